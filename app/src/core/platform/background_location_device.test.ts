/*
 * Checks the background location adapter against mocked Capacitor plugins, so no native code runs.
 * The adapter loads once, after the mocks exist, and binds both plugins at that moment. The tests
 * then drive it from both ends, calling its methods while feeding plugin answers and watcher
 * callbacks, and compare the fixes, errors and permissions that come out.
 */
import { registerPlugin } from "@capacitor/core";
import type { Location } from "@capacitor-community/background-geolocation";

const watcher = { addWatcher: vi.fn(), removeWatcher: vi.fn(), openSettings: vi.fn() };
const permissions = { check: vi.fn(), request: vi.fn() };
// Vitest hoists this above the imports, but the inner function reads the two mock objects only
// when registerPlugin is called, by which time they are set.
vi.mock("@capacitor/core", () => ({
  registerPlugin: vi.fn((name: string) => (name === "BackgroundGeolocation" ? watcher : permissions)),
}));

/**
 * Loaded dynamically because the adapter calls registerPlugin while it loads; a static import
 * would run before the mock objects are initialised.
 */
const { capacitorBackgroundLocation, toPosition } = await import("./background_location_device");

const LOCATION: Location = {
  latitude: 6.5,
  longitude: 3.4,
  accuracy: 8,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: 1.5,
  time: 1_760_000_000_000,
};

// This also wipes the registerPlugin calls recorded at load, so the binding test has to stay
// first.
afterEach(() => vi.clearAllMocks());

it("binds the two plugins by their native names", () => {
  expect(vi.mocked(registerPlugin).mock.calls.map(([name]) => name)).toEqual([
    "BackgroundGeolocation",
    "FieldDayPermissions",
  ]);
});

// A missing speed becomes -1 and the fix is kept, while a missing accuracy drops the whole fix.
it.each<[string, Partial<Location>, ReturnType<typeof toPosition>]>([
  ["a GPS fix", {}, { latitude: 6.5, longitude: 3.4, accuracy: 8, speed: 1.5, isMock: false }],
  ["a mocked fix", { simulated: true }, { latitude: 6.5, longitude: 3.4, accuracy: 8, speed: 1.5, isMock: true }],
  ["a fix without speed", { speed: null }, { latitude: 6.5, longitude: 3.4, accuracy: 8, speed: -1, isMock: false }],
  ["a fix without accuracy", { accuracy: null as unknown as number }, null],
])("reads %s", (_case, change, position) => {
  expect(toPosition({ ...LOCATION, ...change })).toEqual(position);
});

it("adds a watcher with the notification, passes fixes and errors on, and removes it by id", async () => {
  let callback: (location?: Location, error?: Error) => void = () => {};
  watcher.addWatcher.mockImplementation(async (_options, cb) => {
    callback = cb;
    return "w-1";
  });
  const fixes: unknown[] = [];
  const errors: Error[] = [];

  const watch = await capacitorBackgroundLocation.watch(
    { notificationTitle: "Field day", notificationText: "Recording", distanceFilterMeters: 30 },
    (fix) => fixes.push(fix),
    (error) => errors.push(error),
  );
  callback({ ...LOCATION, simulated: true });
  // The plugin reports a failure through the same callback, with no location, so it must reach
  // onError and add no fix.
  callback(undefined, Object.assign(new Error("Location services disabled."), { code: "NOT_AUTHORIZED" }));
  await watch.remove();

  expect(watcher.addWatcher.mock.calls[0][0]).toEqual({
    backgroundTitle: "Field day",
    backgroundMessage: "Recording",
    requestPermissions: false,
    stale: false,
    distanceFilter: 30,
  });
  expect(fixes).toEqual([{ latitude: 6.5, longitude: 3.4, accuracy: 8, speed: 1.5, isMock: true }]);
  expect(errors.map((e) => e.message)).toEqual(["Location services disabled."]);
  expect(watcher.removeWatcher).toHaveBeenCalledWith({ id: "w-1" });
});

it.each([
  ["granted", "granted"],
  ["prompt", "ask"],
  ["prompt-with-rationale", "ask"],
  ["denied", "refused"],
])("reads background location %s as %s, whatever the notification answer", async (state, permission) => {
  // The notification answers differ between check and request, yet both must give the same result.
  permissions.check.mockResolvedValue({ backgroundLocation: state, notifications: "denied" });
  permissions.request.mockResolvedValue({ backgroundLocation: state, notifications: "granted" });
  expect(await capacitorBackgroundLocation.checkPermission()).toBe(permission);
  expect(await capacitorBackgroundLocation.requestPermission()).toBe(permission);
});
