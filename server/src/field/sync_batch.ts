import { setImmediate as nextTurn } from "node:timers/promises";
import { type Db, isPrimaryKeyClash } from "../platform/database/database.ts";
import type { Caller } from "../platform/http/caller.ts";
import { badRequest, HttpError } from "../platform/http/errors.ts";
import {
  type BelievedTime,
  believeEventTime,
  isObject,
  type JsonObject,
  optionalString,
  optionalTime,
  readFix,
  readPing,
} from "../platform/input/field_input.ts";
import { dateTimeMillis } from "../platform/input/strict_values.ts";
import type { SyncResult } from "../platform/operations/metrics.ts";
import { SerialByKey } from "../platform/serial_by_key.ts";
import { recordAttendancePulse } from "./attendance.ts";
import { recordPing } from "./location_pings.ts";
import {
  type ArrivalInput,
  arriveVisit,
  endVisit,
  OpenVisitConflict,
  readArrival,
  readEnd,
  readSkip,
  readStart,
  skipVisit,
  startVisit,
  VisitAlreadyEnded,
} from "./visit_actions.ts";
import { judgeAgainWithFixes } from "./visit_verification.ts";

/** The four lists of a sync batch, in the order their results are answered. */
export const SYNC_LISTS = ["locations", "visitArrivals", "visitActions", "attendancePulses"] as const;
type ListName = (typeof SYNC_LISTS)[number];

const RECEIPT_KIND: Record<ListName, string> = {
  locations: "location",
  visitArrivals: "visit_arrive",
  visitActions: "visit_action",
  attendancePulses: "attendance",
};

/** At equal times: pings and pulses, then arrivals, then the actions that follow them. */
const RANK: Record<ListName, number> = { locations: 0, attendancePulses: 0, visitArrivals: 1, visitActions: 2 };

export interface SyncAnswer {
  results: SyncResult[];
  accepted: number;
  failed: number;
}

export interface SyncOptions {
  /** Events applied per transaction; the event loop serves other requests between chunks. */
  syncChunkEvents: number;
  /** How far ahead of the server's clock an event time is still believed (see `believeEventTime`). */
  clockSkewMs: number;
  /** How long after it happened an event time is still believed (see `believeEventTime`). */
  maxEventAgeMs: number;
  /** Told of a failure that is not the event's own fault (a storage error), for the log. */
  onUnexpected?: (err: unknown) => void;
  /** Runs after each chunk is committed; a test stops the batch here, as a crash would. */
  afterChunk?: (chunk: number) => void | Promise<void>;
}

interface QueuedEvent {
  list: ListName;
  where: string;
  raw: unknown;
  clientId: string;
  sortKey: number;
  slot: number;
  /** For an action: the arrival queued last before it in this batch. */
  arrival?: QueuedEvent;
}

interface Applied {
  message: string | null;
  visitId: string | null;
  status?: "duplicate";
  /** The stored time of a location fix. */
  fixAt?: string;
}

/** Event times as the server believes them: `believeEventTime` with the batch's receive time. */
type EventClock = (at: string) => BelievedTime;

/** The believed time of an event, in milliseconds, for ordering; null when it has no readable time. */
const believedMillis = (raw: unknown, receivedMs: number, clockSkewMs: number): number | null => {
  const text = isObject(raw) ? raw.recordedAt : undefined;
  const ms = typeof text === "string" ? dateTimeMillis(text) : null;
  return ms !== null && ms - receivedMs > clockSkewMs ? receivedMs : ms;
};

/**
 * Events in the order they were queued: by (believed) recordedAt, stable; an event without a readable one
 * follows its predecessor. A list that is not an array fails the whole batch.
 */
