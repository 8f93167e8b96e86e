import type { Db } from "../platform/database/database.ts";
import { newId } from "../platform/database/ids.ts";
import type { Caller } from "../platform/http/caller.ts";
import { badRequest, conflict, HttpError, notFound } from "../platform/http/errors.ts";
import {
  type Fix,
  type JsonObject,
  optionalFlatObject,
  optionalString,
  optionalTime,
  readFix,
  requireString,
  type TimeDoubt,
} from "../platform/input/field_input.ts";
import { distanceMeters } from "../platform/places/geo.ts";
import { localDate, localDayRange } from "../platform/time/local_time.ts";
import { markStopArrived, markStopVisited } from "../trips/trip_status.ts";
import { convertColdCall, readColdCallPack } from "./cold_call.ts";
import { imageDataUrlKind } from "./image_proof.ts";
import { keepMeetingGeofenceTime } from "./meeting_geofence_time.ts";
import type { Verdict } from "./verification.ts";
import { ownVisitRow } from "./visit_query.ts";
import { storeVerdict } from "./visit_verification.ts";

/**
 * The visit operations. REST routes and the offline sync both call these, so a queued event has
 * exactly the effect the live call would have had, at the time it was recorded (`at`).
 */

/** Starting or ending a visit that has already ended: the sync path treats this as "already received". */
export class VisitAlreadyEnded extends HttpError {
  constructor() {
    super(409, "Visit already ended");
  }
}

/**
 * An arrival while the officer still has an open visit (arrived or started, not ended) of the same day:
 * one meeting at a time, so a reload or a second phone cannot leave visits open side by side.
 */
export class OpenVisitConflict extends HttpError {
  constructor(
    readonly open: {
      id: string;
      customer_id: string | null;
      day_trip_stop_id: string | null;
      customer_name: string | null;
    },
  ) {
    super(409, `You still have an open visit at ${open.customer_name ?? "another customer"}. End that meeting first.`);
  }

  /** The arrival is at the place the open visit is for: the same customer, or the same trip stop. */
  isFor(input: { customerId: string | null; dayTripStopId: string | null }): boolean {
    if (input.dayTripStopId) return input.dayTripStopId === this.open.day_trip_stop_id;
    return input.customerId !== null && input.customerId === this.open.customer_id;
  }
}

/** The officer's latest visit still open at `at`, among those that arrived on the same local day. */
async function openVisitOfDay(db: Db, caller: Caller, at: string) {
  const { start } = localDayRange(localDate(new Date(at), caller.timeZone), caller.timeZone);
  const open = (await db.get(
    `SELECT id FROM visits
      WHERE user_id = ? AND company_id = ? AND ended_at IS NULL AND status IN ('Arrived', 'InProgress')
        AND arrived_at >= ? AND arrived_at <= ?
      ORDER BY arrived_at DESC, rowid DESC LIMIT 1`,
    [caller.userId, caller.companyId, start, at],
  )) as { id: string } | undefined;
  return open ? await ownVisitRow(db, caller, open.id) : undefined;
}

/** When a visit step happened (`at`), and why the server does not believe that time, if it does not. */
interface StepTime {
  at: string;
  doubt: TimeDoubt | null;
}

export interface ArrivalInput extends Fix, StepTime {
  customerId: string | null;
  dayTripStopId: string | null;
  /** When the server received the arrival: the visit's `createdAt`. */
  receivedAt: string;
}

export function readArrival(body: JsonObject, where: string, now: string): ArrivalInput {
  return {
    ...readFix(body, where),
    customerId: optionalString(body, "customerId", where),
    dayTripStopId: optionalString(body, "dayTripStopId", where),
    at: optionalTime(body, "recordedAt", where, now),
    doubt: null,
    receivedAt: now,
  };
}

/** An arrival dated before its customer was added is not believed either; the officer's own doubt comes first. */
function arrivalDoubt(input: ArrivalInput, customerCreatedAt: string | null): TimeDoubt | null {
  if (input.doubt?.rule === "beforeAccount") return input.doubt;
  if (customerCreatedAt !== null && Date.parse(input.at) < Date.parse(customerCreatedAt)) {
    return { rule: "beforeCustomer", at: input.at, receivedAt: input.receivedAt };
  }
  return input.doubt;
}

const doubtJson = (doubt: TimeDoubt | null) => (doubt ? JSON.stringify(doubt) : null);

interface StopRow {
  id: string;
  customer_id: string | null;
  stop_type: string;
  planned_latitude: number | null;
  planned_longitude: number | null;
  trip_status: string;
}

