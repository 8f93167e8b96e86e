/**
 * Every field figure of the manager's screens, each defined once, in plain words beside its code.
 *
 * Pure: a loader gathers one company's rows for a local day or window (`db/kpi_rows.ts`), and these
 * functions only count. Counts and sums are always figures (no visit today is a fact, 0). Rates and
 * averages need something to divide by: without it they are `undefined`, and the summary leaves
 * their key out rather than show a made-up number.
 */

import { distanceMeters } from "../platform/places/geo.ts";
import { visitDurationMinutes } from "./visit_duration.ts";
import { parseWorkTime } from "./work_hours.ts";

export const KPI_RULES = {
  /** A hop between two pings faster than this is a GPS jump, not travel, and adds no distance. */
  maxTravelSpeedKmh: 150,
  /** Slower than this between two pings is standing or strolling on site, not transit. */
  minTransitSpeedKmh: 3,
  /** Pings further apart than this say nothing about how the time between them was spent. */
  maxTransitPingGapMinutes: 5,
  /** Meeting outcomes that count as a qualified meeting. */
  qualifiedOutcomes: ["Interested", "Closed"] as readonly string[],
  /** Revenue is summed in the currency the screens show (₦); deals in another currency are not mixed in. */
  revenueCurrency: "NGN",
} as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** UTC instants [start, end) of a local day or month-to-date. */
export interface TimeWindow {
  start: string;
  end: string;
}

export interface KpiVisit {
  id: string;
  userId: string;
  customerId: string | null;
  status: string;
  arrivedAt: string | null;
  startedAt: string | null;
  endedAt: string | null;
  createdAt: string;
  isVerified: boolean;
  hasInsight: boolean;
  outcome: string | null;
  isColdCall: boolean;
  /** Of the meeting, the milliseconds the officer's fixes placed outside the geofence (`outsideGeofenceMs`). */
  outsideGeofenceMs: number;
}

/** A ping inside work hours (an accepted one); mock pings are left out by the loader. */
export interface KpiPing {
  userId: string;
  latitude: number;
  longitude: number;
  /** Epoch milliseconds. */
  at: number;
}

/** What the month's figures need of a visit. */
export type MonthVisit = Pick<KpiVisit, "userId" | "customerId" | "status" | "outcome">;

export interface KpiFollowUp {
  userId: string;
  status: string;
  dueAt: string | null;
  completedAt: string | null;
}

export interface KpiLead {
  status: string;
  createdAt: string;
  /** A closed lead's last change is its close. */
  updatedAt: string;
  valueAmount: number | null;
  currency: string;
  customerId: string | null;
}

export interface KpiProposal {
  createdAt: string;
  /** The end of the meeting the proposal came from; null when it came from none. */
  visitEndedAt: string | null;
}

export interface KpiPerson {
  userId: string;
  fullName: string;
  workDayStart: string;
  workDayEnd: string;
}

const ms = (iso: string | null | undefined): number => (iso ? Date.parse(iso) : Number.NaN);
const inWindow = (iso: string | null, w: TimeWindow) => iso !== null && iso >= w.start && iso < w.end;
const percent = (part: number, whole: number) => Math.round((part / whole) * 100);
const oneDecimal = (n: number) => Math.round(n * 10) / 10;
const isWon = (lead: KpiLead) => lead.status === "Won";
const isClosed = (lead: KpiLead) => lead.status === "Won" || lead.status === "Lost";
const average = (values: number[]) =>
  values.length === 0 ? undefined : values.reduce((a, b) => a + b, 0) / values.length;

/** When a visit happened: its arrival, else its meeting start, else when it was recorded. */
export const visitTime = (v: KpiVisit): string => v.arrivedAt ?? v.startedAt ?? v.createdAt;

const completed = (visits: KpiVisit[]) => visits.filter((v) => v.status === "Completed");

/** Visits: completed visits that took place (arrived) in the window; skipped and open visits do not count. */
export const visitsCompleted = (visits: KpiVisit[]): number => completed(visits).length;

/** Verified: completed visits that the verification rules accepted. */
export const visitsVerified = (visits: KpiVisit[]): number => completed(visits).filter((v) => v.isVerified).length;

