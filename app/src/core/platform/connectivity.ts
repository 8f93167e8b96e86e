/** Network connectivity: the list of current connection kinds ("wifi", "cellular", …, or "none"). */

export type ConnectionKind = "wifi" | "cellular" | "ethernet" | "unknown" | "none";

export interface Connectivity {
  current(): Promise<ConnectionKind[]>;
  /** Called on every change with the new list; returns the unsubscribe function. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}
