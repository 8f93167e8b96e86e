/**
 * The integrity checks of one officer's field day: signs that the day's numbers cannot be trusted.
 * Pure: the scan (`integrity_scan.ts`) gathers the pings and the visits with their verification
 * outcomes; whether a visit was long enough or inside its geofence is the verification rules'
 * verdict, never re-decided here.
 */

import { countWords } from "./count_words.ts";
import { distanceMeters } from "./geo.ts";

export const INTEGRITY_RULES = {
  /** Two pings implying more than this are an impossible move. */
  impossibleSpeedKmh: 200,
  /** A run of identical coordinates this long (both) outside visits is a frozen or replayed GPS. */
  staticRunMinPings: 10,
  staticRunMinMinutes: 15,
  /** No ping for longer than this inside work hours, while tracking ran that day. */
  trackingGapMinutes: 30,
  /** A visit needs a ping inside its geofence from this long before its arrival to this long after its end. */
  nearVisitMarginMinutes: 10,
  /** The officer's last fix before a meeting's end tells where it ended when it is at most this much older. */
  endFixMaxAgeMinutes: 5,
} as const;

export type FlagCode =
  | "MOCK_LOCATION"
  | "IMPOSSIBLE_SPEED"
  | "STATIC_PINGS"
  | "SHORT_VISIT"
  | "ENDED_OUTSIDE_GEOFENCE"
  | "NO_PINGS_NEAR_VISIT"
  | "TRACKING_GAP"
  | "LATE_SYNC";

export interface FlagDraft {
  code: FlagCode;
  message: string;
  /** When it happened (UTC ISO); null when it has no single moment. */
  at: string | null;
  visitId: string | null;
}

export interface ScanPing {
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  /** Epoch milliseconds. */
  at: number;
  isMock: boolean;
  /** Recorded outside the officer's work hours: kept as evidence, not an accepted ping. */
  outsideWorkHours: boolean;
}

export interface ScanVisit {
  id: string;
  customerName: string;
  arrivedAt: number | null;
  startedAt: number | null;
  endedAt: number | null;
  completed: boolean;
  /** Where the visit's geofence stands; null when the visit has no place to check against. */
  target: { latitude: number; longitude: number } | null;
  /** The rules measured the arrival against a point (not a new business, not a customer without a position). */
  geofenceMeasured: boolean;
  /** The verification rules that failed, with their notes. */
  failedRules: { rule: string; note: string | null }[];
}

/** A visit with an event time the server did not believe, listed on the day that event reached it. */
export interface LateSyncVisit {
  id: string;
  customerName: string;
  /** Epoch milliseconds: when the server received the doubted event. */
  receivedAt: number;
  /** The verification rules' note on it ("Synced 8 days after the visit — too late to verify"). */
  note: string;
}

export interface ScanContext {
  /** "HH:mm" in the company's time zone. */
  clock: (epochMs: number) => string;
  /** The verification rules' geofence: may a fix this far off, this accurate, count as inside? */
  insideGeofence: (distanceMeters: number, accuracyMeters: number | null) => boolean;
}

const MINUTE_MS = 60_000;
const iso = (epochMs: number) => new Date(epochMs).toISOString();
/** The pings in time order; the scan's come ordered already, and are used as they are. */
function byTime(pings: ScanPing[]): ScanPing[] {
  for (let i = 1; i < pings.length; i++) {
    if (pings[i].at < pings[i - 1].at) return [...pings].sort((a, b) => a.at - b.at);
  }
  return pings;
}

/** MOCK_LOCATION: the phone reported at least one ping of the day as a mock location. */
export function mockLocationFlags(pings: ScanPing[], ctx: ScanContext): FlagDraft[] {
  const mocks = byTime(pings.filter((p) => p.isMock));
  if (mocks.length === 0) return [];
  return [
    {
      code: "MOCK_LOCATION",
      message: `${countWords(mocks.length, "location ping")} reported as a mock location, the first at ${ctx.clock(mocks[0].at)}.`,
      at: iso(mocks[0].at),
      visitId: null,
    },
  ];
}

/**
 * IMPOSSIBLE_SPEED: two consecutive real pings that imply more than 200 km/h, after giving both fixes
 * the benefit of their reported accuracy. One flag for the day, naming the worst jump.
 */
