import type { Db } from "../platform/database/database.ts";
import type { Caller } from "../platform/http/caller.ts";
import { notFound } from "../platform/http/errors.ts";

/** A stored visit row with what its JSON form needs from the joined tables. */
export interface VisitRow {
  id: string;
  company_id: string;
  user_id: string;
  customer_id: string | null;
  day_trip_stop_id: string | null;
  status: string;
  arrived_at: string | null;
  started_at: string | null;
  ended_at: string | null;
  arrival_latitude: number | null;
  arrival_longitude: number | null;
  arrival_accuracy_m: number | null;
  arrival_distance_m: number | null;
  notes: string | null;
  outcome: string | null;
  signature_url: string | null;
  photo_url: string | null;
  voice_note_url: string | null;
  cold_call_pack: string | null;
  is_verified: number;
  verification_notes: string | null;
  skip_reason: string | null;
  created_at: string;
  customer_name: string | null;
  officer_name: string;
  stop_type: string | null;
  stop_requires_pack: number | null;
  has_recording: number;
  is_virtual: number;
  coaching_note: string | null;
  coaching_note_at: string | null;
  coaching_note_by_name: string | null;
  /** JSON of the `TimeDoubt` of its first event time the server did not believe; null when it believed all. */
  time_doubt: string | null;
  time_doubt_received_at: string | null;
}

/** When a visit took place: its arrival, else its start, else when the row was made (a skip). */
const VISIT_WHEN = "COALESCE(v.arrived_at, v.started_at, v.created_at)";

const VISIT_SELECT = `
  SELECT v.*, COALESCE(c.name, v.customer_name, json_extract(v.cold_call_pack, '$.businessName'), s.planned_business_name) AS customer_name,
         u.full_name AS officer_name, s.stop_type AS stop_type, s.requires_verification_pack AS stop_requires_pack,
         EXISTS (SELECT 1 FROM recordings r WHERE r.visit_id = v.id) AS has_recording,
         (SELECT cu.full_name FROM users cu WHERE cu.id = v.coaching_note_by) AS coaching_note_by_name
    FROM visits v
    JOIN users u ON u.id = v.user_id
    LEFT JOIN customers c ON c.id = v.customer_id
    LEFT JOIN day_trip_stops s ON s.id = v.day_trip_stop_id`;

export const isColdCallVisit = (row: Pick<VisitRow, "stop_type" | "stop_requires_pack" | "cold_call_pack">): boolean =>
  row.stop_type === "ColdCall" || row.stop_requires_pack === 1 || row.cold_call_pack !== null;

type VisitTimes = Pick<VisitRow, "arrived_at" | "started_at" | "ended_at">;

/** From the meeting start (or the arrival) to the end; 0 until the visit ends. */
export function durationMs(row: VisitTimes): number {
  const from = row.started_at ?? row.arrived_at;
  if (!from || !row.ended_at) return 0;
  return Math.max(0, Date.parse(row.ended_at) - Date.parse(from));
}

/** Whole minutes of `durationMs`. */
export const durationMinutes = (row: VisitTimes): number => Math.floor(durationMs(row) / 60_000);

/** The one JSON form of a visit, for every route and every list. */
export function serializeVisit(row: VisitRow) {
  return {
    id: row.id,
    userId: row.user_id,
    officerName: row.officer_name,
    customerId: row.customer_id,
    customerName: row.customer_name,
    dayTripStopId: row.day_trip_stop_id,
    status: row.status,
    arrivedAt: row.arrived_at,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    durationMinutes: durationMinutes(row),
    arrivalLatitude: row.arrival_latitude,
    arrivalLongitude: row.arrival_longitude,
    arrivalAccuracyMeters: row.arrival_accuracy_m,
    arrivalDistanceMeters: row.arrival_distance_m === null ? null : Math.round(row.arrival_distance_m),
    notes: row.notes,
    outcome: row.outcome,
    signatureUrl: row.signature_url,
    photoUrl: row.photo_url,
    voiceNoteUrl: row.voice_note_url,
    hasRecording: row.has_recording === 1,
    isColdCall: isColdCallVisit(row),
    isVirtual: row.is_virtual === 1,
    coldCallPack: row.cold_call_pack === null ? null : JSON.parse(row.cold_call_pack),
    isVerified: row.is_verified === 1,
    verificationNotes: row.verification_notes,
    skipReason: row.skip_reason,
    coachingNote: row.coaching_note,
    coachingNoteAt: row.coaching_note_at,
    coachingNoteBy: row.coaching_note_by_name,
    createdAt: row.created_at,
  };
}

