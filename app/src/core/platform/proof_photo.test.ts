/*
 * Checks how picture bytes are recognised, what size a picture is drawn at and which bytes come
 * out as photo proof, all without a real canvas. The pictures are tiny arrays with little more
 * than a file signature, since recognition reads only the opening bytes. Decoding and drawing go
 * through fake codecs, and results are compared by identity, which tells a newly encoded JPEG from
 * the original handed back.
 */
import { type ImageCodec, imageKindOf, PHOTO_UNREADABLE, scaledSize, toProofJpeg } from "./proof_photo";

/**
 * Makes one byte per character: \x89 stays the single byte 0x89, where UTF-8 encoding would turn
 * it into two and break the PNG signature.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], "\0\x10JFIF");
const PNG = bytes("\x89PNG\r\n\x1a\n", [0, 0, 0, 13]);
const WEBP = bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 ");
/**
 * Four bytes of box size come first, so "ftyp" sits at offset 4 and the brand at 8. The MP4 case
 * below differs in its brand, which is what makes it unknown.
 */
const HEIC = bytes([0, 0, 0, 0x18], "ftypheic", [0, 0, 0, 0]);
const ENCODED_JPEG = bytes([0xff, 0xd8, 0xff, 0xdb], "canvas");

describe("imageKindOf", () => {
  it.each<[string, Uint8Array, string]>([
    ["JPEG", JPEG, "jpeg"],
    ["PNG", PNG, "png"],
    ["WebP", WEBP, "webp"],
    ["GIF", bytes("GIF89a"), "gif"],
    ["HEIC", HEIC, "heic"],
    ["an MP4 video", bytes([0, 0, 0, 0x18], "ftypisom"), "unknown"],
    ["text", bytes("<svg xmlns="), "unknown"],
    ["nothing", new Uint8Array(), "unknown"],
  ])("%s is %s", (_case, input, kind) => {
    expect(imageKindOf(input)).toBe(kind);
  });
});

describe("scaledSize", () => {
  // 4000 × 3000 scales by 1280 / 4000 = 0.32 to 1280 × 960. In the last row 1 × 0.32 rounds to 0
  // and is raised to 1, so no side vanishes.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1280, 1280, 1280, 1280],
    [1280, 720, 1280, 720],
    [640, 480, 640, 480],
    [4000, 1, 1280, 1],
  ])("%i × %i becomes %i × %i", (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});

describe("toProofJpeg", () => {
  /** A platform that reads the pictures it is told it can, at the given size, and answers `canvasGives`. */
  function codec(readable: { width: number; height: number } | null, canvasGives: Uint8Array | null = ENCODED_JPEG) {
    const release = vi.fn();
    const drawn: [number, number, number][] = [];
    const fake: ImageCodec = {
      decode: async () => (readable ? { ...readable, release } : null),
      encodeJpeg: async (_image, width, height, quality) => {
        drawn.push([width, height, quality]);
        return canvasGives;
      },
    };
    return { fake, drawn, release };
  }

  // The 400 × 300 picture is within the limit and keeps its size, yet it is encoded anew like the
  // larger ones.
  it.each<[string, Uint8Array, { width: number; height: number }, [number, number]]>([
    ["a PNG labelled image/jpeg", PNG, { width: 400, height: 300 }, [400, 300]],
    ["a gallery WebP", WEBP, { width: 4032, height: 3024 }, [1280, 960]],
    ["a portrait JPEG from the camera", JPEG, { width: 3024, height: 4032 }, [960, 1280]],
  ])("draws %s again as JPEG at quality 72", async (_case, input, size, [width, height]) => {
    const { fake, drawn, release } = codec(size);
    await expect(toProofJpeg(input, fake)).resolves.toBe(ENCODED_JPEG);
    expect(drawn).toEqual([[width, height, 0.72]]);
    expect(release).toHaveBeenCalledOnce();
  });

  // The last column is the very array expected back, or null where the conversion must reject.
  it.each<[string, Uint8Array, ReturnType<typeof codec>, Uint8Array | null]>([
    ["a JPEG the web view cannot read is sent as it is", JPEG, codec(null), JPEG],
    ["a HEIC named .jpg that the web view cannot read is refused", HEIC, codec(null), null],
    ["a canvas falling back to PNG keeps the original JPEG", JPEG, codec({ width: 800, height: 600 }, PNG), JPEG],
    ["a canvas falling back to PNG never passes a PNG off as JPEG", PNG, codec({ width: 80, height: 60 }, PNG), null],
    ["a canvas that gives nothing refuses a WebP", WEBP, codec({ width: 80, height: 60 }, null), null],
  ])("%s", async (_case, input, { fake }, expected) => {
    if (expected) await expect(toProofJpeg(input, fake)).resolves.toBe(expected);
    else await expect(toProofJpeg(input, fake)).rejects.toThrow(PHOTO_UNREADABLE);
  });

  it("takes a decoder that throws for one that cannot read the picture", async () => {
    // Encoding would succeed here, so getting the original JPEG back shows that a rejected decode
    // skips the drawing.
    const throwing: ImageCodec = {
      decode: () => Promise.reject(new DOMException("The source image could not be decoded.")),
      encodeJpeg: async () => ENCODED_JPEG,
    };
    await expect(toProofJpeg(WEBP, throwing)).rejects.toThrow(PHOTO_UNREADABLE);
    await expect(toProofJpeg(JPEG, throwing)).resolves.toBe(JPEG);
  });
});