function orderedEvents(batch: JsonObject, receivedAt: string, clockSkewMs: number): QueuedEvent[] {
  const receivedMs = Date.parse(receivedAt);
  const events: QueuedEvent[] = [];
  for (const list of SYNC_LISTS) {
    const items = batch[list];
    if (items === undefined || items === null) continue;
    if (!Array.isArray(items)) throw badRequest(`${list} must be an array`);
    let previous = Number.NEGATIVE_INFINITY;
    items.forEach((raw, index) => {
      const at = believedMillis(raw, receivedMs, clockSkewMs);
      if (at !== null) previous = at;
      const clientId = isObject(raw) ? raw.clientId : undefined;
      events.push({
        list,
        where: `${list}[${index}]`,
        raw,
        clientId: typeof clientId === "string" ? clientId : "",
        sortKey: previous,
        slot: events.length,
      });
    });
  }
  const ordered = [...events].sort((a, b) => a.sortKey - b.sortKey || RANK[a.list] - RANK[b.list] || a.slot - b.slot);
  let lastArrival: QueuedEvent | undefined;
  for (const ev of ordered) {
    if (ev.list === "visitArrivals") lastArrival = ev;
    else if (ev.list === "visitActions") ev.arrival = lastArrival;
  }
  return ordered;
}

/**
 * The open visit a start/end without visitId belongs to: the latest made by this user's queued arrivals up
 * to then. Walks the officer's open visits newest first (a partial index holds only open ones), so the cost
 * does not grow with the officer's history.
 */
async function visitOfQueuedArrival(db: Db, caller: Caller, upTo: string): Promise<string> {
  const row = (await db.get(
    `SELECT v.id FROM visits v
      WHERE v.user_id = ? AND v.ended_at IS NULL AND v.arrived_at <= ? AND v.status IN ('Arrived', 'InProgress')
        AND EXISTS (SELECT 1 FROM sync_receipts r
                     WHERE r.user_id = v.user_id AND r.kind = 'visit_arrive' AND r.visit_id = v.id)
      ORDER BY v.arrived_at DESC, v.rowid DESC LIMIT 1`,
    [caller.userId, upTo],
  )) as { id: string } | undefined;
  if (!row) throw badRequest("No open visit for this action — its arrival has not been received");
  return row.id;
}

async function applyAction(
  db: Db,
  caller: Caller,
  obj: JsonObject,
  where: string,
  now: string,
  clock: EventClock,
): Promise<Applied> {
  const action = obj.action;
  if (action !== "start" && action !== "end" && action !== "skip") {
    throw badRequest(`${where}.action must be start, end or skip`);
  }
  if (action === "skip") {
    const input = readSkip(obj, where, now);
    return { message: "Skipped", visitId: await skipVisit(db, caller, { ...input, at: clock(input.at).at }) };
  }
  const given = optionalString(obj, "visitId", where);
  const settled = async (at: string, apply: (visitId: string) => Promise<string>): Promise<Applied> => {
    const visitId = given ?? (await visitOfQueuedArrival(db, caller, at));
    try {
      return { message: await apply(visitId), visitId };
    } catch (err) {
      // The live call already ended it (its answer was lost): this copy is settled, not an error to retry forever.
      if (err instanceof VisitAlreadyEnded) return { message: err.message, visitId, status: "duplicate" };
      throw err;
    }
  };
  if (action === "start") {
    const read = readStart(obj, where, now);
    const input = { ...read, ...clock(read.at) };
    return await settled(input.at, async (visitId) => {
      await startVisit(db, caller, visitId, input);
      return "Meeting started";
    });
  }
  const read = readEnd(obj, where, now);
  const input = { ...read, ...clock(read.at) };
  return await settled(input.at, async (visitId) => {
    const verdict = await endVisit(db, caller, visitId, input);
    return verdict.isVerified ? "Visit verified" : `Visit ended — not verified: ${verdict.notes}`;
  });
}

/**
 * A queued arrival at the place whose visit is still open is that visit (the live answer was lost, or the
 * phone restarted during the meeting): it settles as a duplicate naming the visit, so the start and end
 * queued after it attach there. At any other place it is refused like the live call, and stays queued.
 */