export function impossibleSpeedFlags(pings: ScanPing[], ctx: ScanContext): FlagDraft[] {
  const real = byTime(pings.filter((p) => !p.isMock));
  const limit = INTEGRITY_RULES.impossibleSpeedKmh;
  const jumps: { at: number; metres: number; minutes: number; kmh: number }[] = [];
  for (let i = 1; i < real.length; i++) {
    const a = real[i - 1];
    const b = real[i];
    const metres = Math.max(
      0,
      distanceMeters(a.latitude, a.longitude, b.latitude, b.longitude) -
        (a.accuracyMeters ?? 0) -
        (b.accuracyMeters ?? 0),
    );
    if (metres === 0) continue;
    const elapsedMs = b.at - a.at;
    const kmh = elapsedMs > 0 ? metres / 1000 / (elapsedMs / 3_600_000) : Number.POSITIVE_INFINITY;
    if (kmh > limit) jumps.push({ at: b.at, metres, minutes: elapsedMs / MINUTE_MS, kmh });
  }
  if (jumps.length === 0) return [];
  const worst = jumps.reduce((w, j) => (j.kmh > w.kmh ? j : w));
  const speed = Number.isFinite(worst.kmh) ? `${Math.round(worst.kmh)} km/h` : "no time between the pings";
  return [
    {
      code: "IMPOSSIBLE_SPEED",
      message:
        `${countWords(jumps.length, "jump")} faster than ${limit} km/h; the worst: ${(worst.metres / 1000).toFixed(1)} km ` +
        `in ${Math.max(0, Math.round(worst.minutes))} min (${speed}) at ${ctx.clock(worst.at)}.`,
      at: iso(worst.at),
      visitId: null,
    },
  ];
}

const duringVisit = (at: number, visits: ScanVisit[]) =>
  visits.some((v) => {
    const from = v.arrivedAt ?? v.startedAt;
    return from !== null && at >= from && at <= (v.endedAt ?? from);
  });

/**
 * STATIC_PINGS: between visits the officer is on the move, and a real GPS never repeats itself
 * exactly; a run of at least 10 pings over at least 15 minutes with identical coordinates is a
 * frozen or replayed position. A ping inside a visit ends a run.
 */
export function staticPingFlags(pings: ScanPing[], visits: ScanVisit[], ctx: ScanContext): FlagDraft[] {
  const flags: FlagDraft[] = [];
  let run: ScanPing[] = [];
  const close = () => {
    if (run.length >= INTEGRITY_RULES.staticRunMinPings) {
      const first = run[0].at;
      const last = run[run.length - 1].at;
      const minutes = Math.round((last - first) / MINUTE_MS);
      if (minutes >= INTEGRITY_RULES.staticRunMinMinutes) {
        flags.push({
          code: "STATIC_PINGS",
          message:
            `The same position was reported ${run.length} times over ${minutes} min (${ctx.clock(first)}–${ctx.clock(last)}) ` +
            "between visits — the GPS may be frozen or replayed.",
          at: iso(first),
          visitId: null,
        });
      }
    }
    run = [];
  };
  for (const p of byTime(pings.filter((x) => !x.outsideWorkHours && !x.isMock))) {
    if (duringVisit(p.at, visits)) {
      close();
      continue;
    }
    const prev = run[run.length - 1];
    if (prev && (prev.latitude !== p.latitude || prev.longitude !== p.longitude)) close();
    run.push(p);
  }
  close();
  return flags;
}

const failed = (v: ScanVisit, rule: string) => v.failedRules.find((r) => r.rule === rule);
const endedAtIso = (v: ScanVisit) => (v.endedAt === null ? null : iso(v.endedAt));

/** One flag per ended visit that failed `rule` of the verification rules, worded with the rule's own note. */
function failedRuleFlags(
  visits: ScanVisit[],
  rule: string,
  code: FlagCode,
  fallbackNote: string,
  applies: (v: ScanVisit) => boolean = () => true,
): FlagDraft[] {
  return visits.flatMap((v) => {
    const outcome = v.completed && applies(v) ? failed(v, rule) : undefined;
    return outcome
      ? [{ code, message: `${v.customerName}: ${outcome.note ?? fallbackNote}.`, at: endedAtIso(v), visitId: v.id }]
      : [];
  });
}

/** SHORT_VISIT: an ended visit that the verification rules found shorter than the officer's minimum. */
export const shortVisitFlags = (visits: ScanVisit[]): FlagDraft[] =>
  failedRuleFlags(visits, "duration", "SHORT_VISIT", "shorter than the minimum");

