/*
 * Keeps a list of entries and an index into it, standing in for the browser's session history.
 * Pushing and replacing change the list silently; only a traversal notifies listeners, after the
 * index has moved.
 */
import type { HistoryPort } from "../router/browser_history";

/** Browser history in memory: `back` and `traverse` fire pop listeners asynchronously, as browsers do. */
export class MemoryHistory implements HistoryPort {
  entries: Array<{ state: unknown; path: string }>;
  index = 0;
  private readonly listeners = new Set<(state: unknown, path: string) => void>();

  constructor(path = "/", state: unknown = null) {
    this.entries = [{ state, path }];
  }

  currentPath() {
    return this.entries[this.index].path;
  }
  currentState() {
    return this.entries[this.index].state;
  }
  push(state: unknown, path: string) {
    // Drops the forward entries first: at index 0 of three, one entry is kept and the new one
    // lands at index 1. The clone shields the stored state from later changes by the caller.
    this.entries = [...this.entries.slice(0, this.index + 1), { state: structuredClone(state), path }];
    this.index++;
  }
  replace(state: unknown, path: string) {
    this.entries[this.index] = { state: structuredClone(state), path };
  }
  back() {
    this.traverse(-1);
  }
  /** The user's back (-1) or forward (+1) button. */
  traverse(delta: number) {
    const next = this.index + delta;
    // A step past either end does nothing and fires no listener.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    const { state, path } = this.entries[next];
    // Looping over a copy keeps a listener added during this pop from being called for it.
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(state, path);
    });
  }
  listen(onPop: (state: unknown, path: string) => void) {
    this.listeners.add(onPop);
    return () => {
      this.listeners.delete(onPop);
    };
  }
}
