/*
 * Turns a stored visit into a verdict and writes that verdict on the visit's row. `storeVerdict`
 * calls `judgeVisit`, which takes one of two paths: a virtual visit is judged on its duration
 * alone, and any other visit first has its facts gathered from location pings, proofs and the
 * officer's settings. The rules live in `verification.ts`; the code here reads and shapes their
 * input. When fixes arrive late, `judgeAgainWithFixes` sends ended visits down the same path.
 * Visits must come as full `VisitRow`s, because joined columns such as `has_recording` are read.
 */
import type { Db } from "../platform/database/database.ts";
import type { TimeDoubt } from "../platform/input/field_input.ts";
import { distanceMeters } from "../platform/places/geo.ts";
import { readColdCallPack } from "./cold_call.ts";
import { imageDataUrlKind } from "./image_proof.ts";
import {
  allowedDistanceMeters,
  MOCK_WINDOW_MINUTES,
  type Verdict,
  type VerificationFacts,
  verifyVirtualMeeting,
  verifyVisit,
} from "./verification.ts";
import { durationMs, isColdCallVisit, loadVisitRow, type VisitRow } from "./visit_query.ts";

interface Point {
  latitude: number;
  longitude: number;
}

/**
 * Half a position counts as none, so a row with only a latitude falls through to the next
 * candidate. The test is against null, not truthiness, because 0 is a valid coordinate.
 */
const point = (latitude: number | null, longitude: number | null): Point | null =>
  latitude !== null && longitude !== null ? { latitude, longitude } : null;

/** Where the geofence is centred: the customer, else the trip stop's planned position, else the arrival fix. */
export async function geofenceCentre(
  db: Db,
  visit: Pick<VisitRow, "customer_id" | "company_id" | "day_trip_stop_id" | "arrival_latitude" | "arrival_longitude">,
): Promise<Point | null> {
  const customer = visit.customer_id
    ? ((await db.get("SELECT latitude, longitude FROM customers WHERE id = ? AND company_id = ?", [
        visit.customer_id,
        visit.company_id,
      ])) as { latitude: number | null; longitude: number | null } | undefined)
    : undefined;
  const stop = visit.day_trip_stop_id
    ? ((await db.get(
        "SELECT planned_latitude AS latitude, planned_longitude AS longitude FROM day_trip_stops WHERE id = ? AND company_id = ?",
        [visit.day_trip_stop_id, visit.company_id],
      )) as { latitude: number | null; longitude: number | null } | undefined)
    : undefined;
  // A missing row or an absent id gives undefined, which `point` would take for a coordinate, so
  // each value is turned into null first.
  return (
    point(customer?.latitude ?? null, customer?.longitude ?? null) ??
    point(stop?.latitude ?? null, stop?.longitude ?? null) ??
    point(visit.arrival_latitude, visit.arrival_longitude)
  );
}

/** Milliseconds from `from` to the officer's latest non-mock fix inside the geofence up to `to`; null if none. */
async function lastFixInsideMs(
  db: Db,
  visit: VisitRow,
  radiusMeters: number,
  from: string,
  to: string,
): Promise<number | null> {
  const centre = await geofenceCentre(db, visit);
  if (!centre) return null;
  const fixes = (await db.all(
    `SELECT latitude, longitude, accuracy_m AS accuracy, recorded_at AS at FROM location_pings
      WHERE user_id = ? AND recorded_at >= ? AND recorded_at <= ? AND is_mock = 0
      ORDER BY recorded_at DESC`,
    [visit.user_id, from, to],
  )) as (Point & { accuracy: number | null; at: string })[];
  // The fixes come newest first, so the first match is the latest one inside. Each fix is tested
  // with an allowance that depends on its own accuracy.
  const inside = fixes.find(
    (f) =>
      distanceMeters(f.latitude, f.longitude, centre.latitude, centre.longitude) <=
      allowedDistanceMeters(radiusMeters, f.accuracy),
  );
  // With `from` at 09:00 and fixes inside at 09:05 and 09:20 and outside at 09:30, the result is
  // 20 minutes, 1,200,000 ms. A fix exactly at `from` gives 0, which is not the same as null.
  return inside ? Date.parse(inside.at) - Date.parse(from) : null;
}