const distanceWords = (metres: number) =>
  metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${Math.round(metres)} m`;

/** The officer's last real fix at or before `endedAt`, when it is at most 5 minutes older; else null. */
function lastFixBeforeEnd(real: ScanPing[], endedAt: number): ScanPing | null {
  const oldest = endedAt - INTEGRITY_RULES.endFixMaxAgeMinutes * MINUTE_MS;
  let last: ScanPing | null = null;
  for (const p of real) {
    if (p.at > endedAt) break;
    if (p.at >= oldest) last = p;
  }
  return last;
}

/**
 * ENDED_OUTSIDE_GEOFENCE: an ended visit whose meeting ended away from its place — the officer's last real
 * fix before the end (at most 5 minutes before it) lies outside the geofence plus that fix's accuracy
 * allowance, however long the stay inside was before. Without such a fix, a visit whose arrival the
 * verification rules found outside the geofence is flagged with the rule's own note. One flag per visit.
 */
export function outsideGeofenceFlags(visits: ScanVisit[], pings: ScanPing[], ctx: ScanContext): FlagDraft[] {
  const real = byTime(pings.filter((p) => !p.isMock));
  const arrivedOutside = failedRuleFlags(
    visits,
    "geofence",
    "ENDED_OUTSIDE_GEOFENCE",
    "outside the geofence",
    (v) => v.geofenceMeasured,
  );
  return visits.flatMap((v) => {
    const target = v.target;
    const fix = v.completed && target && v.endedAt !== null ? lastFixBeforeEnd(real, v.endedAt) : null;
    if (fix && target) {
      const metres = distanceMeters(fix.latitude, fix.longitude, target.latitude, target.longitude);
      if (!ctx.insideGeofence(metres, fix.accuracyMeters)) {
        return [
          {
            code: "ENDED_OUTSIDE_GEOFENCE" as const,
            message: `${v.customerName}: the meeting ended ${distanceWords(metres)} away — the last location fix before the end, at ${ctx.clock(fix.at)}, was outside the geofence.`,
            at: endedAtIso(v),
            visitId: v.id,
          },
        ];
      }
    }
    return arrivedOutside.filter((f) => f.visitId === v.id);
  });
}

/**
 * NO_PINGS_NEAR_VISIT: an ended visit with a place, and no real ping inside that place's geofence
 * from 10 minutes before the arrival to 10 minutes after the end.
 */
export function noPingsNearVisitFlags(visits: ScanVisit[], pings: ScanPing[], ctx: ScanContext): FlagDraft[] {
  const margin = INTEGRITY_RULES.nearVisitMarginMinutes * MINUTE_MS;
  const real = pings.filter((p) => !p.isMock);
  return visits.flatMap((v) => {
    const from = v.arrivedAt ?? v.startedAt;
    const target = v.target;
    if (!v.completed || target === null || from === null || v.endedAt === null) return [];
    const seen = real.some(
      (p) =>
        p.at >= from - margin &&
        p.at <= v.endedAt! + margin &&
        ctx.insideGeofence(
          distanceMeters(p.latitude, p.longitude, target.latitude, target.longitude),
          p.accuracyMeters,
        ),
    );
    if (seen) return [];
    return [
      {
        code: "NO_PINGS_NEAR_VISIT" as const,
        message: `${v.customerName}: no location ping inside the geofence between ${ctx.clock(from - margin)} and ${ctx.clock(v.endedAt + margin)}.`,
        at: iso(from),
        visitId: v.id,
      },
    ];
  });
}

/**
 * TRACKING_GAP: more than 30 minutes between two consecutive accepted pings. Both lie inside work
 * hours and the field day was armed on either side of the gap, so the gap is tracking that stopped.
 */
export function trackingGapFlags(pings: ScanPing[], ctx: ScanContext): FlagDraft[] {
  const accepted = byTime(pings.filter((p) => !p.outsideWorkHours));
  const flags: FlagDraft[] = [];
  for (let i = 1; i < accepted.length; i++) {
    const gap = accepted[i].at - accepted[i - 1].at;
    if (gap > INTEGRITY_RULES.trackingGapMinutes * MINUTE_MS) {
      flags.push({
        code: "TRACKING_GAP",
        message: `No location for ${Math.round(gap / MINUTE_MS)} min (${ctx.clock(accepted[i - 1].at)}–${ctx.clock(accepted[i].at)}) during work hours.`,
        at: iso(accepted[i - 1].at),
        visitId: null,
      });
    }
  }
  return flags;
}

/**
 * LATE_SYNC: a visit whose arrival, start or end the server did not believe — it arrived more than the allowed
 * age after it happened, or is dated before the officer's account or the customer existed. Such a visit is
 * never verified; the flag lists it for the manager on the day it was synced, whatever day it claims.
 */
export const lateSyncFlags = (late: LateSyncVisit[]): FlagDraft[] =>
  late.map((v) => ({
    code: "LATE_SYNC",
    message: `${v.customerName}: ${v.note}.`,
    at: iso(v.receivedAt),
    visitId: v.id,
  }));

/**
 * Every check over one officer's day, in a stable order (by time, then code). `late` are the visits whose
 * doubted event times reached the server that day.
 */
export function scanOfficerDay(
  pings: ScanPing[],
  visits: ScanVisit[],
  ctx: ScanContext,
  late: LateSyncVisit[] = [],
): FlagDraft[] {
  const flags = [
    ...lateSyncFlags(late),
    ...mockLocationFlags(pings, ctx),
    ...impossibleSpeedFlags(pings, ctx),
    ...staticPingFlags(pings, visits, ctx),
    ...shortVisitFlags(visits),
    ...outsideGeofenceFlags(visits, pings, ctx),
    ...noPingsNearVisitFlags(visits, pings, ctx),
    ...trackingGapFlags(pings, ctx),
  ];
  return flags.sort((a, b) => (a.at ?? "").localeCompare(b.at ?? "") || a.code.localeCompare(b.code));
}
