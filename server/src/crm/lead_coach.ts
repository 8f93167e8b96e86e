/**
 * The coach for the next conversation on a lead: what is missing or weak in the lead's own signals, the most
 * pressing first, and what won the company's closed deals. A heuristic over the company's rows, and it says so.
 */

import {
  competitorsInPlay,
  decisionMakerWord,
  type LeadEvidence,
  overdueFollowUps,
  recordAgainst,
  sizeWord,
} from "../field/lead_evidence.ts";
import type { LeadSignals } from "../field/lead_score.ts";
import { countWords } from "../platform/words/count_words.ts";

export const COACH_LIMITS = {
  tips: 5,
  /** Won-deal reasons quoted, the most frequent first. */
  wonReasons: 2,
} as const;

export interface LeadCoach {
  headline: string;
  tips: string[];
  fromHeuristic: true;
}

interface CoachAdvice {
  /** What the next conversation is for, when this is the most pressing advice. */
  focus: string;
  tip: string;
}

/** The rules, the most pressing first; each gives advice when it applies to the lead. */
const COACH_RULES: ((e: LeadEvidence, s: LeadSignals) => CoachAdvice | null)[] = [
  (e) => {
    const overdue = overdueFollowUps(e)[0];
    return overdue
      ? {
          focus: "clear the overdue follow-up",
          tip: `“${overdue.title}” is overdue — call today and agree a new date.`,
        }
      : null;
  },
  (e, s) => {
    if (s.decisionMakerKnown.units > 0) return null;
    const who = decisionMakerWord(e.industry);
    return { focus: `meet the ${who}`, tip: `Ask for 15 minutes with the ${who}: no decision maker is on file yet.` };
  },
  (_e, s) =>
    s.budgetKnown.units > 0
      ? null
      : { focus: "confirm the budget", tip: "Ask what budget is set aside for this, and who signs it off." },
  (e) => {
    const competitor = competitorsInPlay(e)[0];
    if (!competitor) return null;
    const { deals, lost } = recordAgainst(e, competitor);
    const lostOn = e.closedDeals.find(
      (d) => d.outcome === "Lost" && d.competitor?.toLowerCase() === competitor.toLowerCase() && d.lostReason,
    )?.lostReason;
    const record = deals > 0 ? ` — lost ${lost} of ${countWords(deals, "deal")} to ${competitor}` : "";
    const why = lostOn ? `; last time it was “${lostOn}”` : "";
    return {
      focus: `answer ${competitor}`,
      tip: `${competitor} is in play${record}${why}. Ask what they offered and show what they leave out.`,
    };
  },
  (_e, s) =>
    s.verifiedVisits.units > 0
      ? null
      : {
          focus: "book a verified visit",
          tip: "Visit on site and check in: a verified visit is the strongest sign that the deal is alive.",
        },
  (e) => {
    const insight = e.insights[0];
    if (insight?.customerMood !== "Concerned") return null;
    const objection = insight.objections[0];
    return {
      focus: "answer the concern",
      tip: objection
        ? `The last meeting ended concerned — open with the objection: “${objection}”`
        : "The last meeting ended concerned — ask what worries them before presenting anything.",
    };
  },
  (_e, s) =>
    s.nextStepAgreed.units > 0
      ? null
      : { focus: "agree a next step", tip: "End the conversation with an agreed next step and a date for it." },
  (e, s) =>
    s.sizeKnown.units > 0
      ? null
      : {
          focus: `learn the ${sizeWord(e.industry)}`,
          tip: `Ask for the ${sizeWord(e.industry)}: it sizes the offer and the price.`,
        },
  (_e, s) =>
    s.staleLead.units > 0
      ? {
          focus: "test the priority",
          tip: `This lead is ${s.staleLead.says} — ask plainly whether it is still a priority this term.`,
        }
      : null,
];

const ALL_IN_PLACE = "The budget, the decision maker and recent visits are in place — propose a start date.";

/** The reasons the company's won deals were won, the most frequent first. */
function wonReasons(e: LeadEvidence): string[] {
  const counts = new Map<string, { reason: string; n: number }>();
  for (const deal of e.closedDeals) {
    const reason = deal.outcome === "Won" ? deal.winReason?.trim() : undefined;
    if (!reason) continue;
    const key = reason.toLowerCase();
    const seen = counts.get(key);
    counts.set(key, { reason: seen?.reason ?? reason, n: (seen?.n ?? 0) + 1 });
  }
  return [...counts.values()]
    .sort((a, b) => b.n - a.n)
    .slice(0, COACH_LIMITS.wonReasons)
    .map(({ reason, n }) => `${n > 1 ? `Won ${n} deals here before on` : "Won a deal here before on"}: “${reason}”.`);
}

export function coachLead(e: LeadEvidence, signals: LeadSignals): LeadCoach {
  if (e.lead.status === "Won") {
    return {
      headline: "AI coach — deal won",
      tips: ["Book the onboarding visit and ask who else should hear about it."],
      fromHeuristic: true,
    };
  }
  if (e.lead.status === "Lost") {
    return {
      headline: "AI coach — deal lost",
      tips: ["Check back in three months: needs and budgets change, and so do rivals’ prices."],
      fromHeuristic: true,
    };
  }
  const advice = COACH_RULES.map((rule) => rule(e, signals)).filter((a): a is CoachAdvice => a !== null);
  const own = advice.length > 0 ? advice.map((a) => a.tip) : [ALL_IN_PLACE];
  const won = wonReasons(e);
  // Room is kept for one won-deal reason at least: that is the company's own experience speaking.
  const ownTips = own.slice(0, COACH_LIMITS.tips - Math.min(won.length, 1));
  const tips = [...ownTips, ...won].slice(0, COACH_LIMITS.tips);
  return {
    headline: `AI coach — ${advice[0]?.focus ?? "ask for the order"}`,
    tips,
    fromHeuristic: true,
  };
}
