import type { KeyValueStore } from "../platform/key_value_store";
import { type Clock, systemClock } from "../time/clock";
import { PromiseLock } from "./promise_lock";

export type QueueRecord = Record<string, unknown> & { type: string; clientId: string; queuedAt: string };

export const QUEUE_KEY = "corvana_offline_queue_v1";
/** Events the backend refused for good, out of the queue until the officer discards them. */
export const REFUSED_KEY = "corvana_offline_refused_v1";

interface StoreLocks {
  /** Every read-modify-write of the stored array. */
  records: PromiseLock;
  /** One flush at a time, whichever queue object started it. */
  flush: PromiseLock;
}

// Keyed by the store, not by the queue object: a controller and a screen may each build a queue
// over the same preferences, and they must still take turns.
const locksByStore = new WeakMap<KeyValueStore, StoreLocks>();

export function locksFor(store: KeyValueStore): StoreLocks {
  let locks = locksByStore.get(store);
  if (!locks) {
    locks = { records: new PromiseLock(), flush: new PromiseLock() };
    locksByStore.set(store, locks);
  }
  return locks;
}

let lastMicros = 0;

/** "c-" + microseconds since the epoch; bumped past the last one so ids made in the same microsecond differ. */
export function newClientId(clock: Clock): string {
  lastMicros = Math.max(clock.now().getTime() * 1000, lastMicros + 1);
  return `c-${lastMicros}`;
}

/** A record without a userId (stored before records carried one) belongs to whoever flushes. */
export function belongsTo(record: QueueRecord, userId: string | null): boolean {
  const owner = record.userId;
  return owner === undefined || owner === null || owner === userId;
}

const isRecordObject = (v: unknown): v is QueueRecord => typeof v === "object" && v !== null && !Array.isArray(v);

/** A stored array of event records (the queue, or the refused list). Every method takes the store's record lock itself. */
export class QueueStorage {
  private readonly lock: PromiseLock;

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock = systemClock,
    private readonly key: string = QUEUE_KEY,
  ) {
    this.lock = locksFor(store).records;
  }

  read(): Promise<QueueRecord[]> {
    return this.lock.run(() => this.load());
  }

  /** Appends a copy stamped with clientId (the caller's is kept), queuedAt and userId; rejects when the write fails. */
  append(record: Record<string, unknown>, userId: string | null): Promise<QueueRecord> {
    const { type } = record;
    if (typeof type !== "string" || type === "") return Promise.reject(new Error("A queued record needs a type"));
    return this.lock.run(async () => {
      const records = await this.load();
      const clientId =
        typeof record.clientId === "string" && record.clientId ? record.clientId : newClientId(this.clock);
      const stamped: QueueRecord = { ...record, type, clientId, queuedAt: this.clock.now().toISOString(), userId };
      records.push(stamped);
      await this.save(records);
      return stamped;
    });
  }

  /** Replaces the stored array with what `change` makes of its current value. */
  update(change: (records: QueueRecord[]) => QueueRecord[]): Promise<void> {
    return this.lock.run(async () => this.save(change(await this.load())));
  }

  private async save(records: QueueRecord[]): Promise<void> {
    await this.store.set(this.key, JSON.stringify(records));
  }

  /**
   * A value that is not a JSON array of objects (a partial write, say) is moved aside to a backup entry
   * rather than thrown away, and the queue starts again empty.
   */
  private async load(): Promise<QueueRecord[]> {
    const raw = await this.store.get(this.key);
    if (raw === null || raw.trim() === "") return [];
    const parsed = parseRecords(raw);
    if (parsed) return parsed;
    await this.store.set(`${this.key}.corrupt-${this.clock.now().getTime()}`, raw);
    await this.store.set(this.key, "[]");
    return [];
  }
}

function parseRecords(raw: string): QueueRecord[] | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  return Array.isArray(value) && value.every(isRecordObject) ? value : null;
}