/** Verify %: verified visits ÷ completed visits, in whole percent; none without a completed visit. */
export function verificationRate(visits: KpiVisit[]): number | undefined {
  const done = visitsCompleted(visits);
  return done === 0 ? undefined : percent(visitsVerified(visits), done);
}

/** Meeting minutes of one visit: whole minutes from the meeting start (else the arrival) to the end. */
export const meetingMinutes = (v: KpiVisit): number | null =>
  v.status === "Completed" ? visitDurationMinutes(v) : null;

const measuredMeetings = (visits: KpiVisit[]) => visits.map(meetingMinutes).filter((m): m is number => m !== null);

/** A fix of the officer during a meeting: when, and whether it lies inside the geofence (with its accuracy allowance). */
export interface MeetingFix {
  at: number;
  inside: boolean;
}

/**
 * Outside during a meeting: a fix outside the geofence places the officer outside from its time to the
 * next fix (or the end of the meeting). Until the meeting's first fix nothing says they left. Fixes of
 * the same moment that disagree count as outside.
 */
export function outsideGeofenceMs(fixes: MeetingFix[], from: number, to: number): number {
  const during = fixes
    .filter((f) => f.at >= from && f.at <= to)
    .sort((a, b) => a.at - b.at || Number(b.inside) - Number(a.inside));
  let outside = 0;
  during.forEach((f, i) => {
    if (!f.inside) outside += (i + 1 < during.length ? during[i + 1].at : to) - f.at;
  });
  return outside;
}

/**
 * Customer minutes of one visit: the meeting minutes the officer's fixes place inside the geofence —
 * whole minutes from the meeting start (else the arrival) to the end, less the time spent outside.
 */
export function insideMeetingMinutes(v: KpiVisit): number | null {
  const from = v.startedAt ?? v.arrivedAt;
  if (v.status !== "Completed" || !from || !v.endedAt) return null;
  const ms = Date.parse(v.endedAt) - Date.parse(from) - v.outsideGeofenceMs;
  return Number.isFinite(ms) ? Math.max(0, Math.floor(ms / MINUTE_MS)) : null;
}

/** With customers: the minutes of the completed visits' meetings that the fixes place inside the geofence. */
export const customerMinutes = (visits: KpiVisit[]): number =>
  visits.map(insideMeetingMinutes).reduce<number>((a, b) => a + (b ?? 0), 0);

/** Avg meeting: meeting minutes ÷ completed visits with a measured meeting, whole minutes. */
export function averageMeetingMinutes(visits: KpiVisit[]): number | undefined {
  const mean = average(measuredMeetings(visits));
  return mean === undefined ? undefined : Math.round(mean);
}

/**
 * Elapsed work minutes of one person on a day: from their work-day start to their work-day end, or to
 * `now` while the day is still running; 0 before it starts. `dayStart` is the local midnight.
 */
export function elapsedWorkMinutes(person: KpiPerson, dayStart: string, now: Date): number {
  const midnight = ms(dayStart);
  const from = parseWorkTime(person.workDayStart);
  const to = parseWorkTime(person.workDayEnd);
  const start = midnight + (from.hour * 60 + from.minute) * MINUTE_MS;
  const end = Math.min(now.getTime(), midnight + (to.hour * 60 + to.minute) * MINUTE_MS);
  return Math.max(0, Math.floor((end - start) / MINUTE_MS));
}

/**
 * Customer time: the customer minutes (inside the geofence) of the active people ÷ the work minutes that have elapsed for
 * them so far, in whole percent (at most 100: a meeting can run past the work day); none before
 * anyone's work day has begun.
 */
export function timeWithCustomersRatio(
  visits: KpiVisit[],
  activePeople: KpiPerson[],
  dayStart: string,
  now: Date,
): number | undefined {
  const worked = activePeople.reduce((sum, p) => sum + elapsedWorkMinutes(p, dayStart, now), 0);
  return worked === 0 ? undefined : Math.min(100, percent(customerMinutes(visits), worked));
}

