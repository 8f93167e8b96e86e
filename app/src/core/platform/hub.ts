/** The live-position hub client (SignalR, JSON protocol, automatic reconnect). */

export interface HubConnection {
  start(): Promise<void>;
  stop(): Promise<void>;
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
  on(method: string, handler: (...args: unknown[]) => void): void;
}

/** Builds a connection to the hub address; reconnects after 0, 2, 10 and 30 seconds, then gives up. */
export type HubConnectionFactory = (url: string) => HubConnection;

export const HUB_RECONNECT_DELAYS_MS = [0, 2_000, 10_000, 30_000];
