/** The slice of the browser's History API the router uses; every app location is one entry. */
export interface HistoryPort {
  /** The current path with query. */
  currentPath(): string;
  currentState(): unknown;
  push(state: unknown, path: string): void;
  replace(state: unknown, path: string): void;
  back(): void;
  /** Called on the browser's back and forward; returns the unsubscribe function. */
  listen(onPop: (state: unknown, path: string) => void): () => void;
}

export const browserHistory: HistoryPort = {
  currentPath: () => window.location.pathname + window.location.search,
  currentState: () => window.history.state,
  push: (state, path) => window.history.pushState(state, "", path),
  replace: (state, path) => window.history.replaceState(state, "", path),
  back: () => window.history.back(),
  listen(onPop) {
    const handler = (event: PopStateEvent) => onPop(event.state, window.location.pathname + window.location.search);
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  },
};
