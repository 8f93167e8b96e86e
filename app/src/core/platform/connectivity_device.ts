/*
 * Adapts the Capacitor network plugin to Connectivity; the one-off query and the change events
 * turn a status into kinds through the same function.
 */
import { type ConnectionStatus, Network } from "@capacitor/network";
import type { ConnectionKind, Connectivity } from "./connectivity";
import { subscribeToPlugin } from "./plugin_listener";

/**
 * The connected flag outranks the type: disconnected with "wifi" gives ["none"].
 */
function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  return status.connected ? [status.connectionType] : ["none"];
}

export const capacitorConnectivity = {
  async current() {
    return kindsOf(await Network.getStatus());
  },

  subscribe(listener) {
    return subscribeToPlugin<ConnectionStatus>(
      (handler) => Network.addListener("networkStatusChange", handler),
      (status) => listener(kindsOf(status)),
    );
  },
} satisfies Connectivity;
