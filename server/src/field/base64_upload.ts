import { badRequest, HttpError } from "../platform/http/errors.ts";
import { isStandardBase64 } from "./image_proof.ts";

/**
 * Decodes a file sent as standard Base64 in a JSON field, checking its decoded size before allocating it:
 * 400 naming `field` when it is empty or not Base64, 413 with `tooLarge` above `maxBytes`.
 */
export function decodeBase64Upload(text: string, field: string, maxBytes: number, tooLarge: string): Buffer {
  const b64 = text.trim();
  if (b64 === "") throw badRequest(`${field} is empty`);
  if (!isStandardBase64(b64)) throw badRequest(`${field} is not valid Base64`);
  const padding = b64.endsWith("==") ? 2 : b64.endsWith("=") ? 1 : 0;
  if ((b64.length / 4) * 3 - padding > maxBytes) throw new HttpError(413, tooLarge);
  return Buffer.from(b64, "base64");
}

/** The JSON body limit for a file of `maxBytes`: Base64 grows it by a third, plus room for the other fields. */
export const base64BodyLimit = (maxBytes: number): number => Math.ceil((maxBytes * 4) / 3) + 1024 * 1024;
