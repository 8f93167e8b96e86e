/*
 * Turns a stored visit into a verdict on whether it counts as verified. The facts are gathered
 * from the visit row, the officer's and company's limits and the location pings, then verifyVisit
 * judges them and the result is written back to the visit. Each call overwrites the previous
 * verdict, so a visit can be judged again when proof arrives late, as storeRecording does.
 */
import type { Db } from "../db/database.ts";
import { readColdCallPack } from "./cold_call.ts";
import { sql } from "./statement_cache.ts";
import { MOCK_WINDOW_MINUTES, type Verdict, type VerificationFacts, verifyVisit } from "./verification.ts";
import { isColdCallVisit, type VisitRow } from "./visit_query.ts";

const present = (s: string | null) => s !== null && s.trim() !== "";

/** Reads what the rules need about an ended visit from storage. */
export function gatherVerificationFacts(db: Db, visit: VisitRow): VerificationFacts {
  const officer = sql(
    db,
    `SELECT u.min_visit_minutes AS minVisitMinutes, c.geofence_radius_m AS radius
       FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?`,
  ).get(visit.user_id) as { minVisitMinutes: number; radius: number };
  const coldCall = isColdCallVisit(visit);
  // The reader also runs for a cold call with no stored pack, so a missing pack still gives a
  // result to judge; other visits carry null.
  const pack = coldCall
    ? readColdCallPack(visit.cold_call_pack === null ? null : JSON.parse(visit.cold_call_pack))
    : null;

  // Stays false for a visit without an arrival time, as there is no moment to search around.
  let mockNearArrival = false;
  if (visit.arrived_at) {
    const at = Date.parse(visit.arrived_at);
    const window = MOCK_WINDOW_MINUTES * 60_000;
    mockNearArrival = !!sql(
      db,
      `SELECT 1 FROM location_pings WHERE user_id = ? AND is_mock = 1 AND recorded_at BETWEEN ? AND ? LIMIT 1`,
    ).get(visit.user_id, new Date(at - window).toISOString(), new Date(at + window).toISOString());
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

  // The stay runs from the meeting's start, else the arrival, else the row's creation. With no end
  // time it is measured from this point to itself, which gives 0.
  const from = visit.started_at ?? visit.arrived_at ?? visit.created_at;
  return {
    geofence,
    stayedMs: Date.parse(visit.ended_at ?? from) - Date.parse(from),
    minVisitMinutes: officer.minVisitMinutes,
    proofs: {
      signature: present(visit.signature_url),
      photo: present(visit.photo_url),
      recording: visit.has_recording === 1 || present(visit.voice_note_url),
    },
    mockNearArrival,
    coldCall: pack ? { businessName: pack.pack?.businessName ?? null, problem: pack.problem } : null,
  };
}

/** Judges an ended visit and stores the verdict. */
export function storeVerdict(db: Db, visit: VisitRow): Verdict {
  // Judges the row as passed in, so a caller that has just changed the proof must read the visit
  // again first.
  const verdict = verifyVisit(gatherVerificationFacts(db, visit));
  sql(db, "UPDATE visits SET is_verified = ?, verification_notes = ? WHERE id = ?").run(
    verdict.isVerified ? 1 : 0,
    verdict.notes,
    visit.id,
  );
  return verdict;
}
