import type { Db } from "../db/database.ts";
import type { Caller } from "../http/caller.ts";
import { badRequest, HttpError } from "../http/errors.ts";
import { recordAttendancePulse } from "./attendance.ts";
import { isObject, type JsonObject, optionalString, optionalTime, readFix, readPing } from "./field_input.ts";
import { recordPing } from "./location_pings.ts";
import { sql } from "./statement_cache.ts";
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

export interface SyncResult {
  clientId: string;
  status: "applied" | "duplicate" | "failed";
  ok: boolean;
  message: string | null;
  visitId?: string;
}

export interface SyncAnswer {
  results: SyncResult[];
  accepted: number;
  failed: number;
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
}

/** Events in the order they were queued: by recordedAt (stable); an event without one follows its predecessor. */
function orderedEvents(batch: JsonObject): QueuedEvent[] {
  const events: QueuedEvent[] = [];
  for (const list of SYNC_LISTS) {
    const items = batch[list];
    if (items === undefined || items === null) continue;
    if (!Array.isArray(items)) throw badRequest(`${list} must be an array`);
    let previous = Number.NEGATIVE_INFINITY;
    items.forEach((raw, index) => {
      const obj = isObject(raw) ? raw : {};
      const at = typeof obj.recordedAt === "string" ? Date.parse(obj.recordedAt) : Number.NaN;
      if (!Number.isNaN(at)) previous = at;
      events.push({
        list,
        where: `${list}[${index}]`,
        raw,
        clientId: typeof obj.clientId === "string" ? obj.clientId : "",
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

/** The open visit a start/end without visitId belongs to: the latest made by this user's queued arrivals up to then. */
function visitOfQueuedArrival(db: Db, caller: Caller, upTo: string): string {
  const row = sql(
    db,
    `SELECT v.id FROM sync_receipts r JOIN visits v ON v.id = r.visit_id
      WHERE r.user_id = ? AND r.kind = 'visit_arrive' AND v.ended_at IS NULL
        AND v.status IN ('Arrived', 'InProgress') AND v.arrived_at <= ?
      ORDER BY v.arrived_at DESC, r.applied_at DESC, v.rowid DESC LIMIT 1`,
  ).get(caller.userId, upTo) as { id: string } | undefined;
  if (!row) throw badRequest("No open visit for this action — its arrival has not been received");
  return row.id;
}

function applyAction(db: Db, caller: Caller, obj: JsonObject, where: string, now: string): Applied {
  const action = obj.action;
  if (action !== "start" && action !== "end" && action !== "skip") {
    throw badRequest(`${where}.action must be start, end or skip`);
  }
  if (action === "skip") {
    const visitId = skipVisit(db, caller, readSkip(obj, where, now));
    return { message: "Skipped", visitId };
  }
  const given = optionalString(obj, "visitId", where);
  const settled = (at: string, apply: (visitId: string) => string): Applied => {
    const visitId = given ?? visitOfQueuedArrival(db, caller, at);
    try {
      return { message: apply(visitId), visitId };
    } catch (err) {
      // The live call already ended it (its answer was lost): this copy is settled, not an error to retry forever.
      if (err instanceof VisitAlreadyEnded) return { message: err.message, visitId, status: "duplicate" };
      throw err;
    }
  };
  if (action === "start") {
    const input = readStart(obj, where, now);
    return settled(input.at, (visitId) => {
      startVisit(db, caller, visitId, input);
      return "Meeting started";
    });
  }
  const input = readEnd(obj, where, now);
  return settled(input.at, (visitId) => {
    const verdict = endVisit(db, caller, visitId, input);
    return verdict.isVerified ? "Visit verified" : `Visit ended — not verified: ${verdict.notes}`;
  });
}

/**
 * A queued arrival at the place whose visit is still open is that visit (the live answer was lost, or the
 * phone restarted during the meeting): it settles as a duplicate naming the visit, so the start and end
 * queued after it attach there. At any other place it is refused like the live call, and stays queued.
 */
function applyArrival(db: Db, caller: Caller, input: ArrivalInput): Applied {
  try {
    return { message: "Arrived", visitId: arriveVisit(db, caller, input) };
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

function applyEvent(db: Db, caller: Caller, ev: QueuedEvent, now: string): Applied {
  const obj = ev.raw as JsonObject;
  switch (ev.list) {
    case "locations": {
      const { outsideWorkHours } = recordPing(db, caller, readPing(obj, ev.where, now), now);
      return { message: outsideWorkHours ? "Stored — outside work hours" : "Stored", visitId: null };
    }
    case "visitArrivals":
      return applyArrival(db, caller, readArrival(obj, ev.where, now));
    case "visitActions":
      return applyAction(db, caller, obj, ev.where, now);
    case "attendancePulses": {
      const at = optionalTime(obj, "recordedAt", ev.where, now);
      return { message: recordAttendancePulse(db, caller, readFix(obj, ev.where), at, now), visitId: null };
    }
  }
}

const isUniqueViolation = (err: unknown) => (err as { code?: string } | null)?.code === "SQLITE_CONSTRAINT_PRIMARYKEY";

/**
 * Applies a batch of offline events once each. Every event runs in its own savepoint together with its
 * receipt: a failing event rolls back alone and is not marked as seen, so a later retry can apply it.
 * The receipt's primary key (user, clientId) is the guard against a copy being applied twice.
 */
export function applySyncBatch(
  db: Db,
  caller: Caller,
  batch: JsonObject,
  onUnexpected: (err: unknown) => void = () => {},
): SyncAnswer {
  const events = orderedEvents(batch);
  const results: SyncResult[] = new Array(events.length);
  const now = new Date().toISOString();
  const findReceipt = sql(db, "SELECT visit_id AS visitId FROM sync_receipts WHERE user_id = ? AND client_id = ?");
  const insertReceipt = sql(
    db,
    "INSERT INTO sync_receipts (user_id, client_id, kind, visit_id, applied_at) VALUES (?, ?, ?, ?, ?)",
  );
  const applyOne = db.transaction((ev: QueuedEvent): Applied => {
    const applied = applyEvent(db, caller, ev, now);
    insertReceipt.run(caller.userId, ev.clientId, RECEIPT_KIND[ev.list], applied.visitId, now);
    return applied;
  });
  const duplicate = (ev: QueuedEvent, visitId: string | null, message = "Already received"): SyncResult => ({
    clientId: ev.clientId,
    status: "duplicate",
    ok: true,
    message,
    ...(visitId ? { visitId } : {}),
  });

  db.transaction(() => {
    for (const ev of events) {
      if (!isObject(ev.raw)) {
        results[ev.slot] = {
          clientId: ev.clientId,
          status: "failed",
          ok: false,
          message: `${ev.where} must be an object`,
        };
        continue;
      }
      if (ev.clientId.trim() === "") {
        results[ev.slot] = { clientId: "", status: "failed", ok: false, message: `${ev.where}.clientId is required` };
        continue;
      }
      const seen = findReceipt.get(caller.userId, ev.clientId) as { visitId: string | null } | undefined;
      if (seen) {
        results[ev.slot] = duplicate(ev, seen.visitId);
        continue;
      }
      const refusedArrival = refusedArrivalOf(ev, results);
      if (refusedArrival) {
        const message = `Waits for its arrival, which was refused: ${refusedArrival}`;
        results[ev.slot] = { clientId: ev.clientId, status: "failed", ok: false, message };
        continue;
      }
      try {
        const applied = applyOne(ev);
        results[ev.slot] =
          applied.status === "duplicate"
            ? duplicate(ev, applied.visitId, applied.message ?? undefined)
            : {
                clientId: ev.clientId,
                status: "applied",
                ok: true,
                message: applied.message,
                ...(applied.visitId ? { visitId: applied.visitId } : {}),
              };
      } catch (err) {
        if (isUniqueViolation(err)) {
          results[ev.slot] = duplicate(ev, null);
          continue;
        }
        if (!(err instanceof HttpError)) onUnexpected(err);
        const message = err instanceof HttpError ? err.message : "Could not apply this event";
        results[ev.slot] = { clientId: ev.clientId, status: "failed", ok: false, message };
      }
    }
  }).immediate();

  const failed = results.filter((r) => r.status === "failed").length;
  return { results, accepted: results.length - failed, failed };
}
