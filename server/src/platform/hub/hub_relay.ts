import { randomUUID } from "node:crypto";
import type { Db } from "../database/database.ts";
import { openNotifyChannel } from "../database/notify_channel.ts";
import { PostgresDatabase } from "../database/postgres_engine.ts";

/** Whose connections to end: those of one token, or every one of a user. */
export type HubConnectionsOf = { tokenHash: string } | { userId: string };

/** A live position as the company's managers receive it. */
export interface RepLocation {
  userId: string;
  name: string;
  latitude: number;
  longitude: number;
  recordedAt: string;
}

/** What one instance's hub tells the others' (each delivers it to its own connections). */
export type HubNotice =
  | { kind: "position"; companyId: string; location: RepLocation }
  | { kind: "close"; whose: HubConnectionsOf; reason: string };

/**
 * Carries hub notices to the other instances on the same database. The sending instance has delivered
 * a notice to its own connections already, so it never receives its own back.
 */
export interface HubRelay {
  send(notice: HubNotice): Promise<void>;
  /** Whom to tell of another instance's notice, and when notices may have been missed (the hub rechecks). */
  subscribe(onNotice: (notice: HubNotice) => void, onMissed: () => void): void;
  close(): Promise<void>;
}

/** One instance (SQLite): nobody else to tell. */
export const singleInstanceRelay = (): HubRelay => ({
  send: async () => {},
  subscribe: () => {},
  close: async () => {},
});

const HUB_CHANNEL = "corvana_hub";

interface Envelope {
  /** The sending instance. */
  from: string;
  notice: HubNotice;
}

/**
 * PostgreSQL `NOTIFY` on one channel. A notice is a company id and a position, or whose sockets to
 * close: a few hundred bytes, far below the 8,000-byte payload limit.
 */
export async function postgresRelay(db: PostgresDatabase, log: (message: string) => void): Promise<HubRelay> {
  const instance = randomUUID();
  let onNotice: (notice: HubNotice) => void = () => {};
  let onMissed: () => void = () => {};
  const channel = await openNotifyChannel(db, {
    channel: HUB_CHANNEL,
    log: (message) => log(`Hub relay: ${message}`),
    onResumed: () => onMissed(),
    onPayload(payload) {
      let envelope: Envelope;
      try {
        envelope = JSON.parse(payload) as Envelope;
      } catch {
        return log("Hub relay: a notice that is not JSON was ignored");
      }
      if (envelope.from !== instance && envelope.notice) onNotice(envelope.notice);
    },
  });
  return {
    send: (notice) => channel.send(JSON.stringify({ from: instance, notice } satisfies Envelope)),
    subscribe(notice, missed) {
      onNotice = notice;
      onMissed = missed;
    },
    close: () => channel.close(),
  };
}

/** The relay the database calls for: across instances on PostgreSQL, none on SQLite. */
export function relayFor(db: Db, log: (message: string) => void): Promise<HubRelay> {
  return db instanceof PostgresDatabase ? postgresRelay(db, log) : Promise.resolve(singleInstanceRelay());
}
