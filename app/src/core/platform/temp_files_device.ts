import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { decodeBase64, encodeBase64 } from "../encoding/base64";
import type { TempFiles } from "./temp_files";

// A base name only: whatever a caller passes, it cannot reach outside the cache directory.
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

function checkedName(fileName: string): string {
  if (!SAFE_NAME.test(fileName) || fileName.includes("..")) throw new Error(`Not a temporary file name: ${fileName}`);
  return fileName;
}

let cacheRoot: Promise<string> | null = null;

/** The cache directory's own URI (a file: URI on the phone, "/CACHE" in the browser's IndexedDB store). */
function cacheDirectory(): Promise<string> {
  cacheRoot ??= Filesystem.getUri({ path: "", directory: Directory.Cache }).then(
    (r) => r.uri.replace(/\/+$/, ""),
    (error: unknown) => {
      // Asked again next time: one failed lookup must not lock every later file operation out.
      cacheRoot = null;
      throw error;
    },
  );
  return cacheRoot;
}

/** Full paths are only ever ones this adapter handed out: anything else is refused, not touched. */
async function checkedPath(path: string): Promise<string> {
  const root = await cacheDirectory();
  if (!path.startsWith(`${root}/`) || path.includes("/../")) throw new Error(`Not a temporary file: ${path}`);
  return path;
}

/** The app's cache directory through the filesystem plugin (IndexedDB in the browser). */
export const capacitorTempFiles = {
  async write(fileName, bytes) {
    const { uri } = await Filesystem.writeFile({
      path: checkedName(fileName),
      // The browser's IndexedDB store keeps a Blob as it is; the native bridge carries text only.
      data: Capacitor.isNativePlatform() ? encodeBase64(bytes) : new Blob([bytes.slice()]),
      directory: Directory.Cache,
    });
    return uri;
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ path: await checkedPath(path) });
    return typeof data === "string" ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path: await checkedPath(path) });
      return true;
    } catch {
      return false;
    }
  },
  async delete(path) {
    const checked = await checkedPath(path);
    if (await capacitorTempFiles.exists(checked)) await Filesystem.deleteFile({ path: checked });
  },
  async pathFor(fileName) {
    return (await Filesystem.getUri({ path: checkedName(fileName), directory: Directory.Cache })).uri;
  },
} satisfies TempFiles;
