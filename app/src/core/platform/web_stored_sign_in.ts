/**
 * The stored access token, read synchronously where secure storage is the browser's localStorage (the
 * secure-storage plugin's web store keeps each item under this prefix); null in the Android app, whose
 * store is native and asynchronous, and whenever the page cannot read storage.
 */
const WEB_SECURE_STORAGE_PREFIX = "capacitor-storage_";

export function webStoredItem(key: string): string | null {
  try {
    const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (native?.isNativePlatform?.()) return null;
    return globalThis.localStorage?.getItem(WEB_SECURE_STORAGE_PREFIX + key) ?? null;
  } catch {
    return null;
  }
}
