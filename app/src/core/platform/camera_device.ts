import { Capacitor } from "@capacitor/core";
import { decodeBase64 } from "../encoding/base64";
import type { Camera } from "./camera";
import { type DecodedImage, type ImageCodec, PHOTO_JPEG_QUALITY, PHOTO_MAX_SIDE, toProofJpeg } from "./proof_photo";

/**
 * Photo proof: the rear camera on the phone; in a browser the camera or file chooser of an image input.
 * Either way the answer is JPEG bytes, drawn again on a canvas (see proof_photo).
 */
export const capacitorCamera = {
  takePhoto(): Promise<Uint8Array | null> {
    return Capacitor.isNativePlatform() ? nativePhoto() : browserPhoto();
  },
} satisfies Camera;

/** The plugin (with its web part, which the browser path never uses) loads with the first photo. */
async function nativePhoto(): Promise<Uint8Array | null> {
  const {
    CameraDirection,
    CameraResultType,
    CameraSource,
    Camera: CapacitorCameraPlugin,
  } = await import("@capacitor/camera");
  let photo: Awaited<ReturnType<typeof CapacitorCameraPlugin.getPhoto>>;
  try {
    photo = await CapacitorCameraPlugin.getPhoto({
      source: CameraSource.Camera,
      direction: CameraDirection.Rear,
      width: PHOTO_MAX_SIDE,
      height: PHOTO_MAX_SIDE,
      quality: Math.round(PHOTO_JPEG_QUALITY * 100),
      resultType: CameraResultType.Base64,
      allowEditing: false,
    });
  } catch (error) {
    // The plugin reports a closed camera as an error ("User cancelled photos app", "No image picked").
    if (isCancellation(error)) return null;
    throw error;
  }
  return photo.base64String ? toProofJpeg(decodeBase64(photo.base64String), canvasCodec) : null;
}

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|no image/i.test(message);
}

/**
 * Opens a hidden image input. It must be clicked before any await so the browser still sees the
 * user's tap; "cancel" fires when the chooser is closed without a file.
 */
function browserPhoto(): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.addEventListener(
      "change",
      () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) resolve(null);
        else
          file
            .arrayBuffer()
            .then((buffer) => toProofJpeg(new Uint8Array(buffer), canvasCodec))
            .then(resolve, reject);
      },
      { once: true },
    );
    input.addEventListener(
      "cancel",
      () => {
        input.remove();
        resolve(null);
      },
      { once: true },
    );
    document.body.appendChild(input);
    input.click();
  });
}

/** The web view's canvas: decodes what the platform can read and draws it again as JPEG. */
const canvasCodec: ImageCodec<CanvasImage> = {
  async decode(bytes) {
    const blob = new Blob([bytes.slice()]);
    try {
      if (typeof createImageBitmap === "function") {
        // Applies the EXIF orientation, so portrait shots stay upright.
        const bitmap = await createImageBitmap(blob);
        return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
      }
      const url = URL.createObjectURL(blob);
      const img = new Image();
      img.src = url;
      try {
        await img.decode();
      } catch (error) {
        URL.revokeObjectURL(url);
        throw error;
      }
      return {
        source: img,
        width: img.naturalWidth,
        height: img.naturalHeight,
        release: () => URL.revokeObjectURL(url),
      };
    } catch {
      return null;
    }
  },
  async encodeJpeg(image, width, height, quality) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.drawImage(image.source, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", quality));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  },
};

interface CanvasImage extends DecodedImage {
  source: CanvasImageSource;
}