/** The ping figures of one hop between consecutive accepted pings, as the totals add them up. */
export interface HopFigures {
  /** Whole millimetres, so that sums taken in any order agree to the last unit. */
  travelMm: number;
  transitMs: number;
}

/**
 * One hop: its distance counts as travel when it is at most 150 km/h; its time counts as transit when
 * it is also at least 3 km/h and no more than 5 minutes long.
 */
export function hopFigures(a: KpiPing, b: KpiPing): HopFigures {
  const maxKmh = KPI_RULES.maxTravelSpeedKmh;
  const metres = distanceMeters(a.latitude, a.longitude, b.latitude, b.longitude);
  const elapsedMs = b.at - a.at;
  const kmh = elapsedMs > 0 ? metres / 1000 / (elapsedMs / HOUR_MS) : Number.POSITIVE_INFINITY;
  const travels = metres === 0 || kmh <= maxKmh;
  const transits =
    elapsedMs <= KPI_RULES.maxTransitPingGapMinutes * MINUTE_MS && kmh >= KPI_RULES.minTransitSpeedKmh && kmh <= maxKmh;
  return { travelMm: travels ? Math.round(metres * 1000) : 0, transitMs: transits ? elapsedMs : 0 };
}

/** The order of a person's pings: by time, ties by position, so that every reading agrees on the neighbours. */
export const pingOrder = (a: KpiPing, b: KpiPing): number =>
  a.at - b.at || a.latitude - b.latitude || a.longitude - b.longitude;

/**
 * What one person's accepted pings of a local day add up to. Kept at ingest (`db/ping_day_totals.ts`),
 * ping by ping in whatever order they arrive; `dayPingTotals` is the same from scratch.
 */
export interface PingDayTotals {
  userId: string;
  travelMm: number;
  transitMs: number;
  acceptedPings: number;
  /** Epoch milliseconds of the first and last accepted fix; null without one. */
  firstFixAt: number | null;
  lastFixAt: number | null;
}

/** Each person's totals from their accepted pings, read from scratch. */
export function dayPingTotals(pings: KpiPing[]): Map<string, PingDayTotals> {
  const totals = new Map<string, PingDayTotals>();
  for (const [userId, list] of byUser(pings)) {
    const sorted = [...list].sort(pingOrder);
    const day = {
      userId,
      travelMm: 0,
      transitMs: 0,
      acceptedPings: sorted.length,
      firstFixAt: sorted[0].at,
      lastFixAt: sorted[sorted.length - 1].at,
    };
    for (let i = 1; i < sorted.length; i++) {
      const hop = hopFigures(sorted[i - 1], sorted[i]);
      day.travelMm += hop.travelMm;
      day.transitMs += hop.transitMs;
    }
    totals.set(userId, day);
  }
  return totals;
}

/**
 * Distance: per person, the sum of the great-circle hops between consecutive accepted pings, in km
 * with one decimal; a hop faster than 150 km/h is a GPS jump and adds nothing.
 */
export const distanceKm = (totals: Iterable<PingDayTotals>): number =>
  oneDecimal(sumTotals(totals, (t) => t.travelMm) / 1_000_000);

/**
 * Transit: the minutes spent moving — hops between consecutive accepted pings at least 3 km/h and at
 * most 150 km/h, no more than 5 minutes apart (a longer silence is not known to be travel).
 */
export const transitMinutes = (totals: Iterable<PingDayTotals>): number =>
  Math.round(sumTotals(totals, (t) => t.transitMs) / MINUTE_MS);

function sumTotals(totals: Iterable<PingDayTotals>, figure: (t: PingDayTotals) => number): number {
  let sum = 0;
  for (const t of totals) sum += figure(t);
  return sum;
}

/** Active reps: officers with at least one accepted ping or one visit in the window. */
export function activeReps(officerIds: Iterable<string>, visits: KpiVisit[], pings: Iterable<PingDayTotals>): number {
  const seen = peopleSeen(visits, pings);
  let n = 0;
  for (const id of officerIds) if (seen.has(id)) n += 1;
  return n;
}

