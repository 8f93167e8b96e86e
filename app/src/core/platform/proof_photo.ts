/**
 * What a picture becomes before it is photo proof. The backend takes only JPEG or PNG bytes and the
 * end-meeting result labels every photo JPEG, so whatever the camera or the gallery handed over (WebP,
 * HEIC named .jpg, a PNG called image/jpeg, a 12-megapixel shot) is drawn again and encoded as JPEG.
 */

export const PHOTO_MAX_SIDE = 1280;
export const PHOTO_JPEG_QUALITY = 0.72;

export const PHOTO_UNREADABLE = "Couldn't read this photo — take it again with the camera";

export type ImageKind = "jpeg" | "png" | "webp" | "gif" | "heic" | "unknown";

/** The kind the bytes are, by their signature; the name or label they came with counts for nothing. */
export function imageKindOf(bytes: Uint8Array): ImageKind {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (ascii(0, 8) === "\x89PNG\r\n\x1a\n") return "png";
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "webp";
  if (ascii(0, 4) === "GIF8") return "gif";
  if (ascii(4, 8) === "ftyp" && /^(heic|heix|hevc|heim|heis|mif1|msf1|avif)$/.test(ascii(8, 12))) return "heic";
  return "unknown";
}

/** The size a picture is encoded at: the long side at most `maxSide`, aspect kept, never enlarged. */
export function scaledSize(width: number, height: number, maxSide = PHOTO_MAX_SIDE): { width: number; height: number } {
  const longSide = Math.max(width, height);
  if (longSide <= maxSide) return { width, height };
  const scale = maxSide / longSide;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A decoded picture, ready to be drawn. */
export interface DecodedImage {
  width: number;
  height: number;
  release(): void;
}

/** Drawing on the platform: a canvas in the web view, a fake in tests. */
export interface ImageCodec<Image extends DecodedImage = DecodedImage> {
  /** The picture, or null when the platform cannot read these bytes (HEIC on most web views). */
  decode(bytes: Uint8Array): Promise<Image | null>;
  /** The picture drawn at `width` × `height`, encoded as asked; null when the platform produced nothing. */
  encodeJpeg(image: Image, width: number, height: number, quality: number): Promise<Uint8Array | null>;
}

/**
 * JPEG bytes of at most 1280 px on the long side, or the failure in words. A picture the platform cannot
 * draw is kept only when its bytes already are a JPEG; a canvas that answers with something other than
 * JPEG (a browser falls back to PNG for a type it lacks) is never passed off as one.
 */
export async function toProofJpeg<Image extends DecodedImage>(
  bytes: Uint8Array,
  codec: ImageCodec<Image>,
): Promise<Uint8Array> {
  const original = imageKindOf(bytes);
  const image = await codec.decode(bytes).catch(() => null);
  if (!image) {
    if (original === "jpeg") return bytes;
    throw new Error(PHOTO_UNREADABLE);
  }
  let encoded: Uint8Array | null;
  try {
    const size = scaledSize(image.width, image.height);
    encoded = await codec.encodeJpeg(image, size.width, size.height, PHOTO_JPEG_QUALITY).catch(() => null);
  } finally {
    image.release();
  }
  if (encoded && imageKindOf(encoded) === "jpeg") return encoded;
  if (original === "jpeg") return bytes;
  throw new Error(PHOTO_UNREADABLE);
}
