/**
 * The explainable lead score: a base plus the points of each signal that holds, clamped to 0–100. Every
 * signal's contribution is kept, and the reason is one plain sentence naming the strongest ones ("Budget of
 * ₦5m known and two verified visits this month; principal not yet met."). A new signal is a new row here
 * and a new reading in `readLeadSignals`.
 */

import {
  amountIn,
  compactNaira,
  competitorsInPlay,
  counted,
  daysBetween,
  decisionMakerWord,
  isClosedStatus,
  knownDecisionMaker,
  type LeadEvidence,
  latestFact,
  overdueFollowUps,
  SIZE_FACTS,
  sizeWord,
  withinDays,
} from "./lead_evidence.ts";

export const LEAD_SCORE_BASE = 35;

interface WeightRow {
  /** Points per unit. */
  points: number;
  /** A counted signal's units are clamped to this; a yes/no signal has one unit. */
  maxUnits?: number;
  /** A signal that can weigh both ways (close probability) goes down to this many units. */
  minUnits?: number;
  /** Its absence is worth naming in the reason when nothing weighs against the lead. */
  gap?: true;
}

export const LEAD_SCORE_WEIGHTS = {
  /** A budget fact on the account. */
  budgetKnown: { points: 15, gap: true },
  /** A decision-maker fact, a contact in a deciding role, or one named in a meeting insight. */
  decisionMakerKnown: { points: 12, gap: true },
  /** Per verified visit to the account within `verifiedVisitDays`. */
  verifiedVisits: { points: 8, maxUnits: 3, gap: true },
  /** The last verified visit is at most `recentVisitDays` old. */
  recentVisit: { points: 4 },
  /** Nobody visited the account for `visitGapDays`, or ever since the lead opened that long ago. */
  noRecentVisit: { points: -6 },
  /** The latest meeting insight's mood: +1 Positive, −1 Concerned. */
  meetingMood: { points: 5, minUnits: -1, maxUnits: 1 },
  /** The latest meeting insight's close probability: one unit per `closeProbabilityStep` points from 50. */
  closeProbability: { points: 2, minUnits: -5, maxUnits: 5 },
  /** Student count, daily orders or lab PCs on file. */
  sizeKnown: { points: 5, gap: true },
  /** A next-step fact, or a next step in the latest meeting insight. */
  nextStepAgreed: { points: 6, gap: true },
  valueEstimated: { points: 4 },
  /** Per follow-up done by its due day within `followUpDays`. */
  followUpsKept: { points: 3, maxUnits: 2 },
  /** Per pending follow-up past its due time. */
  followUpsOverdue: { points: -5, maxUnits: 2 },
  /** A competitor named in a fact or a meeting insight. */
  competitorInPlay: { points: -8 },
  /** Per stage past "New" (Contacted 1 … Negotiation 4). */
  stage: { points: 3, maxUnits: 4 },
  /** Still open after `staleLeadDays`. */
  staleLead: { points: -6 },
  /** The account has a position, so a visit there can be verified. */
  accountPinned: { points: 3 },
} as const satisfies Record<string, WeightRow>;

export const LEAD_SIGNAL_WINDOWS = {
  verifiedVisitDays: 30,
  recentVisitDays: 7,
  visitGapDays: 21,
  insightDays: 90,
  followUpDays: 90,
  staleLeadDays: 60,
  closeProbabilityStep: 10,
} as const;

/** How far along an open lead is; closed leads score 100 (won) or 0 (lost). */
export const LEAD_STAGES: Readonly<Record<string, number>> = {
  New: 0,
  Contacted: 1,
  Qualified: 2,
  Proposal: 3,
  Negotiation: 4,
};

export type SignalName = keyof typeof LEAD_SCORE_WEIGHTS;

/** What one signal found: its units (0 when it does not hold) and how to say so. */
export interface SignalReading {
  units: number;
  says: string;
}

export type LeadSignals = Record<SignalName, SignalReading>;

export interface SignalContribution {
  signal: SignalName;
  units: number;
  points: number;
  says: string;
}

export interface LeadScore {
  score: number;
  reason: string;
  contributions: SignalContribution[];
}

const SIGNAL_NAMES = Object.keys(LEAD_SCORE_WEIGHTS) as SignalName[];
const row = (name: SignalName): WeightRow => LEAD_SCORE_WEIGHTS[name];
const clampUnits = (name: SignalName, units: number) =>
  Math.min(Math.max(Math.round(units), row(name).minUnits ?? 0), row(name).maxUnits ?? 1);

export function scoreLead(signals: LeadSignals, status = "New"): LeadScore {
  const contributions: SignalContribution[] = [];
  for (const signal of SIGNAL_NAMES) {
    const units = clampUnits(signal, signals[signal].units);
    if (units !== 0)
      contributions.push({ signal, units, points: units * row(signal).points, says: signals[signal].says });
  }
  const raw = contributions.reduce((sum, c) => sum + c.points, LEAD_SCORE_BASE);
  const score = status === "Won" ? 100 : status === "Lost" ? 0 : Math.min(100, Math.max(0, Math.round(raw)));
  return { score, reason: explain(signals, contributions, status), contributions };
}