async function applyArrival(db: Db, caller: Caller, input: ArrivalInput): Promise<Applied> {
  try {
    return { message: "Arrived", visitId: await arriveVisit(db, caller, input) };
  } catch (err) {
    if (err instanceof OpenVisitConflict && err.isFor(input)) {
      return { message: "Already arrived — the open visit continues", visitId: err.open.id, status: "duplicate" };
    }
    throw err;
  }
}

/**
 * A start or end without visitId belongs to the arrival queued before it; when that arrival was refused in
 * this batch, the action waits with it rather than landing on some other open visit.
 */
function refusedArrivalOf(ev: QueuedEvent, results: SyncResult[]): string | null {
  if (ev.list !== "visitActions" || !ev.arrival || !isObject(ev.raw)) return null;
  const { action, visitId } = ev.raw;
  if ((action !== "start" && action !== "end") || (typeof visitId === "string" && visitId !== "")) return null;
  const arrival = results[ev.arrival.slot];
  return arrival?.status === "failed" ? (arrival.message ?? "refused") : null;
}

async function applyEvent(db: Db, caller: Caller, ev: QueuedEvent, now: string, clock: EventClock): Promise<Applied> {
  const obj = ev.raw as JsonObject;
  switch (ev.list) {
    case "locations": {
      const read = readPing(obj, ev.where, now);
      const ping = { ...read, recordedAt: clock(read.recordedAt).at };
      const { outsideWorkHours } = await recordPing(db, caller, ping, now);
      return {
        message: outsideWorkHours ? "Stored — outside work hours" : "Stored",
        visitId: null,
        fixAt: ping.recordedAt,
      };
    }
    case "visitArrivals": {
      const input = readArrival(obj, ev.where, now);
      return await applyArrival(db, caller, { ...input, ...clock(input.at) });
    }
    case "visitActions":
      return await applyAction(db, caller, obj, ev.where, now, clock);
    case "attendancePulses": {
      const at = clock(optionalTime(obj, "recordedAt", ev.where, now)).at;
      return { message: await recordAttendancePulse(db, caller, readFix(obj, ev.where), at, now), visitId: null };
    }
  }
}

/**
 * One batch per officer at a time in this process (a second waits for the first); other users' requests do
 * not wait. Across instances, each chunk holds the officer's lock (see `applyChunk`).
 */
const batchesOf = new WeakMap<Db, SerialByKey>();

/**
 * Applies a batch of offline events once each, in chunks of `syncChunkEvents`, each chunk in one immediate
 * transaction, yielding to the event loop between chunks so that a large batch does not stop the server.
 * Every event runs in its own savepoint together with its receipt: a failing event rolls back alone and is
 * not marked as seen, so a later retry can apply it. The receipt's primary key (user, clientId) is the guard
 * against a copy being applied twice, which also makes a batch cut short between chunks safe to send again.
 */
