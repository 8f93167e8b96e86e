import type { Db } from "../platform/database/database.ts";
import { newId } from "../platform/database/ids.ts";
import type { Caller } from "../platform/http/caller.ts";
import { conflict, forbidden, notFound } from "../platform/http/errors.ts";
import { wordsFor } from "../platform/words/display_text.ts";
import type { NewTrip } from "./trip_input.ts";

/**
 * The life of a day trip: Draft or Submitted when created, Rejected or Approved by a manager, InProgress
 * once the officer arrives at a stop. Stops wait as Proposed until the trip is approved, then are Planned
 * (the field day checks in only there), Arrived and Visited. Every change is written to the history.
 */
export const TRIP = {
  draft: "Draft",
  submitted: "Submitted",
  approved: "Approved",
  rejected: "Rejected",
  inProgress: "InProgress",
} as const;

export const STOP = { proposed: "Proposed", planned: "Planned", arrived: "Arrived", visited: "Visited" } as const;

/** The order trips of one date are listed in: the field day runs the first, so runnable ones lead. */
export const TRIP_LIST_ORDER: readonly string[] = [
  TRIP.inProgress,
  TRIP.approved,
  TRIP.submitted,
  TRIP.draft,
  TRIP.rejected,
];

/** SQL ranking a trip row `t` by TRIP_LIST_ORDER; statuses outside it come last. */
export const TRIP_RANK_SQL = `CASE t.status ${TRIP_LIST_ORDER.map((s, i) => `WHEN '${s}' THEN ${i}`).join(" ")} ELSE ${TRIP_LIST_ORDER.length} END`;

export interface StatusChange {
  companyId: string;
  tripId: string;
  /** Null for the trip itself. */
  stopId: string | null;
  status: string;
  reason?: string | null;
  by: string | null;
  at: string;
}