function peopleSeen(visits: KpiVisit[], pings: Iterable<PingDayTotals>): Set<string> {
  const seen = new Set<string>();
  for (const v of visits) seen.add(v.userId);
  for (const p of pings) if (p.acceptedPings > 0) seen.add(p.userId);
  return seen;
}

/**
 * Follow-up %: of the follow-ups that fell due in the window up to now — plus those due earlier that
 * were still open when the window began — the share completed by their due time, in whole percent;
 * none when nothing was due.
 */
export function followUpComplianceRate(followUps: KpiFollowUp[], window: TimeWindow, now: Date): number | undefined {
  const nowIso = now.toISOString();
  const cutoff = [nowIso, window.end].sort()[0];
  const due = followUps.filter(
    (f) =>
      f.dueAt !== null &&
      f.dueAt < cutoff &&
      (f.dueAt >= window.start || f.completedAt === null || f.completedAt >= window.start),
  );
  if (due.length === 0) return undefined;
  const onTime = due.filter((f) => f.completedAt !== null && f.dueAt !== null && f.completedAt <= f.dueAt).length;
  return percent(onTime, due.length);
}

const isOpen = (f: KpiFollowUp) => f.status === "Pending" && f.completedAt === null && f.dueAt !== null;

/** Overdue FU: follow-ups still pending whose due time has passed. */
export const overdueFollowUps = (followUps: KpiFollowUp[], now: Date): number =>
  followUps.filter((f) => isOpen(f) && ms(f.dueAt) < now.getTime()).length;

/** Due: follow-ups still pending whose due time falls before the window's end — the window's and the overdue ones. */
export const dueFollowUps = (followUps: KpiFollowUp[], window: TimeWindow): number =>
  followUps.filter((f) => isOpen(f) && (f.dueAt as string) < window.end).length;

const closedIn = (leads: KpiLead[], month: TimeWindow) =>
  leads.filter((l) => isClosed(l) && inWindow(l.updatedAt, month));
const wonIn = (leads: KpiLead[], month: TimeWindow) => closedIn(leads, month).filter(isWon);

/** Win rate: leads won this month ÷ leads closed (won or lost) this month, in whole percent. */
export function conversionRateMonth(leads: KpiLead[], month: TimeWindow): number | undefined {
  const closed = closedIn(leads, month);
  return closed.length === 0 ? undefined : percent(closed.filter(isWon).length, closed.length);
}

/** Revenue MTD: the value of the naira deals won this month. */
export const revenueMtd = (leads: KpiLead[], month: TimeWindow): number =>
  wonIn(leads, month)
    .filter((l) => l.currency === KPI_RULES.revenueCurrency)
    .reduce((sum, l) => sum + (l.valueAmount ?? 0), 0);

/** Lead age: the average age in days (one decimal) of the leads still open now. */
export function avgLeadAgeDays(leads: KpiLead[], now: Date): number | undefined {
  const mean = average(leads.filter((l) => !isClosed(l)).map((l) => (now.getTime() - ms(l.createdAt)) / DAY_MS));
  return mean === undefined ? undefined : oneDecimal(Math.max(0, mean));
}

/** Sales cycle: the average days (one decimal) from a lead's creation to its win, over this month's wins. */
export function avgSalesCycleDays(leads: KpiLead[], month: TimeWindow): number | undefined {
  const mean = average(wonIn(leads, month).map((l) => (ms(l.updatedAt) - ms(l.createdAt)) / DAY_MS));
  return mean === undefined ? undefined : oneDecimal(Math.max(0, mean));
}

/**
 * 1st→close: for this month's wins on an account that was visited before the win, the average days
 * (one decimal) from the first completed visit to that account to the win.
 */
export function firstMeetingToCloseDays(
  leads: KpiLead[],
  firstVisitAtByCustomer: ReadonlyMap<string, string>,
  month: TimeWindow,
): number | undefined {
  const spans = wonIn(leads, month).flatMap((l) => {
    const first = l.customerId ? firstVisitAtByCustomer.get(l.customerId) : undefined;
    return first && first <= l.updatedAt ? [(ms(l.updatedAt) - ms(first)) / DAY_MS] : [];
  });
  const mean = average(spans);
  return mean === undefined ? undefined : oneDecimal(mean);
}

