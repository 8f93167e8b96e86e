import { Capacitor } from "@capacitor/core";
import type { FilePicker, PickedFile } from "./file_picker";

const MIME_TYPES: Record<string, string> = {
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
};

const mimeTypesOf = (extensions: readonly string[]) => [
  ...new Set(extensions.map((e) => MIME_TYPES[e.toLowerCase()]).filter(Boolean)),
];

/** The system document picker on the phone; a file input in the browser. */
export const capacitorFilePicker = {
  pickFile(extensions) {
    return Capacitor.isNativePlatform() ? nativePick(extensions) : browserPick(extensions);
  },
} satisfies FilePicker;

/** The plugin is the phone's only: it loads with the first pick there, never in the browser. */
async function nativePick(extensions: readonly string[]): Promise<PickedFile | null> {
  const { FilePicker: FilePickerPlugin } = await import("@capawesome/capacitor-file-picker");
  let picked: { name: string; mimeType: string; path?: string; webPath?: string } | undefined;
  try {
    ({
      files: [picked],
    } = await FilePickerPlugin.pickFiles({ types: mimeTypesOf(extensions), limit: 1, readData: false }));
  } catch (error) {
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
    throw error;
  }
  if (!picked) return null;
  // Read through the web view rather than over the bridge, which would carry the file as one Base64 text.
  const source = picked.webPath ?? (picked.path ? Capacitor.convertFileSrc(picked.path) : null);
  return { name: picked.name, mimeType: picked.mimeType, bytes: source ? await readUrl(source) : null };
}

async function readUrl(url: string): Promise<Uint8Array | null> {
  try {
    const res = await fetch(url);
    return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

/**
 * A hidden file input. It is clicked before any await so the browser still sees the user's tap; "cancel" fires
 * when the chooser is closed without a file.
 */
function browserPick(extensions: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = [...extensions.map((e) => `.${e}`), ...mimeTypesOf(extensions)].join(",");
    input.style.display = "none";
    const finish = (file: File | null) => {
      input.remove();
      if (!file) return resolve(null);
      // A read that throws or fails leaves the bytes missing, which the caller reports.
      Promise.resolve()
        .then(() => file.arrayBuffer())
        .then(
          (buffer) => resolve({ name: file.name, mimeType: file.type, bytes: new Uint8Array(buffer) }),
          () => resolve({ name: file.name, mimeType: file.type, bytes: null }),
        );
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
