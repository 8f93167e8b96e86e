import { FakeBackgroundLocation, FakeHub } from "./fakes";
import { lazyBackgroundLocation, lazyHubFactory } from "./lazy_adapters";

describe("lazyHubFactory", () => {
  it("loads the client on start and keeps handlers registered before and after", async () => {
    const hub = new FakeHub();
    const load = vi.fn(async () => hub.factory);
    const connection = lazyHubFactory(load)("wss://x/hubs/field?access_token=t");
    const seen: unknown[] = [];
    connection.on("RepLocationUpdated", (p) => seen.push(["before", p]));
    expect(load).not.toHaveBeenCalled();
    await connection.start();
    connection.on("RepLocationUpdated", (p) => seen.push(["after", p]));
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
    await lazyHubFactory(load)("u").stop();
    expect(load).not.toHaveBeenCalled();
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
