/** Time and timers, injected so controllers can be driven by tests. */
export interface Clock {
  now(): Date;
  /**
   * The handle is opaque, as its type differs between browser and Node; hand it back only to the
   * clock that issued it.
   */
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setInterval: (cb, ms) => globalThis.setInterval(cb, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms),
  // Clearing a timer that has already fired does nothing, which `withTimeLimit` relies on.
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};
