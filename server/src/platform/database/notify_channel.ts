import pg from "pg";
import type { PostgresDatabase } from "./postgres_engine.ts";

/** How listening connections name themselves in `pg_stat_activity`. */
export const LISTENER_APPLICATION_NAME = "corvana-listener";

export interface NotifyChannelOptions {
  /** A plain lower-case identifier: it is written into `LISTEN`, which takes no parameter. */
  channel: string;
  onPayload(payload: string): void;
  /** Called each time listening resumes after a drop: what was sent meanwhile did not arrive. */
  onResumed?(): void;
  /** Told once per drop, and when listening resumes. */
  log(message: string): void;
  /** The first wait before reconnecting; it doubles up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
}

export interface NotifyChannel {
  /** Sends a payload (at most 8,000 bytes) to every listener of the channel, this instance's included. */
  send(payload: string): Promise<void>;
  /** Stops listening for good. */
  close(): Promise<void>;
}

const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * PostgreSQL `LISTEN`/`NOTIFY` on one channel. Listening holds a connection of its own, outside the pool
 * (a pooled connection would be handed to queries); when that connection drops it is opened again with a
 * growing wait, for as long as the channel is open. Resolves once the first `LISTEN` is in place.
 */
export async function openNotifyChannel(db: PostgresDatabase, options: NotifyChannelOptions): Promise<NotifyChannel> {
  const { channel, onPayload, onResumed, log, firstRetryMs = 100, maxRetryMs = 5_000 } = options;
  if (!CHANNEL_NAME.test(channel)) throw new Error(`Not a channel name: ${channel}`);
  const { connectionString } = db.pool.options;
  let current: pg.Client | null = null;
  /** Connections that have ended, also those that ended before they were put in place. */
  const ended = new WeakSet<pg.Client>();
  let closed = false;
  let retryTimer: NodeJS.Timeout | null = null;
  let retryMs = firstRetryMs;

  const connect = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString, application_name: LISTENER_APPLICATION_NAME, keepAlive: true });
    const onLost = (err?: Error) => {
      if (ended.has(client)) return;
      ended.add(client);
      client.removeAllListeners("notification");
      client.end().catch(() => {});
      if (current === client) {
        current = null;
        if (!closed) {
          log(`The listening connection dropped (${err?.message ?? "closed"}); reconnecting.`);
          scheduleReconnect();
        }
      }
    };
    client.on("error", onLost);
    client.on("end", () => onLost());
    client.on("notification", (message) => {
      if (message.channel === channel && message.payload !== undefined) onPayload(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (err) {
      ended.add(client);
      await client.end().catch(() => {});
      throw err;
    }
    if (ended.has(client)) throw new Error("The listening connection ended as it opened");
    return client;
  };

  const scheduleReconnect = () => {
    retryTimer = setTimeout(async () => {
      retryTimer = null;
      try {
        const client = await connect();
        if (closed) {
          await client.end().catch(() => {});
          return;
        }
        current = client;
        retryMs = firstRetryMs;
        log("Listening again.");
        onResumed?.();
      } catch {
        retryMs = Math.min(retryMs * 2, maxRetryMs);
        if (!closed) scheduleReconnect();
      }
    }, retryMs);
    retryTimer.unref();
  };

  current = await connect();

  return {
    async send(payload) {
      await db.get("SELECT pg_notify(?, ?)", [channel, payload]);
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const client = current;
      current = null;
      await client?.end().catch(() => {});
    },
  };
}