/** The two strongest reasons for the score and the strongest against it (or what is missing most). */
function explain(signals: LeadSignals, contributions: SignalContribution[], status: string): string {
  if (status === "Won" || status === "Lost") return `Closed as ${status.toLowerCase()}.`;
  const strengths = contributions
    .filter((c) => c.points > 0)
    .sort((a, b) => b.points - a.points)
    .slice(0, 2)
    .map((c) => c.says);
  const againstCount = strengths.length > 0 ? 1 : 2;
  let against = contributions
    .filter((c) => c.points < 0)
    .sort((a, b) => a.points - b.points)
    .slice(0, againstCount)
    .map((c) => c.says);
  if (against.length === 0) {
    against = SIGNAL_NAMES.filter((s) => row(s).gap && clampUnits(s, signals[s].units) === 0 && signals[s].says)
      .sort((a, b) => row(b).points - row(a).points)
      .slice(0, againstCount)
      .map((s) => signals[s].says);
  }
  const sentence = [strengths, against]
    .filter((part) => part.length > 0)
    .map((part) => part.join(" and "))
    .join("; ");
  return sentence === "" ? "Nothing known yet." : `${sentence.charAt(0).toUpperCase()}${sentence.slice(1)}.`;
}

const reading = (units: number, says: string): SignalReading => ({ units, says });

function daysAgo(days: number): string {
  if (days === 0) return "today";
  if (days === 1) return "yesterday";
  return `${days} days ago`;
}

/** Each signal read from the evidence, held or not. */
export function readLeadSignals(e: LeadEvidence): LeadSignals {
  const w = LEAD_SIGNAL_WINDOWS;
  const ageDays = daysBetween(e.lead.createdAt, e.now);
  const open = !isClosedStatus(e.lead.status);

  const budget = latestFact(e, "budget");
  const budgetAmount = budget ? amountIn(budget.value) : null;
  const decider = knownDecisionMaker(e);

  const verified = e.visits.filter((v) => v.verified);
  const verifiedThisMonth = verified.filter((v) => withinDays(v.at, e.now, w.verifiedVisitDays)).length;
  const lastVerifiedDays = verified[0] ? daysBetween(verified[0].at, e.now) : null;
  const lastVisitDays = e.visits[0] ? daysBetween(e.visits[0].at, e.now) : null;
  let gap = reading(0, "");
  if (open && lastVisitDays !== null && lastVisitDays >= w.visitGapDays) {
    gap = reading(1, `no visit in ${lastVisitDays} days`);
  } else if (open && lastVisitDays === null && ageDays >= w.visitGapDays) {
    gap = reading(1, `no visit since the lead opened ${ageDays} days ago`);
  }

  const insight = e.insights.find((i) => withinDays(i.at, e.now, w.insightDays));
  const mood = insight?.customerMood === "Positive" ? 1 : insight?.customerMood === "Concerned" ? -1 : 0;
  const probability = insight?.closeProbability ?? null;

  const size = SIZE_FACTS.map((s) => ({ ...s, fact: latestFact(e, s.key) })).find((s) => s.fact);
  const nextStep = latestFact(e, "next_step") !== undefined || (insight?.nextStep ?? "") !== "";

  const kept = e.followUps.filter(
    (f) =>
      !f.pending &&
      f.completedAt !== null &&
      withinDays(f.completedAt, e.now, w.followUpDays) &&
      (f.dueAt === null || daysBetween(f.dueAt, new Date(f.completedAt)) < 1),
  ).length;
  const overdue = overdueFollowUps(e).length;
  const competitors = competitorsInPlay(e);
  const stage = LEAD_STAGES[e.lead.status] ?? 0;
  const value = e.lead.estimatedValue;

  return {
    budgetKnown: budget
      ? reading(1, budgetAmount ? `budget of ${compactNaira(budgetAmount)} known` : "budget known")
      : reading(0, "budget not yet known"),
    decisionMakerKnown: decider
      ? reading(1, `${decider} identified`)
      : reading(0, `${decisionMakerWord(e.industry)} not yet met`),
    verifiedVisits: reading(
      verifiedThisMonth,
      verifiedThisMonth > 0
        ? `${counted(verifiedThisMonth, "verified visit")} this month`
        : "no verified visit this month",
    ),
    recentVisit:
      lastVerifiedDays !== null && lastVerifiedDays <= w.recentVisitDays
        ? reading(1, `visited ${daysAgo(lastVerifiedDays)}`)
        : reading(0, ""),
    noRecentVisit: gap,
    meetingMood: reading(
      mood,
      mood > 0 ? "customer positive at the last meeting" : mood < 0 ? "customer concerned at the last meeting" : "",
    ),
    closeProbability:
      probability === null
        ? reading(0, "")
        : reading((probability - 50) / w.closeProbabilityStep, `${probability}% close chance at the last meeting`),
    sizeKnown: size?.fact
      ? reading(1, `${size.label} of ${size.fact.value.trim()} known`)
      : reading(0, `${sizeWord(e.industry)} not yet known`),
    nextStepAgreed: nextStep ? reading(1, "next step agreed") : reading(0, "no next step agreed"),
    valueEstimated:
      value !== null && value > 0 ? reading(1, `value of ${compactNaira(value)} estimated`) : reading(0, ""),
    followUpsKept: reading(kept, kept > 0 ? `${counted(kept, "follow-up")} kept` : ""),
    followUpsOverdue: reading(overdue, overdue > 0 ? counted(overdue, "overdue follow-up") : ""),
    competitorInPlay:
      competitors.length > 0 ? reading(1, `${competitors.slice(0, 2).join(" and ")} in play`) : reading(0, ""),
    stage: reading(stage, stage > 0 ? `at ${e.lead.status} stage` : ""),
    staleLead: open && ageDays >= w.staleLeadDays ? reading(1, `open for ${ageDays} days`) : reading(0, ""),
    accountPinned: e.accountPinned ? reading(1, "account pinned for check-in") : reading(0, ""),
  };
}