/** Proposal hrs: the average hours (one decimal) from the end of a meeting to the proposal drafted from it. */
export function proposalTurnaroundHours(proposals: KpiProposal[]): number | undefined {
  const mean = average(
    proposals
      .filter((p) => p.visitEndedAt !== null && p.visitEndedAt <= p.createdAt)
      .map((p) => (ms(p.createdAt) - ms(p.visitEndedAt)) / HOUR_MS),
  );
  return mean === undefined ? undefined : oneDecimal(mean);
}

/** Repeat visits: accounts with two or more completed visits in the window. */
export function repeatVisitCustomers(visits: MonthVisit[]): number {
  const counts = new Map<string, number>();
  for (const v of visits) {
    if (v.status !== "Completed") continue;
    if (v.customerId) counts.set(v.customerId, (counts.get(v.customerId) ?? 0) + 1);
  }
  return [...counts.values()].filter((n) => n >= 2).length;
}

/** AI notes %: completed visits with an AI meeting insight ÷ completed visits, in whole percent. */
export function aiAdoptionRate(visits: KpiVisit[]): number | undefined {
  const done = completed(visits);
  return done.length === 0 ? undefined : percent(done.filter((v) => v.hasInsight).length, done.length);
}

/** Qualified meetings: completed visits whose outcome shows real interest ("Interested" or "Closed"). */
export const qualifiedMeetings = (visits: KpiVisit[]): number =>
  completed(visits).filter((v) => v.outcome !== null && KPI_RULES.qualifiedOutcomes.includes(v.outcome)).length;

/** Cold-call conversions: completed cold calls whose pack turned the business into an account. */
export const coldCallConversions = (visits: KpiVisit[]): number =>
  completed(visits).filter((v) => v.isColdCall && v.customerId !== null).length;

/** One company's rows for one local day (and its month to date), as the loader gathers them. */
export interface KpiRows {
  day: TimeWindow;
  month: TimeWindow;
  now: Date;
  /** Whose figures these are: the officer alone, or every officer of a manager's team. */
  people: KpiPerson[];
  /** People who are not managers; only they count as reps. */
  officerIds: ReadonlySet<string>;
  dayVisits: KpiVisit[];
  monthVisits: MonthVisit[];
  /** Each person's ping totals of the day, by user (a person without accepted pings may be missing). */
  dayTotals: ReadonlyMap<string, PingDayTotals>;
  followUps: KpiFollowUp[];
  leads: KpiLead[];
  proposals: KpiProposal[];
  firstVisitAtByCustomer: ReadonlyMap<string, string>;
  /** Integrity flags stored for the day, per user. */
  flagsByUser: ReadonlyMap<string, number>;
}

export type KpiSummary = Record<string, unknown>;

/** Drops the figures that have nothing to stand on. */
function defined(entries: Record<string, unknown>): KpiSummary {
  return Object.fromEntries(Object.entries(entries).filter(([, v]) => v !== undefined));
}

const sumOf = (m: ReadonlyMap<string, number>, ids?: ReadonlySet<string>) =>
  [...m.entries()].filter(([id]) => !ids || ids.has(id)).reduce((s, [, n]) => s + n, 0);

function activePeople(rows: KpiRows, visits: KpiVisit[], pings: Iterable<PingDayTotals>): KpiPerson[] {
  const seen = peopleSeen(visits, pings);
  return rows.people.filter((p) => seen.has(p.userId));
}

/** Rows grouped by their person, in their order. */
export function byUser<T extends { userId: string }>(list: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of list) {
    const group = groups.get(item.userId);
    if (group) group.push(item);
    else groups.set(item.userId, [item]);
  }
  return groups;
}

const groupedRows = new WeakMap<KpiRows, { visits: Map<string, KpiVisit[]>; followUps: Map<string, KpiFollowUp[]> }>();

