import { Capacitor } from "@capacitor/core";
import { decodeBase64 } from "../encoding/base64";
import type { Camera } from "./camera";

const MAX_WIDTH = 1280;
const JPEG_QUALITY = 0.72;

/** Photo proof: the rear camera on the phone; in a browser the camera or file chooser of an image input. */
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
  try {
    const photo = await CapacitorCameraPlugin.getPhoto({
      source: CameraSource.Camera,
      direction: CameraDirection.Rear,
      width: MAX_WIDTH,
      quality: Math.round(JPEG_QUALITY * 100),
      resultType: CameraResultType.Base64,
      allowEditing: false,
    });
    return photo.base64String ? decodeBase64(photo.base64String) : null;
  } catch (error) {
    // The plugin reports a closed camera as an error ("User cancelled photos app", "No image picked").
    if (isCancellation(error)) return null;
    throw error;
  }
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
        else downscaleToJpeg(file).then(resolve, reject);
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

/** The size an image is re-encoded at: never wider than `maxWidth`, aspect kept, never enlarged. */
export function scaledSize(width: number, height: number, maxWidth = MAX_WIDTH): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

async function downscaleToJpeg(file: Blob): Promise<Uint8Array> {
  const image = await decodeImage(file);
  try {
    const size = scaledSize(image.width, image.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("Couldn't read the photo");
    ctx.drawImage(image.source, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", JPEG_QUALITY));
    if (!blob) throw new Error("Couldn't read the photo");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    image.release();
  }
}

interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decodeImage(file: Blob): Promise<DecodedImage> {
  try {
    if (typeof createImageBitmap === "function") {
      // Applies the EXIF orientation, so portrait shots stay upright.
      const bitmap = await createImageBitmap(file);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    }
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
  } catch {
    throw new Error("Couldn't read the photo");
  }
}
