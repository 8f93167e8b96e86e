import { DEVICE_FACES_CLASS } from "./core/theme/theme_tokens";

/** index.html names one web font file here (vite/first_screen_preloads.ts), to ask the cache about. */
export const WEB_FONT_META = "corvana-web-font";

export interface WebFontsHost {
  isNativePlatform(): boolean;
  /** A service worker serves the page, and with it the fonts from its precache. */
  isControlled(): boolean;
  /** The web font file index.html names, if it names one. */
  probeFile(): string | null;
  /** Whether the browser's cache holds `file`, asked without going to the network. */
  isCached(file: string): Promise<boolean>;
  /** Runs once the first screen's code is in: every module the page preloads has arrived (or failed). */
  afterFirstScreenCode(run: () => void): void;
  /** Takes DEVICE_FACES_CLASS off the page's root: the web faces are drawn, fetched where needed. */
  release(): void;
}

/**
 * The page starts in the device's own faces (DEVICE_FACES_CLASS on its root). Where the web fonts cost
 * nothing to fetch (the Android app's own files, a service worker's precache, the browser's cache) they
 * are released at once, so the splash appears in them as it fades in. On a cold cache they wait until
 * the first screen's code is in: on a slow link their 50-odd KB would otherwise share the bandwidth with
 * that code and hold it back by a second; the text then changes face once, as it would with
 * `font-display: swap`. Call it after the page's entry has added its own preloads.
 */
export function releaseWebFonts(host: WebFontsHost = browserHost): void {
  const file = host.probeFile();
  if (host.isNativePlatform() || host.isControlled() || !file) {
    host.release();
    return;
  }
  const later = () => host.afterFirstScreenCode(() => host.release());
  host.isCached(file).then((cached) => (cached ? host.release() : later()), later);
}

const HELD_AT_MOST_MS = 15_000;

const browserHost: WebFontsHost = {
  isNativePlatform: () =>
    (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true,
  isControlled: () => Boolean(navigator.serviceWorker?.controller),
  probeFile: () => document.querySelector<HTMLMetaElement>(`meta[name="${WEB_FONT_META}"]`)?.content || null,
  // A miss rejects (a 504 from the cache): treated as not cached.
  isCached: (file) =>
    fetch(file, { cache: "only-if-cached", mode: "same-origin" }).then(
      (response) => response.ok,
      () => false,
    ),
  afterFirstScreenCode(run) {
    const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    const pending = preloads.filter((link) => performance.getEntriesByName(link.href, "resource").length === 0);
    let left = pending.length;
    const settle = () => {
      left--;
      if (left === 0) run();
    };
    if (left === 0) run();
    for (const link of pending) {
      link.addEventListener("load", settle, { once: true });
      link.addEventListener("error", settle, { once: true });
    }
    // Never held for longer than a slow start takes, whatever became of a preload.
    setTimeout(run, HELD_AT_MOST_MS);
  },
  release: () => document.documentElement.classList.remove(DEVICE_FACES_CLASS),
};
