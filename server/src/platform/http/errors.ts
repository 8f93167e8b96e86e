/** A failure with the status and the `message` the client sees. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * These helpers only build the error; the caller must throw it, as `requireCaller` does, or the
 * request carries on.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = "Sign in required") => new HttpError(401, message);
/**
 * The default wording fits `requireManager`; `requireCaller` passes its own for a pending password
 * change.
 */
export const forbidden = (message = "Managers only") => new HttpError(403, message);
export const notFound = (message = "Not found") => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
