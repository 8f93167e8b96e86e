/** The day's playbook: ordered steps that tick off as the work happens, renewal windows and stops left behind. */

import { type BriefTrip, stopName, stopVisited } from "./today_brief.ts";

export interface PlaybookInput {
  now: Date;
  /** Minutes since local midnight now, and the caller's end of work. */
  localMinute: number;
  /**
   * When null, the clock never makes a stop count as missed; only a later visited stop does.
   */
  workDayEndMinute: number | null;
  pingedToday: boolean;
  verifiedVisitsToday: number;
  /** Today's visits that carry an AI insight; the newest completed visit of today, for the routes. */
  insightsToday: number;
  latestVisitId: string | null;
  proposalsToday: number;
  followUpsCreatedToday: number;
  /**
   * Null when the caller has no trip to run today, and then no stop can be missed.
   */
  trip: BriefTrip | null;
  renewalCandidates: RenewalCandidate[];
}

export interface RenewalCandidate {
  customerId: string;
  customerName: string;
  /** The last won deal, else the first visit: the start of the account's year. UTC ISO. */
  anchorAt: string;
}

type StepStatus = "done" | "active" | "pending";

interface StepDraft {
  key: string;
  title: string;
  detail: string;
  ctaLabel: string;
  route: string;
  done: boolean;
}

/**
 * Length of a UTC day in milliseconds. Renewal days are counted in these units, not in calendar
 * days of the caller's zone.
 */
const DAY_MS = 86_400_000;
const RENEWAL_LOOKBACK_DAYS = 30;
const RENEWAL_LOOKAHEAD_DAYS = 45;
const RENEWAL_DUE_NOW_DAYS = 14;
const RENEWALS_LIMIT = 5;

/**
 * The array order is the order of the day, and `steps` relies on it: the first draft not done
 * becomes the active one. Without a visit today the notes step opens the field day and the
 * proposal step opens the proposal list.
 */
function stepDrafts(input: PlaybookInput): StepDraft[] {
  const visitRoute = input.latestVisitId ? `/visits/${input.latestVisitId}` : "/field-day";
  return [
    {
      key: "arm_tracking",
      title: "Arm tracking",
      detail: "Start your field day so your arrivals are verified.",
      ctaLabel: "Start tracking",
      route: "/field-day",
      done: input.pingedToday,
    },
    {
      key: "first_verified_visit",
      title: "Get your first verified visit",
      detail: "Arrive, meet, and end with signature and photo.",
      ctaLabel: "Go market now",
      route: "/field-day",
      done: input.verifiedVisitsToday > 0,
    },
    {
      key: "ai_notes",
      title: "Capture AI notes",
      detail: "Turn the meeting into an insight while it is fresh.",
      ctaLabel: "Add AI notes",
      route: visitRoute,
      done: input.insightsToday > 0,
    },
    {
      key: "proposal",
      title: "Send a proposal",
      detail: "Draft a proposal from the meeting you just had.",
      ctaLabel: "Create proposal",
      route: input.latestVisitId ? visitRoute : "/proposals",
      done: input.proposalsToday > 0,
    },
    {
      key: "follow_up",
      title: "Schedule a follow-up",
      detail: "Book the next touch so the deal keeps moving.",
      ctaLabel: "Schedule follow-up",
      route: "/follow-ups",
      done: input.followUpsCreatedToday > 0,
    },
  ];
}

/**
 * Work may be done out of order, so a finished step stays "done" wherever it stands. With done
 * flags yes, no, yes, no, no the statuses are done, active, done, pending, pending. When all are
 * done `findIndex` gives -1, which matches no index, so none is active.
 */
function steps(input: PlaybookInput) {
  const drafts = stepDrafts(input);
  const active = drafts.findIndex((d) => !d.done);
  return drafts.map(({ done, ...step }, i) => ({
    ...step,
    status: (done ? "done" : i === active ? "active" : "pending") as StepStatus,
  }));
}

/**
 * Works in UTC, so the server's own zone cannot move the date. An anchor on 29 February lands on 1
 * March, because the next year has no such day.
 */
function addYear(iso: string): Date {
  const d = new Date(iso);
  d.setUTCFullYear(d.getUTCFullYear() + 1);
  return d;
}

/**
 * An account qualifies when its anniversary lies from 30 days back to 45 days ahead, both ends
 * included. `Math.floor` rounds down, so an anniversary 12 hours ago gives -1 and "Overdue", while
 * one 12 hours ahead gives 0 and "Due now"; 14 is still "Due now" and 15 is "Coming up". Sorting
 * comes before the cut, so the five earliest anniversaries are kept.
 */
export function renewalsDue(candidates: RenewalCandidate[], now: Date) {
  return candidates
    .map((c) => ({ c, anniversary: addYear(c.anchorAt) }))
    .map((r) => ({ ...r, days: Math.floor((r.anniversary.getTime() - now.getTime()) / DAY_MS) }))
    .filter((r) => r.days >= -RENEWAL_LOOKBACK_DAYS && r.days <= RENEWAL_LOOKAHEAD_DAYS)
    .sort((a, b) => a.anniversary.getTime() - b.anniversary.getTime())
    .slice(0, RENEWALS_LIMIT)
    .map(({ c, anniversary, days }) => ({
      customerName: c.customerName,
      customerId: c.customerId,
      urgency: days < 0 ? "Overdue" : days <= RENEWAL_DUE_NOW_DAYS ? "Due now" : "Coming up",
      renewalMonth: anniversary.toLocaleDateString("en-US", { month: "short", year: "numeric", timeZone: "UTC" }),
    }));
}

/** Planned stops passed over: the work day is over, or a later stop was visited first. */
export function missedVisits(input: Pick<PlaybookInput, "trip" | "localMinute" | "workDayEndMinute">) {
  const stops = input.trip?.stops ?? [];
  const dayOver = input.workDayEndMinute !== null && input.localMinute >= input.workDayEndMinute;
  // With no stop visited this stays -Infinity, and no order is below it, so nothing counts as
  // passed over. If stops 1 to 3 are planned and only 2 is visited, stop 1 is missed at once, and
  // stop 3 only when the work day is over.
  const lastVisitedOrder = Math.max(-Infinity, ...stops.filter(stopVisited).map((s) => s.order));
  return stops
    .filter((s) => !stopVisited(s) && (dayOver || s.order < lastVisitedOrder))
    .map((s) => ({
      customerName: stopName(s),
      customerId: s.customerId,
      reason: dayOver ? "Not visited before the work day ended" : "Passed over — a later stop was visited first",
    }));
}

export function buildPlaybook(input: PlaybookInput) {
  const list = steps(input);
  // Two of the five steps done gives 40 percent. The list has a fixed length above zero, so the
  // division holds.
  const done = list.filter((s) => s.status === "done").length;
  return {
    steps: list,
    progress: { percent: Math.round((done / list.length) * 100), done, total: list.length },
    renewalsDue: renewalsDue(input.renewalCandidates, input.now),
    missedVisits: missedVisits(input),
  };
}
