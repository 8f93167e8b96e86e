/**
 * Whether a visit counts as verified field work. Pure: the caller gathers the stored facts, so the
 * same visit always gets the same verdict (it is re-judged when a recording arrives after the end).
 */

import type { TimeDoubt } from "../platform/input/field_input.ts";
import { countWords } from "../platform/words/count_words.ts";

/** A fix's reported accuracy widens the geofence, but never by more than this. */
export const ACCURACY_MARGIN_CAP_M = 50;
/** Pings this close to the arrival (either side) must not be mock locations. */
export const MOCK_WINDOW_MINUTES = 10;
/**
 * The phone takes a fix every 45 s, so its last fix before the minimum is reached may be that much earlier;
 * a fix inside the geofence this close to the minimum confirms the stay.
 */
export const STAY_FIX_TOLERANCE_MS = 60_000;

/** How far from the centre a fix of that accuracy still counts as inside the geofence. */
export const allowedDistanceMeters = (radiusMeters: number, accuracyMeters: number | null): number =>
  radiusMeters + Math.min(Math.max(accuracyMeters ?? 0, 0), ACCURACY_MARGIN_CAP_M);

export type GeofenceTarget =
  /** Distance from the arrival fix to the customer (or, for a cold call, the stop's planned position). */
  | { kind: "point"; distanceMeters: number; accuracyMeters: number | null; radiusMeters: number }
  /** A cold call to a business with no planned position: the pack itself establishes the place. */
  | { kind: "newBusiness" }
  /** The customer has no position on file. */
  | { kind: "unknown" };

export interface ColdCallFacts {
  businessName: string | null;
  /** Why the pack is not acceptable; null when it is. */
  problem: string | null;
}

export interface VerificationFacts {
  /** The first arrival, start or end time the server did not believe (see `believeEventTime`); null if none. */
  timeDoubt: TimeDoubt | null;
  geofence: GeofenceTarget;
  stayedMs: number;
  minVisitMinutes: number;
  /**
   * From the meeting start to the officer's latest own (non-mock) fix inside the geofence during the
   * meeting; null when there is none.
   */
  lastFixInsideMs: number | null;
  /** A signature or photo counts only as an image (see image_proof.ts); a recording only when stored. */
  proofs: { signature: boolean; photo: boolean; recording: boolean };
  /** Signature or photo sent that is not a PNG or JPEG image. */
  notImages: ("signature" | "photo")[];
  mockNearArrival: boolean;
  /** Null for an ordinary visit. */
  coldCall: ColdCallFacts | null;
}

export type RuleName =
  "eventTimes" | "geofence" | "duration" | "stayFixes" | "proof" | "mock" | "coldCallPack" | "virtual";

export interface RuleOutcome {
  rule: RuleName;
  passed: boolean;
  /** Plain words for the officer; null for a passed rule not worth mentioning. */
  note: string | null;
}

export interface Verdict {
  isVerified: boolean;
  /** The failed rules when any failed, otherwise what passed. */
  notes: string;
  outcomes: RuleOutcome[];
}

const HOUR_MS = 3_600_000;

/** How long after the event it reached the server, in the largest whole unit: "5 days", "9 hours". */
function delayWords(ms: number): string {
  if (ms >= 24 * HOUR_MS) return countWords(Math.floor(ms / (24 * HOUR_MS)), "day");
  if (ms >= HOUR_MS) return countWords(Math.floor(ms / HOUR_MS), "hour");
  return countWords(Math.max(0, Math.floor(ms / 60_000)), "minute");
}

/** What a visit's notes say of an event time the server did not believe. */
export function timeDoubtNote(doubt: TimeDoubt): string {
  switch (doubt.rule) {
    case "late":
      return `Synced ${delayWords(Date.parse(doubt.receivedAt) - Date.parse(doubt.at))} after the visit — too late to verify`;
    case "beforeAccount":
      return "Dated before this officer's account was created — cannot verify";
    case "beforeCustomer":
      return "Arrival dated before the customer was added — cannot verify";
  }
}

/** Times the phone sent but the server does not believe verify nothing, whatever else the visit shows. */
function eventTimesRule(doubt: TimeDoubt | null): RuleOutcome {
  return doubt
    ? { rule: "eventTimes", passed: false, note: timeDoubtNote(doubt) }
    : { rule: "eventTimes", passed: true, note: null };
}

