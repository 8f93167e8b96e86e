import { releaseWebFonts, type WebFontsHost } from "./web_fonts";

function host(options: { native?: boolean; controlled?: boolean; file?: string | null; cached?: boolean | "fails" }) {
  const events: string[] = [];
  let firstScreenCodeIn: (() => void) | null = null;
  const fake: WebFontsHost = {
    isNativePlatform: () => options.native ?? false,
    isControlled: () => options.controlled ?? false,
    probeFile: () => (options.file === undefined ? "/assets/dm-sans-latin-500-normal-1.woff2" : options.file),
    isCached: async (file) => {
      events.push(`asked ${file}`);
      if (options.cached === "fails") throw new Error("no cache");
      return options.cached ?? false;
    },
    afterFirstScreenCode: (run) => {
      firstScreenCodeIn = run;
    },
    release: () => events.push("released"),
  };
  return { fake, events, waiting: () => firstScreenCodeIn !== null, codeArrives: () => firstScreenCodeIn?.() };
}

describe("releaseWebFonts", () => {
  it.each([
    ["in the Android app", { native: true }],
    ["under a service worker", { controlled: true }],
    ["when the page names no font file (the development server)", { file: null }],
  ])("draws the web faces at once %s, without asking the cache", (_, options) => {
    const { fake, events } = host(options);
    releaseWebFonts(fake);
    expect(events).toEqual(["released"]);
  });

  it("draws them as soon as the cache is known to hold them", async () => {
    const { fake, events } = host({ cached: true });
    releaseWebFonts(fake);
    await vi.waitFor(() => expect(events).toEqual(["asked /assets/dm-sans-latin-500-normal-1.woff2", "released"]));
  });

  it.each([
    ["is not in the cache", false],
    ["cannot be asked about", "fails" as const],
  ])("holds them until the first screen's code is in when the font %s", async (_, cached) => {
    const { fake, events, waiting, codeArrives } = host({ cached });
    releaseWebFonts(fake);
    await vi.waitFor(() => expect(waiting()).toBe(true));
    expect(events).not.toContain("released");
    codeArrives();
    expect(events.at(-1)).toBe("released");
  });
});
