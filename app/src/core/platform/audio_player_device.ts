import { Capacitor } from "@capacitor/core";
import type { AudioPlayer } from "./audio_player";
import type { TempFiles } from "./temp_files";

/**
 * An HTMLAudioElement over the file: on the phone the web view reads the cache file itself; in the browser the
 * temporary directory lives in IndexedDB, so the bytes are played from an object URL.
 */
export function createDeviceAudioPlayer(tempFiles: TempFiles): AudioPlayer {
  const audio = new Audio();
  let objectUrl: string | null = null;
  const dropObjectUrl = () => {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = null;
  };
  return {
    async play(path, mimeType) {
      audio.pause();
      dropObjectUrl();
      if (Capacitor.isNativePlatform()) {
        audio.src = Capacitor.convertFileSrc(path);
      } else {
        const bytes = await tempFiles.read(path);
        objectUrl = URL.createObjectURL(new Blob([bytes.slice()], mimeType ? { type: mimeType } : {}));
        audio.src = objectUrl;
      }
      await audio.play();
    },
    release() {
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
      dropObjectUrl();
    },
  };
}
