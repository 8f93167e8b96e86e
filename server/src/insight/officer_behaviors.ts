/**
 * "Top vs struggling": the officers of a company ranked over the last 30 days, the habits of each
 * measured from their rows, and the coaching gaps where the top third works differently from the
 * bottom third. Visit figures are the KPI module's; the habits below are defined beside them.
 *
 * Rank score (0–100) = 100 × ( 0.5 × verified visits ÷ the team's most verified visits
 *                            + 0.3 × conversion (won ÷ won-or-lost deals)
 *                            + 0.2 × follow-up completion (completed by their due time ÷ due) )
 *                      ÷ the weights of the figures that have something to stand on.
 * Ties go to more verified visits, then the name. Top performers are the first third of the ranking and
 * those who need coaching the last third, each at least one officer once there are two.
 */

import {
  aiAdoptionRate,
  averageMeetingMinutes,
  followUpComplianceRate,
  type KpiFollowUp,
  type KpiVisit,
  type TimeWindow,
  verificationRate,
  visitsCompleted,
  visitsVerified,
  visitTime,
} from "../field/kpis.ts";
import { localDate, localMinuteOfDay } from "../platform/time/local_time.ts";
import { countWords } from "../platform/words/count_words.ts";

export const BEHAVIOR_RULES = {
  windowDays: 30,
  rankWeights: { verifiedVisits: 0.5, conversion: 0.3, followUpCompletion: 0.2 },
  /** A habit differs enough to coach when the groups are this far apart. */
  gaps: {
    meetingMinutes: 5,
    firstVisitMinutes: 45,
    followUpsPerVisit: 0.3,
    aiNotesPoints: 20,
    verificationPoints: 20,
  },
} as const;

/** One officer's rows of the window. */
export interface OfficerActivity {
  userId: string;
  fullName: string;
  visits: KpiVisit[];
  /** Follow-ups due in the window, or due earlier and still open in it. */
  followUps: KpiFollowUp[];
  /** Follow-ups they scheduled in the window. */
  followUpsScheduled: number;
  /** Follow-ups they completed in the window. */
  followUpsCompleted: number;
  wonDeals: number;
  lostDeals: number;
}

export interface HabitFigures {
  avgMeetingMinutes: number | undefined;
  /** Median local minute of the day of the first visit of each day worked. */
  firstVisitMinute: number | undefined;
  followUpsPerVisit: number | undefined;
  aiAdoptionRate: number | undefined;
  verificationRate: number | undefined;
}

export interface Representative {
  userId: string;
  fullName: string;
  rank: number;
  score: number;
  visits30d: number;
  verified30d: number;
  avgMeetingMinutes: number;
  followUpsCompleted: number;
  wonDeals: number;
  lostDeals: number;
  conversionRate: number | null;
  followUpCompletionRate: number | null;
  firstVisitTime: string | null;
  followUpsPerVisit: number | null;
  aiAdoptionRate: number | null;
  habits: string[];
}

