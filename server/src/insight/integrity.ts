/**
 * The integrity checks of one officer's field day: signs that the day's numbers cannot be trusted.
 * Pure: the scan (`integrity_scan.ts`) gathers the pings and the visits with their verification
 * outcomes; whether a visit was long enough or inside its geofence is the verification rules'
 * verdict, never re-decided here.
 */

import { distanceMeters } from "../platform/places/geo.ts";
import { countWords } from "../platform/words/count_words.ts";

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

/** The worst jump seen so far; its speed is worked out from the distance and the time between. */
interface Jump {
  at: number;
  metres: number;
  elapsedMs: number;
}

const jumpKmh = (j: Jump) => (j.elapsedMs > 0 ? j.metres / 1000 / (j.elapsedMs / 3_600_000) : Number.POSITIVE_INFINITY);

/**
 * What the ping-sequence checks (MOCK_LOCATION, IMPOSSIBLE_SPEED, STATIC_PINGS, TRACKING_GAP) know after
 * reading an officer's pings in time order up to some ping: reading more pings from here gives the same
 * flags as reading the whole day from the start, so a scan can go on from where the last one stopped.
 * Plain data, kept as JSON between scans.
 */
export interface PingSequence {
  mocks: { count: number; firstAt: number } | null;
  /** The last real (not mock) ping and the jumps between real pings faster than the limit. */
  lastReal: ScanPing | null;
  jumps: number;
  worstJump: Jump | null;
  /** The last accepted ping's time and the gaps closed so far. */
  lastAcceptedAt: number | null;
  gaps: FlagDraft[];
  /** The run of identical coordinates still open, and the runs already closed that were flagged. */
  run: { count: number; firstAt: number; lastAt: number; latitude: number; longitude: number } | null;
  staticFlags: FlagDraft[];
}

export const emptyPingSequence = (): PingSequence => ({
  mocks: null,
  lastReal: null,
  jumps: 0,
  worstJump: null,
  lastAcceptedAt: null,
  gaps: [],
  run: null,
  staticFlags: [],
});

const duringVisit = (at: number, visits: ScanVisit[]) =>
  visits.some((v) => {
    const from = v.arrivedAt ?? v.startedAt;
    return from !== null && at >= from && at <= (v.endedAt ?? from);
  });

/** The visits' times as the sequence checks see them: a sequence read under other visit times is void. */
export const visitTimesKey = (visits: ScanVisit[]): string =>
  visits
    .map((v) => `${v.arrivedAt ?? v.startedAt}-${v.endedAt}`)
    .sort()
    .join(",");

function staticRunFlag(run: PingSequence["run"], ctx: ScanContext): FlagDraft | null {
  if (!run || run.count < INTEGRITY_RULES.staticRunMinPings) return null;
  const minutes = Math.round((run.lastAt - run.firstAt) / MINUTE_MS);
  if (minutes < INTEGRITY_RULES.staticRunMinMinutes) return null;
  return {
    code: "STATIC_PINGS",
    message:
      `The same position was reported ${run.count} times over ${minutes} min (${ctx.clock(run.firstAt)}–${ctx.clock(run.lastAt)}) ` +
      "between visits — the GPS may be frozen or replayed.",
    at: iso(run.firstAt),
    visitId: null,
  };
}

function closeRun(s: PingSequence, ctx: ScanContext): void {
  const flag = staticRunFlag(s.run, ctx);
  if (flag) s.staticFlags.push(flag);
  s.run = null;
}

function readMock(s: PingSequence, p: ScanPing): void {
  if (p.isMock) s.mocks = s.mocks ? { ...s.mocks, count: s.mocks.count + 1 } : { count: 1, firstAt: p.at };
}

function readReal(s: PingSequence, b: ScanPing): void {
  if (b.isMock) return;
  const a = s.lastReal;
  s.lastReal = b;
  if (!a) return;
  const metres = Math.max(
    0,
    distanceMeters(a.latitude, a.longitude, b.latitude, b.longitude) -
      (a.accuracyMeters ?? 0) -
      (b.accuracyMeters ?? 0),
  );
  if (metres === 0) return;
  const jump = { at: b.at, metres, elapsedMs: b.at - a.at };
  if (jumpKmh(jump) <= INTEGRITY_RULES.impossibleSpeedKmh) return;
  s.jumps += 1;
  if (!s.worstJump || jumpKmh(jump) > jumpKmh(s.worstJump)) s.worstJump = jump;
}

