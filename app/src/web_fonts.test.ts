/*
 * Checks when releaseWebFonts lets the web faces in, using a fake host that logs each release: at
 * once if any one of the three host answers is true, otherwise not before the callback it handed
 * over has run.
 */
import { releaseWebFonts, type WebFontsHost } from "./web_fonts";

function host(options: { native?: boolean; controlled?: boolean; cached?: boolean }) {
  const events: string[] = [];
  // Held rather than run, so a test can look at the waiting state first and then let the code
  // arrive by calling codeArrives.
  let firstScreenCodeIn: (() => void) | null = null;
  const fake: WebFontsHost = {
    isNativePlatform: () => options.native ?? false,
    isControlled: () => options.controlled ?? false,
    codeFromCache: () => options.cached ?? false,
    afterFirstScreenCode: (run) => {
      firstScreenCodeIn = run;
    },
    release: () => events.push("released"),
  };
  // Functions, not values: the callback is still null when host returns.
  return { fake, events, waiting: () => firstScreenCodeIn !== null, codeArrives: () => firstScreenCodeIn?.() };
}

describe("releaseWebFonts", () => {
  it.each([
    ["in the Android app", { native: true }],
    ["under a service worker", { controlled: true }],
    ["when the page's code came from the browser's cache", { cached: true }],
  ])("draws the web faces at once %s", (_, options) => {
    const { fake, events, waiting } = host(options);
    releaseWebFonts(fake);
    expect(events).toEqual(["released"]);
    expect(waiting()).toBe(false);
  });

  it("holds them on a cold cache until the first screen's code is in", () => {
    const { fake, events, waiting, codeArrives } = host({});
    releaseWebFonts(fake);
    expect(waiting()).toBe(true);
    expect(events).toEqual([]);
    codeArrives();
    expect(events).toEqual(["released"]);
  });
});