function geofenceRule(target: GeofenceTarget, coldCall: ColdCallFacts | null): RuleOutcome {
  if (target.kind === "unknown") {
    return { rule: "geofence", passed: false, note: "Customer has no location on file — geofence not checked" };
  }
  if (target.kind === "newBusiness") {
    const passed = coldCall !== null && coldCall.problem === null;
    return {
      rule: "geofence",
      passed,
      note: passed ? "New business location recorded" : "New business location needs a complete cold-call pack",
    };
  }
  const allowed = allowedDistanceMeters(target.radiusMeters, target.accuracyMeters);
  const distance = Math.round(target.distanceMeters);
  return target.distanceMeters <= allowed
    ? { rule: "geofence", passed: true, note: `Inside geofence (${distance} m)` }
    : { rule: "geofence", passed: false, note: `Outside geofence (${distance} m — ${Math.round(allowed)} m allowed)` };
}

/** `lasted` names how long the meeting went: "Stayed" at a customer, "Call lasted" on a video call. */
function durationRule(stayedMs: number, minVisitMinutes: number, lasted = "Stayed"): RuleOutcome {
  const stayed = Math.max(0, Math.floor(stayedMs / 60_000));
  return stayedMs >= minVisitMinutes * 60_000
    ? { rule: "duration", passed: true, note: `${lasted} ${stayed} min` }
    : { rule: "duration", passed: false, note: `${lasted} ${stayed} min — ${minVisitMinutes} min needed` };
}

/** A stay long enough to verify must be borne out by the officer's own fixes at the customer. */
function stayFixesRule(stayedMs: number, lastFixInsideMs: number | null, minVisitMinutes: number): RuleOutcome {
  const needed = minVisitMinutes * 60_000;
  if (needed <= 0 || stayedMs < needed) return { rule: "stayFixes", passed: true, note: null };
  if (lastFixInsideMs === null) {
    return {
      rule: "stayFixes",
      passed: false,
      note: "Stay not confirmed — no location fix inside the geofence during the meeting",
    };
  }
  if (lastFixInsideMs >= needed - STAY_FIX_TOLERANCE_MS) return { rule: "stayFixes", passed: true, note: null };
  return {
    rule: "stayFixes",
    passed: false,
    note: `Stay not confirmed — the last location fix inside the geofence was ${Math.floor(lastFixInsideMs / 60_000)} min into the meeting, ${minVisitMinutes} min needed`,
  };
}

function proofRule(proofs: VerificationFacts["proofs"], notImages: VerificationFacts["notImages"]): RuleOutcome {
  const present = (["signature", "photo", "recording"] as const).filter((p) => proofs[p]);
  if (present.length > 0) return { rule: "proof", passed: true, note: `Proof: ${present.join(", ")}` };
  const why =
    notImages.length === 0
      ? ""
      : notImages.length === 1
        ? ` — the ${notImages[0]} is not a PNG or JPEG image`
        : " — the signature and photo are not PNG or JPEG images";
  return { rule: "proof", passed: false, note: `No proof attached${why}` };
}

function mockRule(mockNearArrival: boolean): RuleOutcome {
  return mockNearArrival
    ? { rule: "mock", passed: false, note: "Mock location reported around the arrival" }
    : { rule: "mock", passed: true, note: null };
}

function coldCallRule(coldCall: ColdCallFacts): RuleOutcome {
  return coldCall.problem === null
    ? { rule: "coldCallPack", passed: true, note: `Cold-call pack: ${coldCall.businessName}` }
    : { rule: "coldCallPack", passed: false, note: coldCall.problem };
}

/**
 * A meeting held by video call: nobody stood anywhere, so neither the geofence, the fixes of the stay nor
 * mock locations apply, and there is no signature or photo to take. The duration the officer reports for the
 * call must reach their minimum.
 */
export function verifyVirtualMeeting(stayedMs: number, minVisitMinutes: number): Verdict {
  const outcomes: RuleOutcome[] = [
    { rule: "virtual", passed: true, note: "Virtual meeting" },
    durationRule(stayedMs, minVisitMinutes, "Call lasted"),
  ];
  return verdictOf(outcomes);
}

export function verifyVisit(facts: VerificationFacts): Verdict {
  const outcomes = [
    eventTimesRule(facts.timeDoubt),
    geofenceRule(facts.geofence, facts.coldCall),
    durationRule(facts.stayedMs, facts.minVisitMinutes),
    stayFixesRule(facts.stayedMs, facts.lastFixInsideMs, facts.minVisitMinutes),
    proofRule(facts.proofs, facts.notImages),
    mockRule(facts.mockNearArrival),
    ...(facts.coldCall ? [coldCallRule(facts.coldCall)] : []),
  ];
  return verdictOf(outcomes);
}

function verdictOf(outcomes: RuleOutcome[]): Verdict {
  const failed = outcomes.filter((o) => !o.passed);
  const shown = failed.length > 0 ? failed : outcomes;
  return {
    isVerified: failed.length === 0,
    notes: shown
      .map((o) => o.note)
      .filter((n): n is string => n !== null)
      .join(" · "),
    outcomes,
  };
}