function readAccepted(s: PingSequence, p: ScanPing, ctx: ScanContext): void {
  if (p.outsideWorkHours) return;
  const prev = s.lastAcceptedAt;
  s.lastAcceptedAt = p.at;
  if (prev === null) return;
  const gap = p.at - prev;
  if (gap > INTEGRITY_RULES.trackingGapMinutes * MINUTE_MS) {
    s.gaps.push({
      code: "TRACKING_GAP",
      message: `No location for ${Math.round(gap / MINUTE_MS)} min (${ctx.clock(prev)}–${ctx.clock(p.at)}) during work hours.`,
      at: iso(prev),
      visitId: null,
    });
  }
}

function readStatic(s: PingSequence, p: ScanPing, visits: ScanVisit[], ctx: ScanContext): void {
  if (p.outsideWorkHours || p.isMock) return;
  if (duringVisit(p.at, visits)) {
    closeRun(s, ctx);
    return;
  }
  if (s.run && (s.run.latitude !== p.latitude || s.run.longitude !== p.longitude)) closeRun(s, ctx);
  s.run = s.run
    ? { ...s.run, count: s.run.count + 1, lastAt: p.at }
    : { count: 1, firstAt: p.at, lastAt: p.at, latitude: p.latitude, longitude: p.longitude };
}

/**
 * Reads `pings` (time order, all later than the ones `from` has read) into a copy of `from`. `visits` are
 * the officer's visits of the day; they must be the same for every part of one sequence (see `visitTimesKey`).
 */
export function readPingSequence(
  from: PingSequence,
  pings: ScanPing[],
  visits: ScanVisit[],
  ctx: ScanContext,
): PingSequence {
  const s: PingSequence = { ...from, gaps: [...from.gaps], staticFlags: [...from.staticFlags] };
  for (const p of pings) {
    readMock(s, p);
    readReal(s, p);
    readAccepted(s, p, ctx);
    readStatic(s, p, visits, ctx);
  }
  return s;
}

/** MOCK_LOCATION: the phone reported at least one ping of the day as a mock location. */
function mockFlagOf(s: PingSequence, ctx: ScanContext): FlagDraft[] {
  if (!s.mocks) return [];
  return [
    {
      code: "MOCK_LOCATION",
      message: `${countWords(s.mocks.count, "location ping")} reported as a mock location, the first at ${ctx.clock(s.mocks.firstAt)}.`,
      at: iso(s.mocks.firstAt),
      visitId: null,
    },
  ];
}

/**
 * IMPOSSIBLE_SPEED: two consecutive real pings that imply more than 200 km/h, after giving both fixes
 * the benefit of their reported accuracy. One flag for the day, naming the worst jump.
 */
function speedFlagOf(s: PingSequence, ctx: ScanContext): FlagDraft[] {
  const worst = s.worstJump;
  if (!worst) return [];
  const kmh = jumpKmh(worst);
  const speed = Number.isFinite(kmh) ? `${Math.round(kmh)} km/h` : "no time between the pings";
  return [
    {
      code: "IMPOSSIBLE_SPEED",
      message:
        `${countWords(s.jumps, "jump")} faster than ${INTEGRITY_RULES.impossibleSpeedKmh} km/h; the worst: ${(worst.metres / 1000).toFixed(1)} km ` +
        `in ${Math.max(0, Math.round(worst.elapsedMs / MINUTE_MS))} min (${speed}) at ${ctx.clock(worst.at)}.`,
      at: iso(worst.at),
      visitId: null,
    },
  ];
}

/**
 * STATIC_PINGS: between visits the officer is on the move, and a real GPS never repeats itself
 * exactly; a run of at least 10 pings over at least 15 minutes with identical coordinates is a
 * frozen or replayed position. A ping inside a visit ends a run; the day's last run ends with its pings.
 */
function staticFlagsOf(s: PingSequence, ctx: ScanContext): FlagDraft[] {
  const open = staticRunFlag(s.run, ctx);
  return open ? [...s.staticFlags, open] : s.staticFlags;
}

