import { Capacitor } from "@capacitor/core";
import type { Share, ShareOutcome } from "./share";
import type { TempFiles } from "./temp_files";

/** How long a download's object URL outlives the click that starts it. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * The phone's share sheet (the file must sit in the cache directory, where the temp-files adapter writes); in a
 * browser the Web Share API where it takes files, else a download of the file under its name.
 */
export function createDeviceShare(tempFiles: TempFiles): Share {
  return {
    async shareFile(request) {
      if (Capacitor.isNativePlatform()) {
        return nativeShare({ files: [request.path], title: request.subject, text: request.text });
      }
      const bytes = await tempFiles.read(request.path);
      const file = new File([bytes.slice()], request.fileName, { type: request.mimeType });
      const shared = await webShare({ files: [file], title: request.subject, text: request.text });
      if (shared) return shared;
      download(file);
      return "downloaded";
    },
    async shareText(request) {
      if (Capacitor.isNativePlatform()) return nativeShare({ title: request.subject, text: request.text });
      const shared = await webShare({ title: request.subject, text: request.text });
      if (shared) return shared;
      if (!navigator.clipboard) throw new Error("Sharing is not available in this browser");
      await navigator.clipboard.writeText(request.text);
      return "copied";
    },
  } satisfies Share;
}

/** The plugin is the phone's only: it loads with the first share there, never in the browser. */
async function nativeShare(options: { files?: string[]; title: string; text: string }): Promise<ShareOutcome> {
  const { Share: SharePlugin } = await import("@capacitor/share");
  try {
    await SharePlugin.share({ ...options, dialogTitle: options.title });
    return "shared";
  } catch (error) {
    // The plugin rejects a sheet closed without a choice ("Share canceled").
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return "dismissed";
    throw error;
  }
}

/** The Web Share API; null where the browser does not offer it for this data or refuses it without a tap. */
async function webShare(data: ShareData): Promise<ShareOutcome | null> {
  if (typeof navigator.share !== "function" || (navigator.canShare && !navigator.canShare(data))) return null;
  try {
    await navigator.share(data);
    return "shared";
  } catch (error) {
    const name = error instanceof DOMException ? error.name : "";
    if (name === "AbortError") return "dismissed";
    // The tap's activation ran out while the document was built: save it instead.
    if (name === "NotAllowedError") return null;
    throw error;
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
