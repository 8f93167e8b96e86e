/**
 * Whether a signature or photo sent with a visit end is an image at all: a Base64 data URL whose bytes
 * begin as a PNG or a JPEG does. A link, a path or any other text proves nothing the server can see.
 * The declared type is not required to match the bytes (the app labels every photo image/jpeg).
 */

import { hasSignature } from "../platform/input/byte_signatures.ts";

const DATA_URL_HEAD = /^data:image\/(?:png|jpeg|jpg)(?:;[A-Za-z0-9.+-]+=[A-Za-z0-9.+-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

/** Standard Base64 (RFC 4648 alphabet, padded to whole quads). */
export const isStandardBase64 = (text: string): boolean => text.length % 4 === 0 && BASE64.test(text);

export type ImageKind = "png" | "jpeg";

/** The image kind a data URL's bytes have, or null when it is not a decodable PNG or JPEG data URL. */
export function imageDataUrlKind(text: string | null | undefined): ImageKind | null {
  if (!text) return null;
  const head = DATA_URL_HEAD.exec(text);
  if (!head) return null;
  const payload = text.slice(head[0].length);
  if (!isStandardBase64(payload)) return null;
  // The signatures are in the first dozen bytes: decode only those.
  const first = Buffer.from(payload.slice(0, 16), "base64");
  if (hasSignature(first, PNG_SIGNATURE)) return "png";
  if (hasSignature(first, JPEG_SIGNATURE)) return "jpeg";
  return null;
}
