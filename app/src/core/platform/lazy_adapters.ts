import type { AudioRecorder } from "./audio_recorder";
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

/** Every method of an adapter whose methods all answer promises, named once so none is forgotten. */
export type MethodNames<T> = { readonly [K in keyof T]-?: true };

/**
 * An adapter whose implementation (and its plugin) is fetched on the first call, for capabilities
 * the sign-in screens never use. A failed fetch is tried again on the next call.
 */
export function lazyAdapter<T extends object>(load: () => Promise<T>, methods: MethodNames<T>): T {
  let loaded: Promise<T> | null = null;
  const adapter: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods)) {
    adapter[name] = async (...args) => {
      loaded ??= load().catch((error: unknown) => {
        loaded = null;
        throw error;
      });
      const real = (await loaded) as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return real[name](...args);
    };
  }
  return adapter as T;
}

/** A recorder whose implementation loads when the microphone is first asked for. */
export function lazyRecorder(load: () => Promise<() => AudioRecorder>): () => AudioRecorder {
  return () => {
    let real: AudioRecorder | null = null;
    const recorder = lazyAdapter<Omit<AudioRecorder, "isRecording">>(
      async () => {
        real ??= (await load())();
        return real;
      },
      { ensurePermission: true, start: true, stop: true, release: true },
    );
    // Nothing can be recording before the implementation has loaded.
    return { ...recorder, isRecording: () => real?.isRecording() ?? false };
  };
}

/** Background location whose plugin bindings load the first time the field day needs them. */
export function lazyBackgroundLocation(load: () => Promise<BackgroundLocation>): BackgroundLocation {
  return lazyAdapter(load, { watch: true, checkPermission: true, requestPermission: true, openSettings: true });
}
