/** The Today brief: what the day so far says and the one next step, computed from the caller's rows. */

import { countWords, pluralForm } from "../platform/words/count_words.ts";
import { wordsFor } from "../platform/words/display_text.ts";

/**
 * The threshold is not applied in this module: hotLeads must arrive already filtered and ranked,
 * and the texts below call its entries hot without looking at the score.
 */
export const HOT_LEAD_SCORE = 75;
const VISITS_PER_LEVEL = 5;
/**
 * A completed visit earns one of the two amounts, not both: 15 completed visits of which 12 are
 * verified give 12 × 20 + 3 × 5 = 255.
 */
const XP_VERIFIED = 20;
const XP_COMPLETED = 5;
/**
 * A status from this list is not enough to call a visit open; both places that test it also need
 * an empty endedAt.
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
  /** Trips submitted for approval for today or a later day. */
  tripsWaiting: number;
  /** The integrity scan's flags of the day. */
  flags: number;
}

export interface TodayInput {
  now: Date;
  minVisitMinutes: number;
  /** The caller's visits of the local day, oldest first. */
  visits: BriefVisit[];
  /** Today's trip that may be run (approved or in progress), if any. */
  trip: BriefTrip | null;
  /** Pending follow-ups due by the end of today, soonest first (the first few). */
  followUps: BriefFollowUp[];
  /** All of them, and those of them already overdue, as the KPI figures count them. */
  followUpCounts: { due: number; overdue: number };
  /** Open leads scored HOT_LEAD_SCORE or more, best first. */
  hotLeads: BriefLead[];
  /**
   * Must be part of completedAllTime, because the XP sum takes the difference as the unverified
   * visits and a larger value here would make it negative.
   */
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

/**
 * A whole of 0 gives 0 instead of NaN; otherwise the share is rounded to a whole number, so 2 of 3
 * gives 67.
 */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0);

/**
 * Only null falls through to the next name, so an empty customerName would be shown as it is.
 */
export const stopName = (s: BriefStop): string => s.customerName ?? s.plannedBusinessName ?? "Stop";
/**
 * Either sign is enough: a stop still marked "Planned" counts as visited once a visit is linked to
 * it, and so does a stop with any other status but no visit.
 */
export const stopVisited = (s: BriefStop): boolean => s.status !== "Planned" || s.visitId !== null;

/**
 * Verified visits are counted among the completed ones only, so an isVerified flag on an
 * unfinished visit is ignored. This keeps the rate within 0 to 100 and the unverified count in
 * story from going below zero.
 */
function dayStats(visits: BriefVisit[]) {
  const completed = visits.filter((v) => v.status === "Completed");
  const verified = completed.filter((v) => v.isVerified);
  return {
    visitsCompleted: completed.length,
    visitsVerified: verified.length,
    // No rate before the first ended visit: the app shows a dash, not 0%.
    verificationRate: completed.length > 0 ? percent(verified.length, completed.length) : null,
  };
}

/**
 * The order of the blocks is the order of priority: open meeting, trip, follow-up, lead. Each adds
 * at most one action, so the list holds one to four entries; the fallback at the end is used only
 * when none applied.
 */
