/*
 * Checks which links the launcher accepts and which of its two ways out it takes, switching the
 * mocked platform between phone and browser within one test.
 */
import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import { capacitorUrlLauncher } from "./url_launcher_device";

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: vi.fn(() => false) } }));
vi.mock("@capacitor/browser", () => ({ Browser: { open: vi.fn(async () => {}) } }));

const native = vi.mocked(Capacitor.isNativePlatform);

describe("the URL launcher", () => {
  it.each<[string, boolean]>([
    ["https://meetlet.example/corvana-abc", true],
    ["http://localhost:8080/room", true],
    ["", false],
    ["javascript:alert(1)", false],
    ["intent://call#Intent;end", false],
    ["/customers/c-1", false],
  ])("can open %j: %s", (url, expected) => {
    // "" and "/customers/c-1" fail because `new URL` throws without a base; the `javascript:` and
    // `intent:` links parse, but their protocol is neither http nor https.
    expect(capacitorUrlLauncher.canOpen(url)).toBe(expected);
  });

  it("opens the in-app browser on the phone and a detached tab in a browser", async () => {
    // Stubbed so no real window is opened; the launcher ignores the returned value.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    native.mockReturnValue(true);
    await capacitorUrlLauncher.open("https://meetlet.example/a");
    expect(Browser.open).toHaveBeenCalledWith({ url: "https://meetlet.example/a" });
    // Asserted before the platform switches, since the spy keeps its calls until it is restored.
    expect(open).not.toHaveBeenCalled();

    native.mockReturnValue(false);
    await capacitorUrlLauncher.open("https://meetlet.example/b");
    expect(open).toHaveBeenCalledWith("https://meetlet.example/b", "_blank", "noopener,noreferrer");
    open.mockRestore();
  });
});