export type VisitJson = ReturnType<typeof serializeVisit>;

export async function loadVisitRow(db: Db, companyId: string, visitId: string): Promise<VisitRow | undefined> {
  return (await db.get(`${VISIT_SELECT} WHERE v.id = ? AND v.company_id = ?`, [visitId, companyId])) as
    | VisitRow
    | undefined;
}

/** A visit the caller may change: their own. Anything else does not exist for them. */
export async function ownVisitRow(db: Db, caller: Caller, visitId: string): Promise<VisitRow> {
  const row = await loadVisitRow(db, caller.companyId, visitId);
  if (!row || row.user_id !== caller.userId) throw notFound("Visit not found");
  return row;
}

/** A visit the caller may read: their own, or any of their company's when they manage. */
export async function readableVisitRow(db: Db, caller: Caller, visitId: string): Promise<VisitRow> {
  const row = await loadVisitRow(db, caller.companyId, visitId);
  if (!row || (row.user_id !== caller.userId && !caller.isManager)) throw notFound("Visit not found");
  return row;
}

/**
 * The caller's visits that took place in a UTC range (a local day), in time order: by the arrival, so a
 * meeting queued offline belongs to the day it was held, not the day it was synced (its `createdAt`).
 */
export async function visitsOfRange(db: Db, caller: Caller, start: string, end: string): Promise<VisitJson[]> {
  const rows = (await db.all(
    `${VISIT_SELECT} WHERE v.company_id = ? AND v.user_id = ? AND ${VISIT_WHEN} >= ? AND ${VISIT_WHEN} < ?
      ORDER BY ${VISIT_WHEN}, v.rowid`,
    [caller.companyId, caller.userId, start, end],
  )) as VisitRow[];
  return rows.map(serializeVisit);
}

/**
 * A company's visits (one officer's when `userId` is given) that took place in a UTC range or ended
 * in it, in time order.
 */
export async function visitRowsOfRange(
  db: Db,
  companyId: string,
  userId: string | null,
  start: string,
  end: string,
): Promise<VisitRow[]> {
  // Two ranges, each along its own index: one OR over both would read every visit of the company.
  return (await db.all(
    `${VISIT_SELECT} WHERE v.rowid IN (
        SELECT rowid FROM visits WHERE company_id = ? AND ${VISIT_WHEN.replaceAll("v.", "")} >= ? AND ${VISIT_WHEN.replaceAll("v.", "")} < ?
        UNION SELECT rowid FROM visits WHERE company_id = ? AND ended_at >= ? AND ended_at < ?)
        AND (? IS NULL OR v.user_id = ?)
      ORDER BY ${VISIT_WHEN}, v.rowid`,
    [companyId, start, end, companyId, start, end, userId, userId],
  )) as VisitRow[];
}

/** An officer's latest visits that took place (skipped ones left out), newest first. */
export async function recentVisitRows(db: Db, companyId: string, userId: string, limit: number): Promise<VisitRow[]> {
  return (await db.all(
    `${VISIT_SELECT} WHERE v.company_id = ? AND v.user_id = ? AND v.status <> 'Skipped'
      ORDER BY ${VISIT_WHEN} DESC, v.rowid DESC LIMIT ?`,
    [companyId, userId, limit],
  )) as VisitRow[];
}
