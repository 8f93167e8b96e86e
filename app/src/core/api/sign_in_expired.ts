/** What the officer reads when the backend no longer accepts their sign-in during field work. */
export const SIGN_IN_EXPIRED_TEXT = "Your sign-in has expired — sign in again. Nothing queued is lost.";

/** The backend answered 401: the token expired or was revoked. Nothing is refused; it waits for a new sign-in. */
export class SignInExpiredError extends Error {
  constructor() {
    super(SIGN_IN_EXPIRED_TEXT);
    this.name = "SignInExpiredError";
  }
}
