/** What a Capacitor plugin's `addListener` resolves with. */
export interface PluginListenerHandle {
  remove(): Promise<void>;
}

/**
 * Turns a plugin's asynchronous `addListener` into a synchronous subscribe: events after the
 * unsubscribe are dropped, and a handle that arrives after it is removed at once.
 */
export function subscribeToPlugin<E>(
  addListener: (handler: (event: E) => void) => Promise<PluginListenerHandle>,
  listener: (event: E) => void,
): () => void {
  let removed = false;
  let remove: (() => Promise<void>) | null = null;
  addListener((event) => {
    if (!removed) listener(event);
  })
    .then((handle) => {
      remove = () => handle.remove();
      if (removed) void remove().catch(() => {});
    })
    // Without a listener the phone just reports no changes; the app goes on as it is.
    .catch(() => {});
  return () => {
    removed = true;
    if (remove) void remove().catch(() => {});
  };
}
