/*
 * Adapts Capacitor's appStateChange events to the AppState interface, handing the listener just
 * the isActive flag and returning the helper's unsubscribe.
 */
import { App, type AppState as CapacitorAppState } from "@capacitor/app";
import type { AppState } from "./app_state";
import { subscribeToPlugin } from "./plugin_listener";

export const capacitorAppState = {
  subscribe(listener) {
    return subscribeToPlugin<CapacitorAppState>(
      (handler) => App.addListener("appStateChange", handler),
      (state) => listener(state.isActive),
    );
  },
} satisfies AppState;
