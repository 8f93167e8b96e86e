/** The Today brief: what the day so far says and the one next step, computed from the caller's rows. */

import { stopTypeLabel } from "./display_text.ts";

export const HOT_LEAD_SCORE = 75;
/**
 * Level is 1 plus the whole groups of five verified visits: 4 visits are still level 1, 5 reach
 * level 2, and 12 give 1 + 2 = 3.
 */
const VISITS_PER_LEVEL = 5;
const XP_VERIFIED = 20;
/**
 * Earned by a completed visit that was not verified; a verified one earns XP_VERIFIED instead, not
 * both. With 14 completed and 10 verified, xp is 10 * 20 + 4 * 5 = 220.
 */
const XP_COMPLETED = 5;
/**
 * The status alone doesn't make a visit open here: nextActions and story also require that endedAt
 * is empty.
 */
export const OPEN_VISIT_STATUSES = ["Arrived", "InProgress"];
export const RUNNABLE_TRIP_STATUSES = ["Approved", "InProgress"];

export interface BriefVisit {
  id: string;
  customerId: string | null;
  customerName: string | null;
  status: string;
  isVerified: boolean;
  arrivedAt: string | null;
  startedAt: string | null;
  endedAt: string | null;
}

export interface BriefStop {
  order: number;
  stopType: string;
  status: string;
  customerId: string | null;
  customerName: string | null;
  plannedBusinessName: string | null;
  visitId: string | null;
}

export interface BriefTrip {
  id: string;
  status: string;
  stops: BriefStop[];
}

export interface BriefFollowUp {
  id: string;
  title: string;
  customerId: string | null;
  customerName: string | null;
  dueAt: string | null;
}

export interface BriefLead {
  id: string;
  score: number;
  title: string;
  customerId: string | null;
  customerName: string | null;
}

export interface TeamDay {
  visits: number;
  verified: number;
  activeReps: number;
  totalReps: number;
}

export interface TodayInput {
  now: Date;
  minVisitMinutes: number;
  /** The caller's visits of the local day, oldest first. */
  visits: BriefVisit[];
  /** Today's trip that may be run (approved or in progress), if any. */
  trip: BriefTrip | null;
  /** Pending follow-ups due by the end of today, soonest first. */
  followUps: BriefFollowUp[];
  /** Open leads scored HOT_LEAD_SCORE or more, best first. */
  hotLeads: BriefLead[];
  verifiedAllTime: number;
  completedAllTime: number;
  /** Present only for managers. */
  team: TeamDay | null;
}

export interface NextAction {
  title: string;
  subtitle: string;
  route: string;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
/**
 * A whole of zero gives 0 instead of NaN, so a day without completed visits shows a rate of 0.
 */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0);

export const stopName = (s: BriefStop): string => s.customerName ?? s.plannedBusinessName ?? "Stop";
/**
 * A stop counts as dealt with once its status is anything but Planned, or once a visit is linked
 * to it even if the status has not moved on.
 */
export const stopVisited = (s: BriefStop): boolean => s.status !== "Planned" || s.visitId !== null;

/**
 * Verified visits are counted among the completed ones, so the rate stays within 0 to 100 and
 * story can subtract the two counts without going negative.
 */
function dayStats(visits: BriefVisit[]) {
  const completed = visits.filter((v) => v.status === "Completed");
  const verified = completed.filter((v) => v.isVerified);
  return {
    visitsCompleted: completed.length,
    visitsVerified: verified.length,
    verificationRate: percent(verified.length, completed.length),
  };
}

/**
 * Each source adds at most one action, and the order of the blocks is the order shown: open
 * meeting, trip, follow-up, hot lead. The list is never empty, because a general suggestion fills
 * in when none of them applies.
 */
function nextActions(input: TodayInput): NextAction[] {
  const actions: NextAction[] = [];
  const open = input.visits.find((v) => OPEN_VISIT_STATUSES.includes(v.status) && !v.endedAt);
  if (open) {
    const since = open.startedAt ?? open.arrivedAt;
    // Counts whole minutes from the start of the meeting, or from the arrival if it has not
    // started: 12 min 40 s shows as 12. A time later than now gives 0 rather than a negative
    // number, and so does a visit with neither time.
    const minutes = since ? Math.max(0, Math.floor((input.now.getTime() - Date.parse(since)) / 60_000)) : 0;
    actions.push({
      title: `End your meeting at ${open.customerName ?? "the customer"}`,
      subtitle: `Running ${minutes} min — end it with proof to get it verified.`,
      route: "/field-day",
    });
  }
  // Without a trip this is an empty list. The stops keep their trip order, so planned[0] is the
  // next one to visit; with 2 of 5 stops already visited the subtitle reads "3 of 5 stops left".
  const planned = input.trip?.stops.filter((s) => !stopVisited(s)) ?? [];
  if (input.trip && planned.length > 0) {
    actions.push({
      title: "Run today's trip",
      subtitle: `${planned.length} of ${plural(input.trip.stops.length, "stop")} left — next: ${stopName(planned[0])}`,
      route: "/field-day",
    });
  }
  // The list comes soonest first, so its head is the most pressing follow-up.
  const followUp = input.followUps[0];
  if (followUp) {
    // A follow-up without a due time is not overdue and gets the "due today" label.
    const overdue = followUp.dueAt !== null && Date.parse(followUp.dueAt) < input.now.getTime();
    actions.push({
      title: followUp.title,
      subtitle: [followUp.customerName, overdue ? "overdue" : "due today"].filter(Boolean).join(" · "),
      route: followUp.customerId ? `/customers/${followUp.customerId}` : "/follow-ups",
    });
  }
  // Holds the customers of all the day's visits, whatever their status, so a customer with an open
  // or unverified visit is not suggested again.
  const visitedToday = new Set(input.visits.map((v) => v.customerId));
  // Leads come best first, so this is the highest scored one still worth a visit. A lead with no
  // customer can't be matched to a visit and stays eligible.
  const lead = input.hotLeads.find((l) => !l.customerId || !visitedToday.has(l.customerId));
  if (lead) {
    actions.push({
      title: `Visit ${lead.customerName ?? lead.title}`,
      subtitle: `Hot lead ${lead.score}% · ${lead.title}`,
      route: `/leads/${lead.id}`,
    });
  }
  if (actions.length === 0) {
    actions.push({
      title: "Go to the field",
      subtitle: "Arm tracking and visit the nearest account.",
      route: "/field-day",
    });
  }
  return actions;
}

