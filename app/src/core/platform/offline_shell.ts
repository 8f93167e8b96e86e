import { Capacitor } from "@capacitor/core";

/** The service worker the build writes (Workbox precache of the shell and every route chunk). */
export const SERVICE_WORKER_URL = "/sw.js";

export interface OfflineShellHost {
  isNativePlatform(): boolean;
  /** Absent where the browser has no service workers (or the page is not a secure context). */
  serviceWorker?: Pick<ServiceWorkerContainer, "register">;
  /** Runs once the page has loaded, so installing the shell never competes with the first screen. */
  afterLoad(run: () => void): void;
}

const browserHost: OfflineShellHost = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  serviceWorker: typeof navigator !== "undefined" ? navigator.serviceWorker : undefined,
  afterLoad(run) {
    if (document.readyState === "complete") run();
    else window.addEventListener("load", run, { once: true });
  },
};

/**
 * Installs the offline shell in the browser build. The Android app carries its files in the APK and
 * the WebView serves them itself, so no service worker is registered there. A registration that
 * fails leaves the app working online and is tried again at the next start.
 */
export function installOfflineShell(host: OfflineShellHost = browserHost): void {
  const serviceWorker = host.serviceWorker;
  if (host.isNativePlatform() || !serviceWorker) return;
  host.afterLoad(() => {
    serviceWorker.register(SERVICE_WORKER_URL, { scope: "/" }).catch(() => {});
  });
}