export async function applySyncBatch(
  db: Db,
  caller: Caller,
  batch: JsonObject,
  options: SyncOptions,
): Promise<SyncAnswer> {
  const now = new Date().toISOString();
  const account = (await db.get("SELECT created_at AS createdAt FROM users WHERE id = ?", [caller.userId])) as {
    createdAt: string;
  };
  const window = {
    receivedAt: now,
    clockSkewMs: options.clockSkewMs,
    maxAgeMs: options.maxEventAgeMs,
    accountCreatedAt: account.createdAt,
  };
  const clock: EventClock = (at) => believeEventTime(at, window);
  // The body was parsed in this turn of the event loop: let other requests in before ordering it.
  await afterNextPoll();
  const events = orderedEvents(batch, now, options.clockSkewMs);
  const results: SyncResult[] = new Array(events.length);
  const findReceiptSql = "SELECT visit_id AS visitId FROM sync_receipts WHERE user_id = ? AND client_id = ?";
  const insertReceiptSql =
    "INSERT INTO sync_receipts (user_id, client_id, kind, visit_id, applied_at) VALUES (?, ?, ?, ?, ?)";
  const applyOne = (ev: QueuedEvent): Promise<Applied> =>
    db.transaction(async () => {
      const applied = await applyEvent(db, caller, ev, now, clock);
      await db.run(insertReceiptSql, [caller.userId, ev.clientId, RECEIPT_KIND[ev.list], applied.visitId, now]);
      return applied;
    });
  const duplicate = (ev: QueuedEvent, visitId: string | null, message = "Already received"): SyncResult => ({
    clientId: ev.clientId,
    status: "duplicate",
    ok: true,
    message,
    ...(visitId ? { visitId } : {}),
  });

  const resultOf = async (ev: QueuedEvent, fixTimes: string[]): Promise<SyncResult> => {
    if (!isObject(ev.raw)) {
      return { clientId: ev.clientId, status: "failed", ok: false, message: `${ev.where} must be an object` };
    }
    if (ev.clientId.trim() === "") {
      return { clientId: "", status: "failed", ok: false, message: `${ev.where}.clientId is required` };
    }
    const seen = (await db.get(findReceiptSql, [caller.userId, ev.clientId])) as { visitId: string | null } | undefined;
    if (seen) return duplicate(ev, seen.visitId);
    const refusedArrival = refusedArrivalOf(ev, results);
    if (refusedArrival) {
      const message = `Waits for its arrival, which was refused: ${refusedArrival}`;
      return { clientId: ev.clientId, status: "failed", ok: false, message };
    }
    try {
      const applied = await applyOne(ev);
      if (applied.fixAt) fixTimes.push(applied.fixAt);
      if (applied.status === "duplicate") return duplicate(ev, applied.visitId, applied.message ?? undefined);
      return {
        clientId: ev.clientId,
        status: "applied",
        ok: true,
        message: applied.message,
        ...(applied.visitId ? { visitId: applied.visitId } : {}),
      };
    } catch (err) {
      // The receipt is stored already: another request applied this event meanwhile.
      if (isPrimaryKeyClash(err, "sync_receipts")) return duplicate(ev, null);
      if (!(err instanceof HttpError)) options.onUnexpected?.(err);
      const message = err instanceof HttpError ? err.message : "Could not apply this event";
      return { clientId: ev.clientId, status: "failed", ok: false, message };
    }
  };

  // The officer's lock is taken before the receipts are read: the same batch sent to two instances at
  // once applies each event on one of them, and finds it received on the other.
  const applyChunk = (chunk: QueuedEvent[]) =>
    db.transaction(
      async () => {
        const fixTimes: string[] = [];
        for (const ev of chunk) results[ev.slot] = await resultOf(ev, fixTimes);
        // Fixes delivered after a visit ended (the phone was offline during the meeting) are evidence for it.
        if (fixTimes.length > 0) {
          await judgeAgainWithFixes(db, caller.userId, fixTimes.reduce(min), fixTimes.reduce(max));
        }
      },
      { lockKey: `sync:${caller.userId}` },
    );

  let batches = batchesOf.get(db);
  if (!batches) {
    batches = new SerialByKey();
    batchesOf.set(db, batches);
  }
  return batches.run(caller.userId, async () => {
    const size = Math.max(1, options.syncChunkEvents);
    for (let start = 0, chunk = 0; start < events.length; start += size, chunk++) {
      await afterNextPoll();
      await applyChunk(events.slice(start, start + size));
      await options.afterChunk?.(chunk);
    }
    // And once more before the answer is written out.
    await afterNextPoll();
    const failed = results.filter((r) => r.status === "failed").length;
    return { results, accepted: results.length - failed, failed };
  });
}

/**
 * Resolves once the event loop has polled for I/O, so requests waiting meanwhile are read and answered:
 * an immediate set during the poll phase runs in that same loop turn, one set from its callback after
 * the next poll.
 */
async function afterNextPoll(): Promise<void> {
  await nextTurn();
  await nextTurn();
}

const min = (a: string, b: string) => (a < b ? a : b);
const max = (a: string, b: string) => (a > b ? a : b);