async function callersStop(db: Db, caller: Caller, stopId: string): Promise<StopRow> {
  const stop = (await db.get(
    `SELECT s.id, s.customer_id, s.stop_type, s.planned_latitude, s.planned_longitude, t.status AS trip_status
       FROM day_trip_stops s JOIN day_trips t ON t.id = s.trip_id
      WHERE s.id = ? AND s.company_id = ? AND t.company_id = ? AND t.user_id = ?`,
    [stopId, caller.companyId, caller.companyId, caller.userId],
  )) as StopRow | undefined;
  if (!stop) throw notFound("Trip stop not found");
  if (stop.trip_status !== "Approved" && stop.trip_status !== "InProgress") {
    throw conflict("Trip needs a manager's approval before check-in");
  }
  return stop;
}

async function companyCustomer(db: Db, caller: Caller, customerId: string) {
  const customer = (await db.get(
    "SELECT id, latitude, longitude, created_at AS createdAt FROM customers WHERE id = ? AND company_id = ?",
    [customerId, caller.companyId],
  )) as { id: string; latitude: number | null; longitude: number | null; createdAt: string } | undefined;
  if (!customer) throw notFound("Customer not found");
  return customer;
}

/** Creates an Arrived visit at a customer or a trip stop; refused while another visit of the day is open. */
export async function arriveVisit(db: Db, caller: Caller, input: ArrivalInput): Promise<string> {
  let customerId = input.customerId;
  let target: { latitude: number | null; longitude: number | null } | null = null;
  if (input.dayTripStopId) {
    const stop = await callersStop(db, caller, input.dayTripStopId);
    if (customerId && stop.customer_id && customerId !== stop.customer_id) {
      throw badRequest("customerId does not match the trip stop");
    }
    if (!stop.customer_id && stop.stop_type !== "ColdCall") throw badRequest("Stop has no customer");
    if (!stop.customer_id && customerId) throw badRequest("customerId does not match the trip stop");
    customerId = stop.customer_id;
    target = { latitude: stop.planned_latitude, longitude: stop.planned_longitude };
  } else if (!customerId) {
    throw badRequest("customerId is required");
  }
  let customerCreatedAt: string | null = null;
  if (customerId) {
    const customer = await companyCustomer(db, caller, customerId);
    if (customer.latitude !== null && customer.longitude !== null) target = customer;
    customerCreatedAt = customer.createdAt;
  }
  const doubt = arrivalDoubt(input, customerCreatedAt);
  const distance =
    target && target.latitude !== null && target.longitude !== null
      ? distanceMeters(input.latitude, input.longitude, target.latitude, target.longitude)
      : null;
  const open = await openVisitOfDay(db, caller, input.at);
  if (open) throw new OpenVisitConflict(open);

  const visitId = newId();
  await db.run(
    `INSERT INTO visits (id, company_id, user_id, customer_id, day_trip_stop_id, status, arrived_at,
       arrival_latitude, arrival_longitude, arrival_accuracy_m, arrival_distance_m, time_doubt,
       time_doubt_received_at, created_at)
     VALUES (?, ?, ?, ?, ?, 'Arrived', ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      visitId,
      caller.companyId,
      caller.userId,
      customerId,
      input.dayTripStopId,
      input.at,
      input.latitude,
      input.longitude,
      input.accuracyMeters,
      distance,
      doubtJson(doubt),
      doubt?.receivedAt ?? null,
      input.receivedAt,
    ],
  );
  if (input.dayTripStopId) {
    await db.run("UPDATE day_trip_stops SET visit_id = ? WHERE id = ?", [visitId, input.dayTripStopId]);
    await markStopArrived(db, caller, input.dayTripStopId, input.at);
  }
  return visitId;
}

export interface SkipInput {
  customerId: string;
  reason: string | null;
  at: string;
}

export function readSkip(body: JsonObject, where: string, now: string): SkipInput {
  return {
    customerId: requireString(body, "customerId", where),
    reason: optionalString(body, "reason", where),
    at: optionalTime(body, "recordedAt", where, now),
  };
}

export async function skipVisit(db: Db, caller: Caller, input: SkipInput): Promise<string> {
  await companyCustomer(db, caller, input.customerId);
  const visitId = newId();
  await db.run(
    `INSERT INTO visits (id, company_id, user_id, customer_id, status, skip_reason, created_at)
     VALUES (?, ?, ?, ?, 'Skipped', ?, ?)`,
    [visitId, caller.companyId, caller.userId, input.customerId, input.reason, input.at],
  );
  return visitId;
}

export interface StartInput extends StepTime {
  notes: string | null;
}

export function readStart(body: JsonObject, where: string, now: string): StartInput {
  return { notes: optionalString(body, "notes", where), at: optionalTime(body, "recordedAt", where, now), doubt: null };
}

/** The first doubted step of a visit is kept: it is the one its notes name. */
const KEEP_FIRST_DOUBT =
  "time_doubt = COALESCE(time_doubt, ?), time_doubt_received_at = COALESCE(time_doubt_received_at, ?)";

/** The later of an event's time and the step before it: a meeting cannot start before its arrival, nor end before its start. */
const notBefore = (at: string, earlier: string | null): string => (earlier !== null && at < earlier ? earlier : at);

/** Marks the meeting start; starting a meeting already running changes nothing. */
export async function startVisit(db: Db, caller: Caller, visitId: string, input: StartInput): Promise<void> {
  const visit = await ownVisitRow(db, caller, visitId);
  if (visit.ended_at || visit.status === "Completed") throw new VisitAlreadyEnded();
  if (visit.status === "Skipped") throw conflict("A skipped visit cannot be started");
  if (visit.status === "InProgress") return;
  await db.run(
    `UPDATE visits SET status = 'InProgress', started_at = ?, notes = COALESCE(?, notes), ${KEEP_FIRST_DOUBT}
      WHERE id = ?`,
    [
      notBefore(input.at, visit.arrived_at),
      input.notes,
      doubtJson(input.doubt),
      input.doubt?.receivedAt ?? null,
      visitId,
    ],
  );
}

export interface EndInput extends StepTime {
  notes: string | null;
  outcome: string | null;
  signatureUrl: string | null;
  photoUrl: string | null;
  voiceNoteUrl: string | null;
  coldCallPack: JsonObject | null;
}

/** The proof values a meeting's end may carry, by the words the officer knows them by. */
const IMAGE_PROOFS = { signatureUrl: "signature", photoUrl: "photo" } as const;

/**
 * A signature or photo: absent or blank, else a PNG or JPEG image as a Base64 data URL (`image_proof.ts`).
 * Anything else (a link, a page, an SVG, a path) is refused rather than stored and shown to a manager.
 */
function optionalImageProof(body: JsonObject, key: keyof typeof IMAGE_PROOFS, where: string): string | null {
  const value = optionalString(body, key, where);
  if (value === null || value.trim() === "") return null;
  if (imageDataUrlKind(value) === null) {
    throw badRequest(
      `The ${IMAGE_PROOFS[key]} is not a PNG or JPEG image — add it again, or end the meeting without it`,
    );
  }
  return value;
}

export function readEnd(body: JsonObject, where: string, now: string): EndInput {
  return {
    notes: optionalString(body, "notes", where),
    outcome: optionalString(body, "outcome", where),
    signatureUrl: optionalImageProof(body, "signatureUrl", where),
    photoUrl: optionalImageProof(body, "photoUrl", where),
    voiceNoteUrl: optionalString(body, "voiceNoteUrl", where),
    coldCallPack: optionalFlatObject(body, "coldCallPack", where),
    at: optionalTime(body, "recordedAt", where, now),
    doubt: null,
  };
}

/** Ends the meeting, converts a complete cold call into a customer and lead, and judges the visit. */
export async function endVisit(db: Db, caller: Caller, visitId: string, input: EndInput): Promise<Verdict> {
  const visit = await ownVisitRow(db, caller, visitId);
  if (visit.ended_at || visit.status === "Completed") throw new VisitAlreadyEnded();
  if (visit.status === "Skipped") throw conflict("A skipped visit cannot be ended");
  const endedAt = notBefore(input.at, visit.started_at ?? visit.arrived_at);

  let customerId = visit.customer_id;
  if (!customerId && input.coldCallPack) {
    const { pack } = readColdCallPack(input.coldCallPack);
    if (pack) {
      const stop = visit.day_trip_stop_id
        ? ((await db.get("SELECT planned_address FROM day_trip_stops WHERE id = ?", [visit.day_trip_stop_id])) as
            | { planned_address: string | null }
            | undefined)
        : undefined;
      customerId = await convertColdCall(
        db,
        caller.companyId,
        caller.userId,
        pack,
        {
          latitude: visit.arrival_latitude,
          longitude: visit.arrival_longitude,
          address: stop?.planned_address ?? null,
        },
        endedAt,
      );
    }
  }

  await db.run(
    `UPDATE visits SET status = 'Completed', ended_at = ?, customer_id = ?, notes = COALESCE(?, notes), outcome = ?,
       signature_url = ?, photo_url = ?, voice_note_url = ?, cold_call_pack = ?, ${KEEP_FIRST_DOUBT} WHERE id = ?`,
    [
      endedAt,
      customerId,
      input.notes,
      input.outcome,
      input.signatureUrl,
      input.photoUrl,
      input.voiceNoteUrl,
      input.coldCallPack ? JSON.stringify(input.coldCallPack) : null,
      doubtJson(input.doubt),
      input.doubt?.receivedAt ?? null,
      visitId,
    ],
  );
  if (visit.day_trip_stop_id) {
    await db.run("UPDATE day_trip_stops SET visit_id = ? WHERE id = ?", [visitId, visit.day_trip_stop_id]);
    await markStopVisited(db, caller, visit.day_trip_stop_id, input.at);
  }
  await keepMeetingGeofenceTime(db, visitId);
  return await storeVerdict(db, await ownVisitRow(db, caller, visitId));
}
