/**
 * Company learnings: what the company's own won and lost deals have in common. Each learning says what it
 * rests on ("7 of 9 won deals") and how sure it can be from the size of that sample; with too few closed
 * deals the answer says so instead of finding a pattern in noise.
 */

import { findDecisionMakers } from "../crm/meeting_insight.ts";
import { countWords, pluralForm } from "../platform/words/count_words.ts";
import { groupTexts } from "./deal_reasons.ts";
import { confidenceFor } from "./executive_ask.ts";

export const LEARNING_RULES = {
  /** Deals closed this many days back count. */
  windowDays: 365,
  /** Fewer closed deals than this are not a history to learn from. */
  minClosedDeals: 5,
  /** A signal is a learning when its share of won deals beats its share of lost deals by this much. */
  minShareGap: 0.25,
  /** …and it was present in at least this many won deals. */
  minWonWithSignal: 2,
  /** "Proposal sent quickly": within this many days of the first meeting at the account. */
  proposalWithinDays: 7,
  /** Reasons named in a reasons learning. */
  reasonsShown: 3,
} as const;

export type DealSignal = "decisionMakerMet" | "budgetKnown" | "demoGiven" | "proposalSent";

/** What each signal means, how a learning about it reads, and what to do about it. */
export const DEAL_SIGNALS: Record<DealSignal, { title: string; present: string; advice: string }> = {
  decisionMakerMet: {
    title: "Meet the decision maker",
    present: "A decision maker was met",
    advice: "reach the person who signs before sending the proposal",
  },
  budgetKnown: {
    title: "Learn the budget early",
    present: "The budget was known",
    advice: "ask about the budget in the first meeting",
  },
  demoGiven: {
    title: "Give a demo",
    present: "A demo was given",
    advice: "offer a demo at the first interested meeting",
  },
  proposalSent: {
    title: "Send the proposal quickly",
    present: `A proposal followed the first meeting within ${LEARNING_RULES.proposalWithinDays} days`,
    advice: "send the proposal within a week of the first meeting",
  },
};

/** A demo that took place, in an officer's words ("ran the CBT demo", "demoed the portal"). */
const DEMO_GIVEN =
  /\b(?:demoed|demonstrated|(?:gave|ran|did|held|showed|delivered) (?:a |the |our |them (?:a |the )?)?(?:\w+ )?demo|demo (?:was )?(?:given|done|held|went))\b/i;

const DAY_MS = 86_400_000;

/** What was on record about a deal's account up to its close. */
export interface DealEvidence {
  closedAt: string;
  facts: { key: string; at: string }[];
  /** Completed visits to the account. */
  meetings: { at: string; notes: string | null; insight: Record<string, unknown> | null }[];
  /** When proposals for the deal's lead or account were drafted. */
  proposalTimes: string[];
}

const nonEmptyList = (v: unknown) => Array.isArray(v) && v.length > 0;
const insightText = (insight: Record<string, unknown> | null, key: string) =>
  typeof insight?.[key] === "string" ? (insight[key] as string) : "";

/** The signals present in a deal, from what was recorded before it closed. */
export function dealSignals(e: DealEvidence): Record<DealSignal, boolean> {
  const facts = new Set(e.facts.filter((f) => f.at <= e.closedAt).map((f) => f.key));
  const meetings = e.meetings.filter((m) => m.at <= e.closedAt);
  const firstMeeting = meetings.map((m) => Date.parse(m.at)).sort((a, b) => a - b)[0];
  const proposalDeadline = firstMeeting + LEARNING_RULES.proposalWithinDays * DAY_MS;
  return {
    decisionMakerMet:
      facts.has("decision_maker") ||
      meetings.some((m) => nonEmptyList(m.insight?.decisionMakers) || findDecisionMakers(m.notes ?? "").length > 0),
    budgetKnown: facts.has("budget") || meetings.some((m) => nonEmptyList(m.insight?.budgetSignals)),
    demoGiven: meetings.some((m) => DEMO_GIVEN.test(`${m.notes ?? ""}\n${insightText(m.insight, "summary")}`)),
    proposalSent:
      firstMeeting !== undefined &&
      e.proposalTimes.some((t) => {
        const at = Date.parse(t);
        return at >= firstMeeting && at <= proposalDeadline && t <= e.closedAt;
      }),
  };
}

export interface LearningDeal {
  outcome: string;
  winReason: string | null;
  lostReason: string | null;
  signals: Record<DealSignal, boolean>;
}

export interface Learning {
  kind: "history" | "winRate" | "signal" | "winReasons" | "lossReasons";
  title: string;
  message: string;
  evidence: string;
  confidence: number;
  fromHeuristic: true;
}

const percent = (part: number, whole: number) => Math.round((part / whole) * 100);