/**
 * Picks one message by the first case that holds: an open meeting, then no completed visits, then
 * some unverified, then all verified. The order matters, because the last text is true only once
 * the earlier cases are ruled out.
 */
function story(input: TodayInput, stats: ReturnType<typeof dayStats>) {
  const min = input.minVisitMinutes;
  const open = input.visits.some((v) => OPEN_VISIT_STATUSES.includes(v.status) && !v.endedAt);
  // With 3 completed and 2 verified this is 1, and the headline reads "3 visits done · 1 not
  // verified".
  const unverified = stats.visitsCompleted - stats.visitsVerified;
  const firstStop = input.trip?.stops.find((s) => !stopVisited(s));
  const hot = input.hotLeads[0];
  if (open) {
    return {
      headline: "Meeting in progress",
      subheadline: `Stay at least ${min} min, then end it with signature and photo.`,
      coachTip: "Capture the decision maker's name and the budget before you leave — they drive the close.",
    };
  }
  if (stats.visitsCompleted === 0) {
    return {
      headline: "No visits yet today",
      subheadline: firstStop
        ? `Your approved trip starts with ${stopName(firstStop)}.`
        : "Arrive → verify → pitch → propose.",
      coachTip: hot
        ? `Start with a hot lead: ${hot.customerName ?? hot.title} scores ${hot.score}%.`
        : `Arm tracking before your first stop; ${min} min on site verifies a visit.`,
    };
  }
  if (unverified > 0) {
    return {
      headline: `${plural(stats.visitsCompleted, "visit")} done · ${unverified} not verified`,
      subheadline: "Only verified visits count toward your day.",
      coachTip: `Stay at least ${min} min and capture the signature and photo — that is what verifies a visit.`,
    };
  }
  // Reached with at least one completed visit and all of them verified, so the verified count is
  // the full count of the day.
  return {
    headline: `${plural(stats.visitsVerified, "verified visit")} today`,
    subheadline: "Every visit so far is verified — keep the streak going.",
    coachTip:
      input.followUps.length > 0
        ? `You have ${plural(input.followUps.length, "follow-up")} due — close the loop while the meeting is fresh.`
        : "Log AI notes and a follow-up after each meeting so nothing slips.",
  };
}

/**
 * With 8 visits and 6 verified the text says "6 verified (75%)". A day without visits gets its own
 * sentence, leaving out a meaningless 0%.
 */
function spotlight(team: TeamDay): string {
  if (team.visits === 0) {
    return `No team visits yet today · ${team.activeReps} of ${plural(team.totalReps, "rep")} active.`;
  }
  return `Team today: ${plural(team.visits, "visit")}, ${team.verified} verified (${percent(team.verified, team.visits)}%) · ${team.activeReps} of ${plural(team.totalReps, "rep")} active.`;
}

/**
 * The stats are computed once and passed to story, so the headline and the numbers agree. The
 * fields story returns are spread into the top level of the brief, not nested.
 */
export function buildTodayBrief(input: TodayInput): Record<string, unknown> {
  const stats = dayStats(input.visits);
  const brief: Record<string, unknown> = {
    stats,
    ...story(input, stats),
    nextActions: nextActions(input),
    routeStops: (input.trip?.stops ?? []).map((s) => ({
      order: s.order,
      customerName: stopName(s),
      reason: `${stopTypeLabel(s.stopType)} stop · ${s.status}`,
      customerId: s.customerId,
    })),
    followUps: input.followUps.map((f) => ({
      id: f.id,
      title: f.title,
      customerName: f.customerName,
      dueAt: f.dueAt,
      customerId: f.customerId,
      isOverdue: f.dueAt !== null && Date.parse(f.dueAt) < input.now.getTime(),
    })),
    hotLeads: input.hotLeads.map((l) => ({
      id: l.id,
      score: l.score,
      customerName: l.customerName,
      title: l.title,
      customerId: l.customerId,
    })),
    gamification: {
      level: 1 + Math.floor(input.verifiedAllTime / VISITS_PER_LEVEL),
      verifiedVisits: input.verifiedAllTime,
      xp: input.verifiedAllTime * XP_VERIFIED + (input.completedAllTime - input.verifiedAllTime) * XP_COMPLETED,
    },
  };
  // For callers without a team the manager key is absent, not null.
  if (input.team) brief.manager = { spotlight: spotlight(input.team), ...input.team };
  return brief;
}
