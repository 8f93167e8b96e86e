/*
 * Checks that the lazy wrappers hold back their loader until first use, run it once for
 * overlapping or repeated calls, and pass calls on to what it loads. Each wrapper gets a loader
 * that resolves with a fake, so the tests can read both how often loading ran and what reached the
 * fake. The hub wrapper also has to carry event handlers over from before the load, and the
 * recorder has to answer one synchronous question without waiting for it.
 */
import { FakeAudioRecorder, FakeBackgroundLocation, FakeGeolocation, FakeHub } from "./fakes";
import type { Geolocation } from "./geolocation";
import { lazyAdapter, lazyBackgroundLocation, lazyHubFactory, lazyRecorder } from "./lazy_adapters";

describe("lazyHubFactory", () => {
  it("loads the client on start and keeps handlers registered before and after", async () => {
    const hub = new FakeHub();
    const load = vi.fn(async () => hub.factory);
    const connection = lazyHubFactory(load)("wss://x/hubs/field?access_token=t");
    const seen: unknown[] = [];
    // Nothing is loaded yet, so the wrapper only lists this handler; it is attached when the
    // factory builds the connection, before `start` runs on it.
    connection.on("RepLocationUpdated", (p) => seen.push(["before", p]));
    expect(load).not.toHaveBeenCalled();
    await connection.start();
    connection.on("RepLocationUpdated", (p) => seen.push(["after", p]));
    // After loading, `on` attaches through `real.then`, which runs a microtask later even though
    // the promise has settled. Without this turn the delivery below would come before the "after"
    // handler is attached.
    await Promise.resolve();
    hub.deliver("RepLocationUpdated", 1);
    await connection.invoke("PublishLocation", 6.5, 3.3);
    await connection.stop();
    expect(seen).toEqual([
      ["before", 1],
      ["after", 1],
    ]);
    expect(hub.invocations).toEqual([
      { url: "wss://x/hubs/field?access_token=t", method: "PublishLocation", args: [6.5, 3.3] },
    ]);
    expect(hub.connections[0].stopped).toBe(true);
    expect(load).toHaveBeenCalledOnce();
  });

  it("stop before start loads nothing", async () => {
    const load = vi.fn(async () => new FakeHub().factory);
    // `stop` touches the connection only if a load has begun, so closing an unused one costs
    // nothing.
    await lazyHubFactory(load)("u").stop();
    expect(load).not.toHaveBeenCalled();
  });
});

describe("lazyAdapter", () => {
  // `lazyAdapter` creates exactly the methods named here, and its type demands each key of the
  // interface; `as const` keeps the values as the literal `true` it asks for.
  const methods = {
    checkPermission: true,
    requestPermission: true,
    isLocationServiceEnabled: true,
    getCurrentPosition: true,
  } as const;

  it("loads the implementation on the first call only, and answers through it", async () => {
    const real = new FakeGeolocation();
    const load = vi.fn(async () => real);
    const geolocation = lazyAdapter<Geolocation>(load, methods);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles: the first stores the promise and the second finds
    // it there, hence one load.
    const [permission, position] = await Promise.all([
      geolocation.checkPermission(),
      geolocation.getCurrentPosition({ highAccuracy: true, distanceFilter: 0, timeoutMs: 1_000 }),
    ]);
    expect(permission).toBe("granted");
    expect(position.latitude).toBe(real.position.latitude);
    expect(real.fixRequests).toEqual([{ highAccuracy: true, distanceFilter: 0, timeoutMs: 1_000 }]);
    expect(load).toHaveBeenCalledOnce();
  });

  it("fails the call whose load failed and loads again on the next one", async () => {
    // The failed load clears the remembered promise before rethrowing, so the second call loads
    // afresh: two loads in total.
    const load = vi
      .fn<() => Promise<Geolocation>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(new FakeGeolocation());
    const geolocation = lazyAdapter<Geolocation>(load, methods);
    await expect(geolocation.checkPermission()).rejects.toThrow("offline");
    await expect(geolocation.checkPermission()).resolves.toBe("granted");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("reports a lazy recorder idle until it has loaded, then follows the real one", async () => {
    const real = new FakeAudioRecorder();
    // The loader resolves with a factory, hence the two arrows; the last call makes the recorder.
    const recorder = lazyRecorder(async () => () => real)();
    expect(recorder.isRecording()).toBe(false);
    await recorder.start("cv-meeting-1.m4a");
    expect(recorder.isRecording()).toBe(real.isRecording());
    expect(recorder.isRecording()).toBe(true);
  });
});

describe("lazyBackgroundLocation", () => {
  it("loads the plugin bindings once, on first use", async () => {
    const real = new FakeBackgroundLocation();
    const load = vi.fn(async () => real);
    const lazy = lazyBackgroundLocation(load);
    expect(load).not.toHaveBeenCalled();

    expect(await lazy.checkPermission()).toBe("granted");
    const watch = await lazy.watch(
      { notificationTitle: "t", notificationText: "x", distanceFilterMeters: 30 },
      () => {},
      () => {},
    );
    await lazy.openSettings();
    expect(real.watching).toBe(1);
    await watch.remove();
    expect(real.watching).toBe(0);
    expect(real.settingsOpened).toBe(1);
    expect(load).toHaveBeenCalledOnce();
  });
});