function learning(kind: Learning["kind"], title: string, message: string, evidence: string, sample: number): Learning {
  return { kind, title, message, evidence, confidence: sample > 0 ? confidenceFor(sample) : 0, fromHeuristic: true };
}

/** The learnings of the deals closed in the window, strongest first within each kind. */
export function learningsFrom(deals: LearningDeal[]): Learning[] {
  const { windowDays, minClosedDeals } = LEARNING_RULES;
  if (deals.length < minClosedDeals) {
    return [
      learning(
        "history",
        "Not enough history yet",
        `Learnings need at least ${minClosedDeals} deals closed as won or lost in the last ${windowDays} days; ` +
          `${deals.length === 0 ? "none has" : `${countWords(deals.length, "deal")} ${pluralForm(deals.length, "has", "have")}`} ` +
          "been closed so far. Close deals with their reasons to build them.",
        `${countWords(deals.length, "closed deal")} in the last ${windowDays} days`,
        0,
      ),
    ];
  }
  const won = deals.filter((d) => d.outcome === "Won");
  const lost = deals.filter((d) => d.outcome === "Lost");
  return [
    learning(
      "winRate",
      "Win rate",
      `${won.length} of ${countWords(deals.length, "deal")} closed in the last ${windowDays} days ` +
        `${pluralForm(won.length, "was", "were")} won (${percent(won.length, deals.length)}%).`,
      `${won.length} of ${countWords(deals.length, "closed deal")}`,
      deals.length,
    ),
    ...signalLearnings(won, lost),
    ...reasonLearnings("lossReasons", "Why deals are lost", lost, (d) => d.lostReason, "lost"),
    ...reasonLearnings("winReasons", "Why deals are won", won, (d) => d.winReason, "won"),
  ];
}

const wonAndLost = (won: LearningDeal[], lost: LearningDeal[]) =>
  `${countWords(won.length, "won deal")} and ${countWords(lost.length, "lost deal")}`;

function signalLearnings(won: LearningDeal[], lost: LearningDeal[]): Learning[] {
  const sample = won.length + lost.length;
  if (won.length === 0 || lost.length === 0) {
    const [n, outcome, missing] = won.length === 0 ? [lost.length, "lost", "won"] : [won.length, "won", "lost"];
    return [
      learning(
        "signal",
        "Nothing to compare yet",
        `${n === 1 ? "The one closed deal was" : `All ${n} closed deals were`} ${outcome} — a ${missing} deal is ` +
          "needed to see what sets wins apart.",
        wonAndLost(won, lost),
        sample,
      ),
    ];
  }
  const found = (Object.keys(DEAL_SIGNALS) as DealSignal[])
    .map((signal) => {
      const inWon = won.filter((d) => d.signals[signal]).length;
      const inLost = lost.filter((d) => d.signals[signal]).length;
      return { signal, inWon, inLost, gap: inWon / won.length - inLost / lost.length };
    })
    .filter((s) => s.gap >= LEARNING_RULES.minShareGap && s.inWon >= LEARNING_RULES.minWonWithSignal)
    .sort((a, b) => b.gap - a.gap);
  if (found.length === 0) {
    return [
      learning(
        "signal",
        "No single habit sets wins apart yet",
        "A decision maker met, a known budget, a demo and a quick proposal were about as common in lost deals " +
          "as in won ones.",
        wonAndLost(won, lost),
        sample,
      ),
    ];
  }
  return found.map(({ signal, inWon, inLost }) => {
    const { title, present, advice } = DEAL_SIGNALS[signal];
    return learning(
      "signal",
      title,
      `${present} in ${inWon} of ${countWords(won.length, "won deal")} but in ${inLost} of ${countWords(lost.length, "lost deal")} — ${advice}.`,
      `${inWon} of ${countWords(won.length, "won deal")}`,
      sample,
    );
  });
}

function reasonLearnings(
  kind: "winReasons" | "lossReasons",
  title: string,
  deals: LearningDeal[],
  reasonOf: (d: LearningDeal) => string | null,
  outcome: "won" | "lost",
): Learning[] {
  const reasons = groupTexts(deals.map(reasonOf)).slice(0, LEARNING_RULES.reasonsShown);
  if (reasons.length === 0) return [];
  const [top, ...rest] = reasons;
  const others = rest.length === 0 ? "" : `; then ${rest.map((r) => `${r.text} (${r.count})`).join(", ")}`;
  return [
    learning(
      kind,
      title,
      `${top.text.charAt(0).toLocaleUpperCase("en-US")}${top.text.slice(1)} was given for ${top.count} of ${countWords(deals.length, `${outcome} deal`)}${others}.`,
      `${top.count} of ${countWords(deals.length, `${outcome} deal`)}`,
      deals.length,
    ),
  ];
}
