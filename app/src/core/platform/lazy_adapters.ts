import type { HubConnection, HubConnectionFactory } from "./hub";

/*
 * The SignalR client is fetched the first time a connection starts, so the sign-in screens do not
 * wait for it.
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