/** The ping-sequence flags of what the sequence has read. */
export function pingSequenceFlags(s: PingSequence, ctx: ScanContext): FlagDraft[] {
  return [...mockFlagOf(s, ctx), ...speedFlagOf(s, ctx), ...staticFlagsOf(s, ctx), ...s.gaps];
}

const sequenceOf = (pings: ScanPing[], visits: ScanVisit[], ctx: ScanContext) =>
  readPingSequence(emptyPingSequence(), byTime(pings), visits, ctx);

export const mockLocationFlags = (pings: ScanPing[], ctx: ScanContext): FlagDraft[] =>
  mockFlagOf(sequenceOf(pings, [], ctx), ctx);

export const impossibleSpeedFlags = (pings: ScanPing[], ctx: ScanContext): FlagDraft[] =>
  speedFlagOf(sequenceOf(pings, [], ctx), ctx);

export const staticPingFlags = (pings: ScanPing[], visits: ScanVisit[], ctx: ScanContext): FlagDraft[] =>
  staticFlagsOf(sequenceOf(pings, visits, ctx), ctx);

/**
 * TRACKING_GAP: more than 30 minutes between two consecutive accepted pings. Both lie inside work
 * hours and the field day was armed on either side of the gap, so the gap is tracking that stopped.
 */
export const trackingGapFlags = (pings: ScanPing[], ctx: ScanContext): FlagDraft[] => sequenceOf(pings, [], ctx).gaps;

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

const insideTarget = (p: ScanPing, target: { latitude: number; longitude: number }, ctx: ScanContext) =>
  ctx.insideGeofence(distanceMeters(p.latitude, p.longitude, target.latitude, target.longitude), p.accuracyMeters);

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
    const seen = real.some((p) => p.at >= from - margin && p.at <= v.endedAt! + margin && insideTarget(p, target, ctx));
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

/** What the visit checks need of one ended visit's pings (epoch-ms windows, both ends included). */
export interface VisitPingNeeds {
  /** The last real fix in this window tells where the meeting ended. */
  endFix: { from: number; to: number };
  /**
   * Whether any real fix in these windows (together the margin before the arrival to the margin after the
   * end) lay inside the geofence; null without an arrival to measure from. The visit's own time comes first,
   * where such a fix is likeliest.
   */
  near: { windows: { from: number; to: number }[]; inside: (p: ScanPing) => boolean } | null;
}

/** Null for a visit the ping checks do not look at (not ended, or without a place). */
export function visitPingNeeds(v: ScanVisit, ctx: ScanContext): VisitPingNeeds | null {
  const target = v.target;
  if (!v.completed || target === null || v.endedAt === null) return null;
  const from = v.arrivedAt ?? v.startedAt;
  const margin = INTEGRITY_RULES.nearVisitMarginMinutes * MINUTE_MS;
  return {
    endFix: { from: v.endedAt - INTEGRITY_RULES.endFixMaxAgeMinutes * MINUTE_MS, to: v.endedAt },
    near:
      from === null
        ? null
        : {
            windows: [
              { from, to: v.endedAt + margin },
              { from: from - margin, to: from - 1 },
            ],
            inside: (p) => insideTarget(p, target, ctx),
          },
  };
}

/**
 * The checks over the officer's visits. `pings`, in time order, are the day's pings or any part of them
 * that holds, for each visit, what `visitPingNeeds` names: its last real fix in `endFix`, and a real fix
 * inside the geofence in `near` when there is one.
 */
export function visitFlags(
  visits: ScanVisit[],
  pings: ScanPing[],
  ctx: ScanContext,
  late: LateSyncVisit[] = [],
): FlagDraft[] {
  return [
    ...lateSyncFlags(late),
    ...shortVisitFlags(visits),
    ...outsideGeofenceFlags(visits, pings, ctx),
    ...noPingsNearVisitFlags(visits, pings, ctx),
  ];
}

/** The day's flags in a stable order: by time, then code. */
export const inFlagOrder = (flags: FlagDraft[]): FlagDraft[] =>
  flags.sort((a, b) => (a.at ?? "").localeCompare(b.at ?? "") || a.code.localeCompare(b.code));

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
  return inFlagOrder([
    ...pingSequenceFlags(sequenceOf(pings, visits, ctx), ctx),
    ...visitFlags(visits, pings, ctx, late),
  ]);
}