export async function recordStatus(db: Db, change: StatusChange): Promise<void> {
  await db.run(
    `INSERT INTO day_trip_status_history (company_id, trip_id, stop_id, status, reason, changed_by, changed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [change.companyId, change.tripId, change.stopId, change.status, change.reason ?? null, change.by, change.at],
  );
}

/** Stores a checked new trip, Submitted or Draft, its stops Proposed; answers its id. */
export async function createTrip(
  db: Db,
  caller: Pick<Caller, "companyId" | "userId">,
  trip: NewTrip,
  at: string,
): Promise<string> {
  const tripId = newId();
  const status = trip.submitForApproval ? TRIP.submitted : TRIP.draft;
  await db.run(
    `INSERT INTO day_trips (id, company_id, user_id, trip_date, status, strategy, notes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [tripId, caller.companyId, caller.userId, trip.date, status, trip.strategy, trip.notes, at],
  );
  await recordStatus(db, { companyId: caller.companyId, tripId, stopId: null, status, by: caller.userId, at });
  const insertStopSql = `INSERT INTO day_trip_stops (id, trip_id, company_id, stop_order, stop_type, customer_id, lead_id,
       planned_business_name, planned_address, planned_latitude, planned_longitude, requires_verification_pack, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  for (const stop of trip.stops) {
    const stopId = newId();
    await db.run(insertStopSql, [
      stopId,
      tripId,
      caller.companyId,
      stop.order,
      stop.stopType,
      stop.customerId,
      stop.leadId,
      stop.plannedBusinessName,
      stop.plannedAddress,
      stop.plannedLatitude,
      stop.plannedLongitude,
      stop.requiresVerificationPack ? 1 : 0,
      STOP.proposed,
    ]);
    await recordStatus(db, {
      companyId: caller.companyId,
      tripId,
      stopId,
      status: STOP.proposed,
      by: caller.userId,
      at,
    });
  }
  return tripId;
}

interface TripStatusRow {
  id: string;
  user_id: string;
  status: string;
}

async function companyTrip(db: Db, caller: Caller, tripId: string): Promise<TripStatusRow> {
  const trip = (await db.get("SELECT id, user_id, status FROM day_trips WHERE id = ? AND company_id = ?", [
    tripId,
    caller.companyId,
  ])) as TripStatusRow | undefined;
  if (!trip) throw notFound("Trip not found");
  return trip;
}

async function setTripStatus(
  db: Db,
  caller: Caller,
  tripId: string,
  status: string,
  at: string,
  reason: string | null,
) {
  await db.run("UPDATE day_trips SET status = ? WHERE id = ?", [status, tripId]);
  await recordStatus(db, { companyId: caller.companyId, tripId, stopId: null, status, reason, by: caller.userId, at });
}

/** Sends a draft or a rejected trip to the managers; the old rejection reason stays in the history only. */
export async function submitTrip(db: Db, caller: Caller, tripId: string, at: string): Promise<void> {
  const trip = await companyTrip(db, caller, tripId);
  if (trip.user_id !== caller.userId) throw forbidden("Only the trip's officer can submit it");
  if (trip.status !== TRIP.draft && trip.status !== TRIP.rejected) {
    throw conflict(
      `Only a draft or rejected trip can be submitted; this one is ${wordsFor("status", trip.status).toLocaleLowerCase("en-US")}`,
    );
  }
  await db.run("UPDATE day_trips SET rejection_reason = NULL WHERE id = ?", [tripId]);
  await setTripStatus(db, caller, tripId, TRIP.submitted, at, null);
}

export function requireApprover(caller: Caller): void {
  if (!caller.isManager) throw forbidden("Only a manager can approve or reject trips");
}

async function requireSubmitted(db: Db, caller: Caller, tripId: string): Promise<TripStatusRow> {
  requireApprover(caller);
  const trip = await companyTrip(db, caller, tripId);
  if (trip.status !== TRIP.submitted) {
    throw conflict(
      `Only a submitted trip can be approved or rejected; this one is ${wordsFor("status", trip.status).toLocaleLowerCase("en-US")}`,
    );
  }
  return trip;
}

/** Approves a submitted trip and makes its waiting stops Planned, ready for check-in on the field day. */
export async function approveTrip(db: Db, caller: Caller, tripId: string, at: string): Promise<void> {
  await requireSubmitted(db, caller, tripId);
  await db.run("UPDATE day_trips SET approved_by = ?, rejection_reason = NULL WHERE id = ?", [caller.userId, tripId]);
  await setTripStatus(db, caller, tripId, TRIP.approved, at, null);
  const waiting = (await db.all("SELECT id FROM day_trip_stops WHERE trip_id = ? AND status = ?", [
    tripId,
    STOP.proposed,
  ])) as { id: string }[];
  for (const stop of waiting) await setStopStatus(db, caller, tripId, stop.id, STOP.planned, at);
}

/** Sends a submitted trip back to its officer with the reason, which the officer reads on the trip card. */
export async function rejectTrip(db: Db, caller: Caller, tripId: string, reason: string, at: string): Promise<void> {
  await requireSubmitted(db, caller, tripId);
  await db.run("UPDATE day_trips SET rejection_reason = ? WHERE id = ?", [reason, tripId]);
  await setTripStatus(db, caller, tripId, TRIP.rejected, at, reason);
}

async function setStopStatus(
  db: Db,
  caller: Caller,
  tripId: string,
  stopId: string,
  status: string,
  at: string,
): Promise<void> {
  await db.run("UPDATE day_trip_stops SET status = ? WHERE id = ?", [status, stopId]);
  await recordStatus(db, { companyId: caller.companyId, tripId, stopId, status, by: caller.userId, at });
}

/** Arrival at a stop: the stop is Arrived and an approved trip is now InProgress. */
export async function markStopArrived(db: Db, caller: Caller, stopId: string, at: string): Promise<void> {
  const stop = await stopWithTrip(db, caller, stopId);
  if (stop.status === STOP.planned) await setStopStatus(db, caller, stop.tripId, stopId, STOP.arrived, at);
  if (stop.tripStatus === TRIP.approved) await setTripStatus(db, caller, stop.tripId, TRIP.inProgress, at, null);
}

/** The meeting at a stop ended. */
export async function markStopVisited(db: Db, caller: Caller, stopId: string, at: string): Promise<void> {
  const stop = await stopWithTrip(db, caller, stopId);
  if (stop.status !== STOP.visited) await setStopStatus(db, caller, stop.tripId, stopId, STOP.visited, at);
}

async function stopWithTrip(db: Db, caller: Caller, stopId: string) {
  const stop = (await db.get(
    `SELECT s.trip_id AS tripId, s.status, t.status AS tripStatus
       FROM day_trip_stops s JOIN day_trips t ON t.id = s.trip_id
      WHERE s.id = ? AND s.company_id = ?`,
    [stopId, caller.companyId],
  )) as { tripId: string; status: string; tripStatus: string } | undefined;
  if (!stop) throw notFound("Trip stop not found");
  return stop;
}
