import { type ConnectionStatus, Network } from "@capacitor/network";
import type { ConnectionKind, Connectivity } from "./connectivity";

function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  return status.connected ? [status.connectionType] : ["none"];
}

export const capacitorConnectivity = {
  async current() {
    return kindsOf(await Network.getStatus());
  },

  subscribe(listener) {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    Network.addListener("networkStatusChange", (status) => {
      if (!removed) listener(kindsOf(status));
    })
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove().catch(() => {});
      })
      // Without a listener the phone just reports no changes; tracking goes on.
      .catch(() => {});
    return () => {
      removed = true;
      if (remove) void remove().catch(() => {});
    };
  },
} satisfies Connectivity;