function nextActions(input: TodayInput): NextAction[] {
  const actions: NextAction[] = [];
  // Visits come oldest first, so with several open ones the earliest is the one to end.
  const open = input.visits.find((v) => OPEN_VISIT_STATUSES.includes(v.status) && !v.endedAt);
  if (open) {
    const since = open.startedAt ?? open.arrivedAt;
    // Whole minutes, rounded down: a start 12 min 50 s ago shows 12. A start later than now is
    // held at 0, and so is a visit with neither time.
    const minutes = since ? Math.max(0, Math.floor((input.now.getTime() - Date.parse(since)) / 60_000)) : 0;
    actions.push({
      title: `End your meeting at ${open.customerName ?? "the customer"}`,
      subtitle: `Running ${minutes} min — end it with proof to get it verified.`,
      route: "/field-day",
    });
  }
  // The stops keep the order they came in and are not sorted by their order field, so the caller
  // must pass them in travel order for planned[0] to be the next one.
  const planned = input.trip?.stops.filter((s) => !stopVisited(s)) ?? [];
  if (input.trip && planned.length > 0) {
    actions.push({
      title: "Run today's trip",
      subtitle: `${planned.length} of ${countWords(input.trip.stops.length, "stop")} left — next: ${stopName(planned[0])}`,
      route: "/field-day",
    });
  }
  const followUp = input.followUps[0];
  if (followUp) {
    // The comparison is strict, so a follow-up due exactly now, or one without a due time, still
    // reads "due today". The isOverdue flag in buildTodayBrief uses the same test; change both
    // together or the two will disagree.
    const overdue = followUp.dueAt !== null && Date.parse(followUp.dueAt) < input.now.getTime();
    actions.push({
      title: followUp.title,
      subtitle: [followUp.customerName, overdue ? "overdue" : "due today"].filter(Boolean).join(" · "),
      route: followUp.customerId ? `/customers/${followUp.customerId}` : "/follow-ups",
    });
  }
  // Visits of every status count here, an open one included. A visit without a customer puts null
  // in the set, which does no harm because leads without a customer are accepted before the
  // lookup.
  const visitedToday = new Set(input.visits.map((v) => v.customerId));
  // Leads come best first, so this is the highest-scored one whose customer has not been visited
  // today.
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
 * The first matching case wins: open meeting, nothing completed, something unverified, all
 * verified. Each later text relies on the earlier cases having been ruled out, so they cannot be
 * reordered freely.
 */
function story(input: TodayInput, stats: ReturnType<typeof dayStats>) {
  const min = input.minVisitMinutes;
  // The same test as in nextActions, so the "Meeting in progress" headline and the action to end
  // the meeting appear together.
  const open = input.visits.some((v) => OPEN_VISIT_STATUSES.includes(v.status) && !v.endedAt);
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
  // Visits may exist here with another status; what counts is that none is completed. Without this
  // case, zero completed visits would fall through to the praise at the end.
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
  // With 3 completed and 2 verified visits the headline counts 3 done and 1 not verified.
  if (unverified > 0) {
    return {
      headline: `${countWords(stats.visitsCompleted, "visit")} done · ${unverified} not verified`,
      subheadline: "Only verified visits count toward your day.",
      coachTip: `Stay at least ${min} min and capture the signature and photo — that is what verifies a visit.`,
    };
  }
  // Reached only with at least one completed visit and none unverified, so the verified count
  // equals the completed one.
  return {
    headline: `${countWords(stats.visitsVerified, "verified visit")} today`,
    subheadline: "Every visit so far is verified — keep the streak going.",
    coachTip:
      input.followUpCounts.due > 0
        ? `You have ${countWords(input.followUpCounts.due, "follow-up")} due — close the loop while the meeting is fresh.`
        : "Log AI notes and a follow-up after each meeting so nothing slips.",
  };
}

/**
 * Gives both the manager's subheadline and brief.manager.spotlight, so the two texts stay the
 * same. The case without visits leaves out the verified share, which would mean nothing there.
 */
function spotlight(team: TeamDay): string {
  if (team.visits === 0) {
    return `No team visits yet today · ${team.activeReps} of ${countWords(team.totalReps, "rep")} active.`;
  }
  return `Team today: ${countWords(team.visits, "visit")}, ${team.verified} verified (${percent(team.verified, team.visits)}%) · ${team.activeReps} of ${countWords(team.totalReps, "rep")} active.`;
}

/** A manager's day is the team's: what waits for them comes first, never an officer's field tips. */
function teamStory(team: TeamDay) {
  const { tripsWaiting, flags } = team;
  // Only the most pressing matter becomes the tip: with 2 trips waiting and 3 flags it speaks of
  // the trips alone, while teamActions still lists both.
  const coachTip =
    tripsWaiting > 0
      ? `${countWords(tripsWaiting, "trip")} ${pluralForm(tripsWaiting, "waits", "wait")} for your decision — approve or send back so officers can run them.`
      : flags > 0
        ? `${countWords(flags, "integrity flag")} today — open KPIs to see who and why.`
        : team.activeReps < team.totalReps
          ? `${team.activeReps} of ${countWords(team.totalReps, "rep")} in the field — the live map shows who is out.`
          : "Every officer is in the field — the timeline shows their visits as they end.";
  return { headline: "Your team today", subheadline: spotlight(team), coachTip };
}

function teamActions(team: TeamDay): NextAction[] {
  const actions: NextAction[] = [];
  if (team.tripsWaiting > 0) {
    actions.push({
      title: `Decide on ${countWords(team.tripsWaiting, "trip")}`,
      subtitle: pluralForm(
        team.tripsWaiting,
        "Approve it, or send it back with a reason.",
        "Approve them, or send them back with a reason.",
      ),
      route: "/trips/approvals",
    });
  }
  if (team.flags > 0) {
    actions.push({
      title: `Review ${countWords(team.flags, "integrity flag")}`,
      subtitle: "Short visits, mock locations and gaps found by today's scan.",
      route: "/kpis",
    });
  }
  // Added without a condition, so a manager has a next step even when no trips wait and nothing is
  // flagged.
  actions.push({
    title: "See the team's day",
    subtitle: `${team.verified} of ${countWords(team.visits, "visit")} verified so far.`,
    route: "/timeline",
  });
  return actions;
}

/**
 * A non-null team switches the headline texts and next actions to the manager's version. The
 * stats, route stops, follow-ups, leads and gamification still come from the caller's own rows in
 * both cases.
 */
export function buildTodayBrief(input: TodayInput): Record<string, unknown> {
  const stats = dayStats(input.visits);
  // The due and overdue figures come from followUpCounts and not from the length of followUps,
  // because that list holds only the first few. The level starts at 1 and rises with every fifth
  // verified visit: 4 give level 1, 5 give level 2, 12 give level 3.
  const brief: Record<string, unknown> = {
    stats,
    ...(input.team ? teamStory(input.team) : story(input, stats)),
    nextActions: input.team ? teamActions(input.team) : nextActions(input),
    routeStops: (input.trip?.stops ?? []).map((s) => ({
      order: s.order,
      customerName: stopName(s),
      reason: `${wordsFor("stopKind", s.stopType)} stop · ${wordsFor("status", s.status)}`,
      customerId: s.customerId,
    })),
    followUpsDue: input.followUpCounts.due,
    followUpsOverdue: input.followUpCounts.overdue,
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
  // For anyone but a manager the manager key is absent, not null.
  if (input.team) brief.manager = { spotlight: spotlight(input.team), ...input.team };
  return brief;
}
