import type { BackgroundLocation } from "./background_location";
import type { HubConnection, HubConnectionFactory } from "./hub";

/*
 * Device libraries are fetched the first time they are used (the SignalR client when a connection
 * starts), so the sign-in screens do not wait for them.
 */

/** Connections whose client library loads on `start`; handlers registered before then are kept. */
export function lazyHubFactory(load: () => Promise<HubConnectionFactory>): HubConnectionFactory {
  return (url) => {
    const handlers: Array<[string, (...args: unknown[]) => void]> = [];
    let real: Promise<HubConnection> | null = null;
    const connection = (): Promise<HubConnection> => {
      real ??= load().then((factory) => {
        const built = factory(url);
        for (const [method, handler] of handlers) built.on(method, handler);
        return built;
      });
      return real;
    };
    return {
      start: async () => (await connection()).start(),
      stop: async () => {
        if (real) await (await real).stop();
      },
      invoke: async (method, ...args) => (await connection()).invoke(method, ...args),
      on: (method, handler) => {
        handlers.push([method, handler]);
        if (real) void real.then((built) => built.on(method, handler));
      },
    };
  };
}

/** Background location whose plugin bindings load the first time the field day needs them. */
export function lazyBackgroundLocation(load: () => Promise<BackgroundLocation>): BackgroundLocation {
  let loaded: Promise<BackgroundLocation> | null = null;
  const real = () => {
    loaded ??= load();
    return loaded;
  };
  return {
    watch: async (options, onFix, onError) => (await real()).watch(options, onFix, onError),
    checkPermission: async () => (await real()).checkPermission(),
    requestPermission: async () => (await real()).requestPermission(),
    openSettings: async () => (await real()).openSettings(),
  };
}
