/*
 * Checks how the adapter turns the geolocation plugin's answers and errors into the app's
 * permission, service and position values. Both the platform check and the plugin are mocked, so
 * one table can run the phone and browser paths side by side. Mocks are reset after each test, so
 * each case scripts its platform and plugin answer before calling the adapter.
 */
import { Capacitor } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import { capacitorGeolocation } from "./geolocation_device";

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: vi.fn() } }));
vi.mock("@capacitor/geolocation", () => ({
  Geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
}));

const native = vi.mocked(Capacitor.isNativePlatform);
const plugin = vi.mocked(Geolocation);
/**
 * The adapter reads location alone; the cast lets a table pass any state as plain text.
 */
const status = (location: string) => ({ location, coarseLocation: location }) as never;

afterEach(() => vi.resetAllMocks());

describe("checkPermission", () => {
  // The same plugin answer "denied" splits by platform: "denied" on the phone, where asking may
  // still help, but "deniedForever" in the browser.
  it.each([
    [true, "granted", "granted"],
    [true, "prompt", "denied"],
    [true, "prompt-with-rationale", "denied"],
    [true, "denied", "denied"],
    [false, "granted", "granted"],
    [false, "prompt", "denied"],
    [false, "denied", "deniedForever"],
  ])("native %s, plugin %s → %s", async (isNative, state, permission) => {
    native.mockReturnValue(isNative);
    plugin.checkPermissions.mockResolvedValue(status(state));
    expect(await capacitorGeolocation.checkPermission()).toBe(permission);
  });

  it("answers denied, so the controller asks, when the check itself fails", async () => {
    native.mockReturnValue(true);
    plugin.checkPermissions.mockRejectedValue(new Error("Location services are not enabled"));
    expect(await capacitorGeolocation.checkPermission()).toBe("denied");
  });
});

describe("requestPermission", () => {
  it("asks the plugin on the phone", async () => {
    native.mockReturnValue(true);
    plugin.requestPermissions.mockResolvedValue(status("granted"));
    expect(await capacitorGeolocation.requestPermission()).toBe("granted");
  });

  // Code 1 is the one failure that means refusal. Code 2 counts as "granted", because the search
  // for a fix starts after the user has agreed. The title shows the row index, as the rows hold
  // objects.
  it.each([
    [{ coords: {} }, null, "granted"],
    [null, { code: 1, message: "User denied Geolocation" }, "deniedForever"],
    [null, { code: 2, message: "Position unavailable" }, "granted"],
  ])("prompts through a fix in the browser (%#)", async (fix, error, permission) => {
    native.mockReturnValue(false);
    if (error) plugin.getCurrentPosition.mockRejectedValue(error);
    else plugin.getCurrentPosition.mockResolvedValue(fix as never);
    expect(await capacitorGeolocation.requestPermission()).toBe(permission);
  });
});

describe("isLocationServiceEnabled", () => {
  // In the first row the browser path answers true without asking the plugin. In the last, the
  // message does not match the service-off pattern, so an unrelated failure still counts as
  // enabled.
  it.each([
    [false, null, true],
    [true, null, true],
    [true, new Error("Location services are not enabled"), false],
    [true, new Error("Something else"), true],
  ])("native %s, check error %s → %s", async (isNative, error, enabled) => {
    native.mockReturnValue(isNative);
    if (error) plugin.checkPermissions.mockRejectedValue(error);
    else plugin.checkPermissions.mockResolvedValue(status("granted"));
    expect(await capacitorGeolocation.isLocationServiceEnabled()).toBe(enabled);
  });
});

describe("getCurrentPosition", () => {
  // A null speed becomes -1, since a negative value marks a fix without a valid speed; 3.5 passes
  // through unchanged.
  it.each([
    [null, -1],
    [3.5, 3.5],
  ])("asks for a fresh high-accuracy fix and maps speed %s to %s", async (speed, mapped) => {
    plugin.getCurrentPosition.mockResolvedValue({
      timestamp: 0,
      coords: { latitude: 6.5, longitude: 3.3, accuracy: 9, speed },
    } as never);
    const position = await capacitorGeolocation.getCurrentPosition({
      highAccuracy: true,
      distanceFilter: 25,
      timeoutMs: 30_000,
    });
    // toEqual also proves that the plugin's timestamp is not carried over.
    expect(position).toEqual({ latitude: 6.5, longitude: 3.3, accuracy: 9, speed: mapped, isMock: false });
    // A maximumAge of 0 rules out a cached position.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 }),
    );
  });
});