/** Reads what the rules need about an ended visit from storage. */
export async function gatherVerificationFacts(db: Db, visit: VisitRow): Promise<VerificationFacts> {
  const officer = (await db.get(
    `SELECT u.min_visit_minutes AS minVisitMinutes, c.geofence_radius_m AS radius
       FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?`,
    [visit.user_id],
  )) as { minVisitMinutes: number; radius: number };
  // The stop alone can make a visit a cold call, so the pack may be null here; null is then handed
  // to `readColdCallPack` without parsing.
  const coldCall = isColdCallVisit(visit);
  const pack = coldCall
    ? readColdCallPack(visit.cold_call_pack === null ? null : JSON.parse(visit.cold_call_pack))
    : null;

  // Stays false when the visit has no arrival time. Otherwise a mock fix on either side of the
  // arrival sets it, both ends of the window included.
  let mockNearArrival = false;
  if (visit.arrived_at) {
    const at = Date.parse(visit.arrived_at);
    const window = MOCK_WINDOW_MINUTES * 60_000;
    mockNearArrival = !!(await db.get(
      `SELECT 1 FROM location_pings WHERE user_id = ? AND is_mock = 1 AND recorded_at BETWEEN ? AND ? LIMIT 1`,
      [visit.user_id, new Date(at - window).toISOString(), new Date(at + window).toISOString()],
    ));
  }

  // The distance was fixed at arrival against the customer or the stop's planned position.
  const geofence: VerificationFacts["geofence"] =
    visit.arrival_distance_m !== null
      ? {
          kind: "point",
          distanceMeters: visit.arrival_distance_m,
          accuracyMeters: visit.arrival_accuracy_m,
          radiusMeters: officer.radius,
        }
      : coldCall
        ? { kind: "newBusiness" }
        : { kind: "unknown" };

  // The stay runs from the meeting start when there is one: arrived 09:00, started 09:10 and ended
  // 09:40 counts as 30 minutes. Keep this fallback order equal to the COALESCE in
  // `judgeAgainWithFixes`, which picks visits by the same start.
  const from = visit.started_at ?? visit.arrived_at ?? visit.created_at;
  const to = visit.ended_at ?? from;
  // Keeps a missing proof apart from an unusable one: null or blank text is simply not sent, while
  // text that is no recognised image also ends up in `notImages`.
  const image = (url: string | null) => ({
    sent: url !== null && url.trim() !== "",
    ok: imageDataUrlKind(url) !== null,
  });
  const signature = image(visit.signature_url);
  const photo = image(visit.photo_url);
  return {
    timeDoubt: visit.time_doubt === null ? null : (JSON.parse(visit.time_doubt) as TimeDoubt),
    geofence,
    stayedMs: Date.parse(to) - Date.parse(from),
    minVisitMinutes: officer.minVisitMinutes,
    lastFixInsideMs: await lastFixInsideMs(db, visit, officer.radius, from, to),
    proofs: { signature: signature.ok, photo: photo.ok, recording: visit.has_recording === 1 },
    notImages: [
      ...(signature.sent && !signature.ok ? (["signature"] as const) : []),
      ...(photo.sent && !photo.ok ? (["photo"] as const) : []),
    ],
    mockNearArrival,
    coldCall: pack ? { businessName: pack.pack?.businessName ?? null, problem: pack.problem } : null,
  };
}

/** The verdict the rules give an ended visit now: the virtual meeting rule for a video call, else every visit rule. */
export async function judgeVisit(db: Db, visit: VisitRow): Promise<Verdict> {
  if (visit.is_virtual !== 1) return verifyVisit(await gatherVerificationFacts(db, visit));
  const officer = (await db.get("SELECT min_visit_minutes AS minVisitMinutes FROM users WHERE id = ?", [
    visit.user_id,
  ])) as {
    minVisitMinutes: number;
  };
  return verifyVirtualMeeting(durationMs(visit), officer.minVisitMinutes);
}

/** Judges an ended visit and stores the verdict. */
export async function storeVerdict(db: Db, visit: VisitRow): Promise<Verdict> {
  // Replaces any earlier verdict in the table but leaves the `visit` object as it was, so callers
  // should use the returned verdict and not `visit.is_verified`.
  const verdict = await judgeVisit(db, visit);
  await db.run("UPDATE visits SET is_verified = ?, verification_notes = ? WHERE id = ?", [
    verdict.isVerified ? 1 : 0,
    verdict.notes,
    visit.id,
  ]);
  return verdict;
}

/**
 * Judges again the officer's ended, unverified visits whose meeting overlaps fixes stored just now (recorded
 * between `firstFixAt` and `lastFixAt`): fixes queued offline during a meeting may arrive after its end.
 */
export async function judgeAgainWithFixes(
  db: Db,
  userId: string,
  firstFixAt: string,
  lastFixAt: string,
): Promise<void> {
  // Two spans overlap when each begins before the other ends: a meeting from 10:00 to 10:30
  // matches fixes from 10:20 to 11:00. Verified visits are left out, so late fixes cannot take a
  // verdict back, and virtual ones because their rule reads no fixes.
  const visits = (await db.all(
    `SELECT id, company_id AS companyId FROM visits
      WHERE user_id = ? AND ended_at >= ? AND status = 'Completed' AND is_verified = 0 AND is_virtual = 0
        AND COALESCE(started_at, arrived_at, created_at) <= ?`,
    [userId, firstFixAt, lastFixAt],
  )) as { id: string; companyId: string }[];
  for (const { id, companyId } of visits) {
    // The query above returns only ids, so the full row with its joined columns is loaded before
    // judging.
    const row = await loadVisitRow(db, companyId, id);
    if (row) await storeVerdict(db, row);
  }
}