export interface BehaviorComparison {
  topPerformers: Representative[];
  struggling: Representative[];
  coachingGaps: string[];
  evidence: string[];
  fromHeuristic: true;
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10;
const percent = (part: number, whole: number) => Math.round((part / whole) * 100);

/** "9:40 AM" for a minute of the day. */
export function clockText(minuteOfDay: number): string {
  const m = Math.round(minuteOfDay);
  const hour = Math.floor(m / 60) % 24;
  const minute = m % 60;
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute).padStart(2, "0")} ${hour < 12 ? "AM" : "PM"}`;
}

function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** First visit of the day: the median, over the days worked, of the local time of the day's first completed visit. */
export function firstVisitMinute(visits: KpiVisit[], timeZone: string): number | undefined {
  const firstByDay = new Map<string, number>();
  for (const v of visits) {
    if (v.status !== "Completed") continue;
    const at = new Date(visitTime(v));
    const day = localDate(at, timeZone);
    const minute = localMinuteOfDay(at, timeZone);
    firstByDay.set(day, Math.min(minute, firstByDay.get(day) ?? Number.POSITIVE_INFINITY));
  }
  return median([...firstByDay.values()]);
}

/** Follow-ups per visit: follow-ups scheduled ÷ completed visits, one decimal; none without a visit. */
export function followUpsPerVisit(scheduled: number, visits: KpiVisit[]): number | undefined {
  const done = visitsCompleted(visits);
  return done === 0 ? undefined : oneDecimal(scheduled / done);
}

export function habitFigures(a: OfficerActivity, timeZone: string): HabitFigures {
  return {
    avgMeetingMinutes: averageMeetingMinutes(a.visits),
    firstVisitMinute: firstVisitMinute(a.visits, timeZone),
    followUpsPerVisit: followUpsPerVisit(a.followUpsScheduled, a.visits),
    aiAdoptionRate: aiAdoptionRate(a.visits),
    verificationRate: verificationRate(a.visits),
  };
}

function habitLines(h: HabitFigures): string[] {
  if (h.verificationRate === undefined) return ["No completed visits in the last 30 days"];
  const lines: string[] = [];
  if (h.avgMeetingMinutes !== undefined) lines.push(`Meetings last ${h.avgMeetingMinutes} min on average`);
  if (h.firstVisitMinute !== undefined) lines.push(`First visit of the day around ${clockText(h.firstVisitMinute)}`);
  if (h.followUpsPerVisit !== undefined) lines.push(`${h.followUpsPerVisit} follow-ups scheduled per visit`);
  if (h.aiAdoptionRate !== undefined) lines.push(`AI notes on ${h.aiAdoptionRate}% of meetings`);
  lines.push(`${h.verificationRate}% of visits verified`);
  return lines;
}

export function rankScore(
  verified: number,
  mostVerified: number,
  conversion: number | undefined,
  followUpCompletion: number | undefined,
): number {
  const w = BEHAVIOR_RULES.rankWeights;
  const parts: [number, number | undefined][] = [
    [w.verifiedVisits, mostVerified === 0 ? 0 : verified / mostVerified],
    [w.conversion, conversion === undefined ? undefined : conversion / 100],
    [w.followUpCompletion, followUpCompletion === undefined ? undefined : followUpCompletion / 100],
  ];
  const present = parts.filter((p): p is [number, number] => p[1] !== undefined);
  const weights = present.reduce((s, [weight]) => s + weight, 0);
  return Math.round((100 * present.reduce((s, [weight, value]) => s + weight * value, 0)) / weights);
}

interface Ranked {
  rep: Representative;
  habits: HabitFigures;
}

export function compareBehaviors(
  officers: OfficerActivity[],
  window: TimeWindow,
  now: Date,
  timeZone: string,
): BehaviorComparison {
  const mostVerified = Math.max(0, ...officers.map((o) => visitsVerified(o.visits)));
  const ranked: Ranked[] = officers
    .map((o) => {
      const closed = o.wonDeals + o.lostDeals;
      const conversion = closed === 0 ? undefined : percent(o.wonDeals, closed);
      const completion = followUpComplianceRate(o.followUps, window, now);
      const habits = habitFigures(o, timeZone);
      const verified = visitsVerified(o.visits);
      const rep: Representative = {
        userId: o.userId,
        fullName: o.fullName,
        rank: 0,
        score: rankScore(verified, mostVerified, conversion, completion),
        visits30d: visitsCompleted(o.visits),
        verified30d: verified,
        avgMeetingMinutes: habits.avgMeetingMinutes ?? 0,
        followUpsCompleted: o.followUpsCompleted,
        wonDeals: o.wonDeals,
        lostDeals: o.lostDeals,
        conversionRate: conversion ?? null,
        followUpCompletionRate: completion ?? null,
        firstVisitTime: habits.firstVisitMinute === undefined ? null : clockText(habits.firstVisitMinute),
        followUpsPerVisit: habits.followUpsPerVisit ?? null,
        aiAdoptionRate: habits.aiAdoptionRate ?? null,
        habits: habitLines(habits),
      };
      return { rep, habits };
    })
    .sort(
      (a, b) =>
        b.rep.score - a.rep.score ||
        b.rep.verified30d - a.rep.verified30d ||
        a.rep.fullName.localeCompare(b.rep.fullName),
    );
  ranked.forEach((r, i) => {
    r.rep.rank = i + 1;
  });
  const groupSize = ranked.length < 2 ? ranked.length : Math.max(1, Math.floor(ranked.length / 3));
  const top = ranked.slice(0, groupSize);
  const bottom = ranked.length < 2 ? [] : ranked.slice(ranked.length - groupSize);
  const visits = officers.reduce((n, o) => n + visitsCompleted(o.visits), 0);
  const deals = officers.reduce((n, o) => n + o.wonDeals + o.lostDeals, 0);
  const followUps = officers.reduce((n, o) => n + o.followUpsScheduled, 0);
  return {
    topPerformers: top.map((r) => r.rep),
    struggling: bottom.map((r) => r.rep),
    coachingGaps: gapsBetween(top, bottom, ranked.length),
    evidence: [
      `From the last ${BEHAVIOR_RULES.windowDays} days of ${countWords(officers.length, "officer")}: ${countWords(visits, "completed visit")}, ` +
        `${countWords(deals, "closed deal")} and ${countWords(followUps, "follow-up")} scheduled.`,
    ],
    fromHeuristic: true,
  };
}

function groupMean(group: Ranked[], pick: (h: HabitFigures) => number | undefined): number | undefined {
  const values = group.map((r) => pick(r.habits)).filter((v): v is number => v !== undefined);
  return values.length === 0 ? undefined : values.reduce((a, b) => a + b, 0) / values.length;
}

/** One habit the groups are compared on: which figure, how far ahead the top group is, and what to say. */
interface GapCheck {
  pick: (h: HabitFigures) => number | undefined;
  /** How far the top group is ahead of the other (an earlier start is ahead). */
  lead: (top: number, low: number) => number;
  min: number;
  say: (top: number, low: number) => string;
}

const GAP_CHECKS: GapCheck[] = [
  {
    pick: (h) => h.avgMeetingMinutes,
    lead: (top, low) => top - low,
    min: BEHAVIOR_RULES.gaps.meetingMinutes,
    say: (top, low) =>
      `Top performers' meetings last ${Math.round(top)} min against ${Math.round(low)} min for those who need coaching — plan each meeting and ask for the next step before leaving.`,
  },
  {
    pick: (h) => h.firstVisitMinute,
    lead: (top, low) => low - top,
    min: BEHAVIOR_RULES.gaps.firstVisitMinutes,
    say: (top, low) =>
      `Top performers reach their first customer around ${clockText(top)}, those who need coaching around ${clockText(low)} — start the route earlier.`,
  },
  {
    pick: (h) => h.followUpsPerVisit,
    lead: (top, low) => top - low,
    min: BEHAVIOR_RULES.gaps.followUpsPerVisit,
    say: (top, low) =>
      `Top performers schedule ${oneDecimal(top)} follow-ups per visit against ${oneDecimal(low)} — book the next step at every meeting.`,
  },
  {
    pick: (h) => h.aiAdoptionRate,
    lead: (top, low) => top - low,
    min: BEHAVIOR_RULES.gaps.aiNotesPoints,
    say: (top, low) =>
      `Top performers take AI notes on ${Math.round(top)}% of meetings against ${Math.round(low)}% — dictate notes right after each meeting.`,
  },
  {
    pick: (h) => h.verificationRate,
    lead: (top, low) => top - low,
    min: BEHAVIOR_RULES.gaps.verificationPoints,
    say: (top, low) =>
      `Top performers verify ${Math.round(top)}% of visits against ${Math.round(low)}% — arrive inside the geofence and stay the full meeting.`,
  },
];

function gapsBetween(top: Ranked[], bottom: Ranked[], officers: number): string[] {
  if (officers < 2) return ["A comparison needs at least two officers — add officers in Team."];
  const gaps = GAP_CHECKS.flatMap((check) => {
    const topValue = groupMean(top, check.pick);
    const lowValue = groupMean(bottom, check.pick);
    if (topValue === undefined || lowValue === undefined) return [];
    return check.lead(topValue, lowValue) >= check.min ? [check.say(topValue, lowValue)] : [];
  });
  return gaps.length > 0
    ? gaps
    : [
        "Top performers and those who need coaching work alike on every measured habit — compare again after more field days.",
      ];
}
