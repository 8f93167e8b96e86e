import { DEVICE_FACES_CLASS } from "./core/theme/theme_tokens";

export interface WebFontsHost {
  isNativePlatform(): boolean;
  /** A service worker serves the page, and with it the fonts from its precache. */
  isControlled(): boolean;
  /**
   * Whether the page's own code came out of the browser's cache: the fonts were fetched beside it, so they
   * are there too. (A probe of the font itself would log a failed request on every cold start.)
   */
  codeFromCache(): boolean;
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
  if (host.isNativePlatform() || host.isControlled() || host.codeFromCache()) host.release();
  else host.afterFirstScreenCode(() => host.release());
}

const HELD_AT_MOST_MS = 15_000;

const browserHost: WebFontsHost = {
  isNativePlatform: () =>
    (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true,
  isControlled: () => Boolean(navigator.serviceWorker?.controller),
  codeFromCache() {
    // The development server revalidates every module: there the faces are simply drawn.
    if (import.meta.env.DEV) return true;
    const entry = performance.getEntriesByName(import.meta.url, "resource")[0] as PerformanceResourceTiming | undefined;
    // A browser that does not say is taken at its word: the faces are drawn as before.
    return entry === undefined || entry.transferSize === 0;
  },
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