/** One person's share of the rows, grouped once per set of rows (a team has hundreds of people). */
function rowsOf(rows: KpiRows, userId: string) {
  let groups = groupedRows.get(rows);
  if (!groups) {
    groups = { visits: byUser(rows.dayVisits), followUps: byUser(rows.followUps) };
    groupedRows.set(rows, groups);
  }
  return {
    visits: groups.visits.get(userId) ?? [],
    pings: rows.dayTotals.has(userId) ? [rows.dayTotals.get(userId) as PingDayTotals] : [],
    followUps: groups.followUps.get(userId) ?? [],
  };
}

/** The figures of one person's day, as a row of "By representative". */
export function repFigures(rows: KpiRows, person: KpiPerson) {
  const { visits, pings, followUps } = rowsOf(rows, person.userId);
  return defined({
    userId: person.userId,
    fullName: person.fullName,
    visitsCompleted: visitsCompleted(visits),
    visitsVerified: visitsVerified(visits),
    verificationRate: verificationRate(visits),
    distanceKm: distanceKm(pings),
    transitMinutes: transitMinutes(pings),
    workMinutesElapsed: elapsedWorkMinutes(person, rows.day.start, rows.now),
    followUpComplianceRate: followUpComplianceRate(followUps, rows.day, rows.now),
    customerMinutes: customerMinutes(visits),
    integrityFlags: rows.flagsByUser.get(person.userId) ?? 0,
  });
}

/**
 * The KPI summary: the team's day for a manager (with "By representative", best verified first),
 * the officer's own day otherwise. `medianCustomerResponseMinutes` is never sent: there is no
 * messaging integration to measure replies from.
 */
export function kpiSummary(rows: KpiRows, forTeam: boolean): KpiSummary {
  const { dayVisits, now, day, month } = rows;
  const dayPings = [...rows.dayTotals.values()];
  const summary = defined({
    visitsCompleted: visitsCompleted(dayVisits),
    visitsVerified: visitsVerified(dayVisits),
    verificationRate: verificationRate(dayVisits),
    followUpComplianceRate: followUpComplianceRate(rows.followUps, day, now),
    timeWithCustomersRatio: timeWithCustomersRatio(dayVisits, activePeople(rows, dayVisits, dayPings), day.start, now),
    customerMinutes: customerMinutes(dayVisits),
    averageMeetingMinutes: averageMeetingMinutes(dayVisits),
    activeReps: forTeam ? activeReps(rows.officerIds, dayVisits, dayPings) : undefined,
    conversionRateMonth: conversionRateMonth(rows.leads, month),
    avgLeadAgeDays: avgLeadAgeDays(rows.leads, now),
    overdueFollowUps: overdueFollowUps(rows.followUps, now),
    proposalTurnaroundHours: proposalTurnaroundHours(rows.proposals),
    revenueMtd: revenueMtd(rows.leads, month),
    repeatVisitCustomers: repeatVisitCustomers(rows.monthVisits),
    avgSalesCycleDays: avgSalesCycleDays(rows.leads, month),
    firstMeetingToCloseDays: firstMeetingToCloseDays(rows.leads, rows.firstVisitAtByCustomer, month),
    aiAdoptionRate: aiAdoptionRate(dayVisits),
    distanceKm: distanceKm(dayPings),
    integrityFlags: sumOf(rows.flagsByUser, forTeam ? undefined : new Set(rows.people.map((p) => p.userId))),
  });
  if (!forTeam) return summary;
  const byRep = rows.people
    .filter((p) => rows.officerIds.has(p.userId))
    .map((p) => repFigures(rows, p))
    .sort(
      (a, b) =>
        (b.visitsVerified as number) - (a.visitsVerified as number) ||
        (b.visitsCompleted as number) - (a.visitsCompleted as number) ||
        String(a.fullName).localeCompare(String(b.fullName)),
    );
  return { ...summary, byRep };
}

/** The visits of each local day of a series, oldest first, for the trend chart. */
export function dailyVisitSeries(visits: KpiVisit[], days: { date: string; window: TimeWindow }[]) {
  return days.map(({ date, window }) => {
    const inDay = visits.filter((v) => inWindow(visitTime(v), window));
    return { date, visitsCompleted: visitsCompleted(inDay), visitsVerified: visitsVerified(inDay) };
  });
}
