/**
 * "Ask the field": places a leadership question by its words and answers it from the company's own
 * figures. Every answer lists the numbers and names it used as evidence, and its confidence falls
 * when those numbers rest on few records. A question it cannot place is told so.
 */

import { shortDate } from "../field/lead_evidence.ts";
import { countWords, pluralForm } from "../platform/words/count_words.ts";
import { listedNames, outcomeLabel, wordsFor } from "../platform/words/display_text.ts";
import { formatNaira } from "../platform/words/money_phrases.ts";
import { type AskPeriod, coveredPeriodNote, daysOf, type PeriodKind } from "./ask_period.ts";

/**
 * Each of these places under its intended topic when no officer or account name matches first: the
 * last one scores two hits for "deals", from "losing" and "deals". answerUnplaced quotes them in
 * its text and returns them as suggestions, so a reworded question should still hit the stems in
 * TOPIC_WORDS.
 */
export const SUGGESTED_QUESTIONS = [
  "Why is verification low today?",
  "Which reps are wasting the most time in transit?",
  "Where are we losing deals this month?",
] as const;

/**
 * "officer" and "account" are reached by a name in the question and "unplaced" is the fallback,
 * which is why TOPIC_WORDS excludes these three from its stem lists.
 */
export type Topic =
  "verification" | "transit" | "deals" | "forecast" | "followUps" | "coverage" | "officer" | "account" | "unplaced";

/** Word stems that place a question; a word counts when it starts with a stem. First topic wins a tie. */
export const TOPIC_WORDS: { topic: Exclude<Topic, "officer" | "account" | "unplaced">; stems: string[] }[] = [
  {
    topic: "verification",
    stems: ["verif", "unverif", "proof", "geofence", "integrity", "flag", "fake", "mock", "trust", "cheat", "genuine"],
  },
  {
    topic: "transit",
    stems: ["transit", "travel", "driv", "distance", "wast", "idle", "commut", "moving", "km", "kilomet", "traffic"],
  },
  {
    topic: "deals",
    stems: ["deal", "los", "win", "won", "clos", "sale", "convert", "conversion"],
  },
  {
    topic: "forecast",
    stems: ["forecast", "pipeline", "revenue", "pace", "project", "predict", "outlook", "target", "expect"],
  },
  { topic: "followUps", stems: ["follow", "overdue", "callback", "reminder"] },
  { topic: "coverage", stems: ["coverage", "cover", "unvisited", "neglect", "territor", "account", "customer"] },
];

/** Confidence of an answer resting on `records` records: 0.2 with one, past 0.8 from about 25. */
export function confidenceFor(records: number): number {
  // No records still gives a small non-zero value, because answers such as "no visit has ended
  // yet" are returned with it; answerUnplaced overrides it with 0.
  if (records <= 0) return 0.15;
  // The fraction grows quickly at first and then flattens, so the result cannot pass 0.95. Three
  // records give 0.2 + 2.25 / 9 = 0.45, and 24 give 0.2 + 18 / 30 = 0.8. The outer multiply and
  // divide by 100 round to two decimals.
  return Math.round((0.2 + (0.75 * records) / (records + 6)) * 100) / 100;
}

export interface Named {
  id: string;
  name: string;
}

/**
 * The topic decides the shape: checking it for "officer" or "account" gives access to the matched
 * record, and the other topics carry nothing more.
 */
export type Placement =
  | { topic: "officer"; officer: Named }
  | { topic: "account"; account: Named }
  | { topic: Exclude<Topic, "officer" | "account"> };

/**
 * Anything other than a letter or digit in any script separates words, so "follow-up" becomes
 * "follow" and "up". The filter drops the empty pieces that punctuation at either end leaves
 * behind.
 */
const words = (text: string) =>
  text
    .toLocaleLowerCase("en-US")
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
/**
 * The space at each end makes a later includes() match whole words only: " ann lee " is not found
 * inside " joann lee ". Both sides of such a comparison must go through this function.
 */
const normalised = (text: string) => ` ${words(text).join(" ")} `;

/** A person named in full, else the one person whose first or last name is a word of the question. */
function namedOfficer(question: string, officers: Named[]): Named | null {
  // A full name is tried before single words, so naming one of two people who share a first name
  // in full still finds that person. If several full names occur in the question, the first in
  // list order is taken.
  const text = normalised(question);
  const full = officers.find((o) => text.includes(normalised(o.name)));
  if (full) return full;
  const asked = new Set(words(question));
  // Parts under three characters are ignored, so that initials and very short names do not match
  // ordinary words of a question.
  const partial = officers.filter((o) => words(o.name).some((part) => part.length >= 3 && asked.has(part)));
  // Two or more candidates give null instead of a guess, and placeQuestion then goes on to
  // accounts and topics.
  return partial.length === 1 ? partial[0] : null;
}

/**
 * Unlike an officer, an account has to be named in full; a single word of its name is not enough.
 */
function namedAccount(question: string, accounts: Named[]): Named | null {
  const text = normalised(question);
  // A name without letters or digits normalises to two spaces, which would match a question that
  // has no words either, so such names are left out first.
  const found = accounts.filter((a) => words(a.name).length > 0 && text.includes(normalised(a.name)));
  // The longest name wins: "Greenfield Academy Annex" over "Greenfield Academy".
  return found.sort((a, b) => b.name.length - a.name.length)[0] ?? null;
}

/** Where a question belongs: a named officer, a named account, else the topic with the most words. */
export function placeQuestion(question: string, officers: Named[], accounts: Named[]): Placement {
  // Names are tried before topic words, and officers before accounts. "Why did Ann lose deals?" is
  // therefore an officer question when one officer matches "Ann", even though two of its words
  // belong to "deals".
  const officer = namedOfficer(question, officers);
  if (officer) return { topic: "officer", officer };
  const account = namedAccount(question, accounts);
  if (account) return { topic: "account", account };
  const asked = words(question);
  // Starting from "unplaced" with zero hits means a topic needs at least one matching word to
  // replace it.
  let best: { topic: Placement["topic"]; hits: number } = { topic: "unplaced", hits: 0 };
  for (const { topic, stems } of TOPIC_WORDS) {
    // A question word adds one hit to a topic however many of its stems it matches, and the same
    // word may also score for another topic.
    const hits = asked.filter((w) => stems.some((s) => w.startsWith(s))).length;
    // The strict comparison keeps the earlier topic on a tie, so the order of TOPIC_WORDS is a
    // priority order. "Travel target" scores one for transit and one for forecast, and stays with
    // transit.
    if (hits > best.hits) best = { topic, hits };
  }
  // The cast is needed because best.topic is typed to include "officer" and "account", which need
  // a record. Neither can occur here, since TOPIC_WORDS excludes them.
  return { topic: best.topic } as Placement;
}

/**
 * The topic functions build this through answer(), which turns their record count into the
 * confidence. Evidence holds finished sentences for display, not raw figures.
 */
export interface Answer {
  topic: Topic;
  answer: string;
  /** The period the figures cover ("today", "this quarter", "the last 30 days"); none for an unplaced question. */
  period?: string;
  confidence: number;
  evidence: string[];
  /**
   * Set by answerUnplaced alone, to offer questions that can be placed.
   */
  suggestions?: string[];
  fromHeuristic: true;
}

const answer = (topic: Topic, period: string, text: string, records: number, evidence: string[]): Answer => ({
  topic,
  answer: text,
  period,
  confidence: confidenceFor(records),
  evidence,
  fromHeuristic: true,
});

/** The answer, opened by a sentence naming the period it covers when the question asked for another. */
export function forPeriodAsked(a: Answer, asked: PeriodKind | null): Answer {
  // An answer without a period gets no note. For the others, coveredPeriodNote compares the period
  // asked for with the one covered, and an empty string from it means there is nothing to add.
  const note = a.period === undefined ? "" : coveredPeriodNote(asked, a.period);
  // The note goes directly in front of the text, so it has to bring its own trailing space. The
  // given answer is not changed: it is returned as it is, or copied with new text.
  return note === "" ? a : { ...a, answer: note + a.answer };
}

/**
 * The whole must not be zero, or the text would read NaN%. Both callers return early when there
 * are no visits or no closed deals.
 */
const pct = (part: number, whole: number) => Math.round((part / whole) * 100);
const capitalised = (text: string) => text.charAt(0).toLocaleUpperCase("en-US") + text.slice(1);

/**
 * Holds the wording along with the figures, so that one leader and a tie read correctly wherever
 * they are used.
 */
interface Leaders {
  names: string[];
  count: number;
  /** "Kemi Adebayo" or "Kemi Adebayo and Bola Johnson". */
  who: string;
  /** "(2)" for one leader, "(2 each)" for a tie. */
  howMany: string;
}

/** The entries sharing the highest count of a ranked list (highest first): the one leader, or all that tie. */
function leaders(ranked: [string, number][]): Leaders | null {
  // Only the first entry is taken as the maximum, so the list must already be sorted highest
  // first. With counts 3, 3 and 1 the result holds the first two names, count 3 and "(3 each)". An
  // empty list gives null.
  const top = ranked[0];
  if (!top) return null;
  const names = ranked.filter(([, n]) => n === top[1]).map(([name]) => name);
  return { names, count: top[1], who: listedNames(names), howMany: `(${top[1]}${names.length > 1 ? " each" : ""})` };
}

/** "Kemi Adebayo has the most (2)", "Kemi Adebayo and Bola Johnson have the most (2 each)". */
const theMost = (l: Leaders, one: string, other: string) =>
  `${l.who} ${pluralForm(l.names.length, one, other)} the most ${l.howMany}`;

/** One officer's day, as the KPI module counts it. */
export interface OfficerDay {
  fullName: string;
  visitsCompleted: number;
  visitsVerified: number;
  /**
   * When this is undefined, answerOfficer leaves the percentage out of its sentence.
   */
  verificationRate?: number;
  distanceKm: number;
  transitMinutes: number;
  customerMinutes: number;
  workMinutesElapsed: number;
  integrityFlags: number;
  /**
   * Undefined is worded as no follow-up due today, which differs from a rate of 0.
   */
  followUpComplianceRate?: number;
}

/**
 * A visit can fail several rules, and each one is counted as a reason of its own in
 * answerVerification.
 */
export interface UnverifiedVisit {
  officerName: string;
  customerName: string;
  failedRules: { rule: string; note: string | null }[];
}

/** Why a verification rule fails, in a manager's words. */
const RULE_REASONS: Record<string, string> = {
  duration: "a stay shorter than the minimum",
  stayFixes: "no location fix inside the geofence through the stay",
  geofence: "a failed geofence check",
  proof: "no signature, photo or recording",
  mock: "a mock location around the arrival",
  coldCallPack: "an incomplete cold-call pack",
};

/**
 * The rate and the per-officer lines come from reps, while the reasons and examples come from
 * unverified. The two lists have to describe the same visits of the same day for the sentence to
 * agree with its evidence.
 */
export function answerVerification(reps: OfficerDay[], unverified: UnverifiedVisit[], flagsToday: number): Answer {
  const completed = reps.reduce((s, r) => s + r.visitsCompleted, 0);
  const verified = reps.reduce((s, r) => s + r.visitsVerified, 0);
  // Leaving here also protects the division by completed further down.
  if (completed === 0) {
    return answer(
      "verification",
      "today",
      "No visit has ended today yet, so there is no verification rate to explain.",
      0,
      ["Visits completed today: 0", `Integrity flags today: ${flagsToday}`],
    );
  }
  // Counts failed rules, not visits: a visit that fails both "duration" and "proof" adds one to
  // each reason, so the counts can add up to more than the number of unverified visits.
  const reasons = new Map<string, number>();
  for (const v of unverified) {
    for (const r of v.failedRules) {
      // A rule without wording in RULE_REASONS falls back to its own note and then to its raw
      // name, so a new rule still shows up in the answer.
      const reason = RULE_REASONS[r.rule] ?? r.note ?? r.rule;
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }
  }
  // leaders() relies on this order. Equal counts stay in the order the reasons were first met.
  const ranked = [...reasons.entries()].sort((a, b) => b[1] - a[1]);
  const top = leaders(ranked);
  const reason = !top
    ? "No failed rule was recorded for the unverified visits"
    : top.names.length === 1
      ? `The main reason is ${top.names[0]} (${countWords(top.count, "visit")})`
      : `${countWords(top.names.length, "reason")} tie at ${countWords(top.count, "visit")} each: ${listedNames(top.names)}`;
  // Ranks by the number of unverified visits, not by rate: 5 completed with 2 verified (3 missing)
  // comes before 1 completed with 0 verified (1 missing). It is undefined when no officer has a
  // gap, and the sentence then ends without a name.
  const worst = [...reps]
    .filter((r) => r.visitsCompleted > r.visitsVerified)
    .sort((a, b) => b.visitsCompleted - b.visitsVerified - (a.visitsCompleted - a.visitsVerified))[0];
  const rate = pct(verified, completed);
  const text =
    unverified.length === 0
      ? completed === 1
        ? "Verification is 100% today: the one ended visit was verified."
        : `Verification is ${rate}% today: all ${completed} ended visits were verified.`
      : `Verification is ${rate}% today (${verified} of ${completed}). ${reason}` +
        (worst
          ? `; ${worst.fullName} has the most unverified visits (${worst.visitsCompleted - worst.visitsVerified}).`
          : ".");
  // Confidence rests on all completed visits, verified or not. Officers without a completed visit
  // are left out of the evidence, and at most five unverified visits are listed so the evidence
  // stays short.
  return answer("verification", "today", text, completed, [
    `Verified today: ${verified} of ${countWords(completed, "visit")} (${rate}%)`,
    ...ranked.map(([reason, n]) => `Unverified because of ${reason}: ${countWords(n, "visit")}`),
    ...reps
      .filter((r) => r.visitsCompleted > 0)
      .map((r) => `${r.fullName}: ${r.visitsVerified} of ${r.visitsCompleted} verified`),
    ...unverified.slice(0, 5).map(
      (v) =>
        `${v.officerName} at ${v.customerName}: ${v.failedRules
          .map((r) => r.note)
          .filter(Boolean)
          .join(" · ")}`,
    ),
    `Integrity flags today: ${flagsToday}`,
  ]);
}

export function answerTransit(reps: OfficerDay[]): Answer {
  // An officer with distance, transit time or a completed visit counts as active; the rest would
  // only add rows of zeros to the comparison.
  const active = reps.filter((r) => r.distanceKm > 0 || r.transitMinutes > 0 || r.visitsCompleted > 0);
  if (active.length === 0) {
    return answer(
      "transit",
      "today",
      "No one has tracked time in the field today yet, so transit time cannot be compared.",
      0,
      ["Reps with pings or visits today: 0"],
    );
  }
  // Distance decides between officers with equal transit minutes. The list is not empty at this
  // point, so its first entry exists.
  const ranked = [...active].sort((a, b) => b.transitMinutes - a.transitMinutes || b.distanceKm - a.distanceKm);
  const top = ranked[0];
  const perVisit =
    top.visitsCompleted > 0 ? `, ${countWords(top.visitsCompleted, "visit")} completed` : ", no visit completed";
  // Each active officer counts as three records for the confidence: one officer gives 0.45 and
  // eight give 0.8.
  return answer(
    "transit",
    "today",
    `${top.fullName} spends the most time in transit today: ${top.transitMinutes} min over ${top.distanceKm} km${perVisit}.`,
    active.length * 3,
    ranked
      .slice(0, 5)
      .map(
        (r) =>
          `${r.fullName}: ${r.transitMinutes} min in transit, ${r.distanceKm} km, ${r.customerMinutes} min with customers, ` +
          `${countWords(r.visitsCompleted, "visit")}`,
      ),
  );
}

export interface ClosedDeal {
  won: boolean;
  valueAmount: number | null;
  officerName: string | null;
  city: string | null;
  /** As the officer gave them when closing the deal; null when not given. */
  lostReason: string | null;
  competitor: string | null;
}

/**
 * Items whose key is null or empty are skipped, so the counts can add up to less than the number
 * of items. The result is sorted highest first, as leaders() requires, with ties in alphabetical
 * order so that the output does not depend on input order.
 */
function countBy<T>(items: T[], key: (item: T) => string | null): [string, number][] {
  const counts = new Map<string, number>();
  for (const item of items) {
    const k = key(item);
    if (k) counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

/**
 * A deal without a value adds nothing to the sum, yet it still counts in the number of deals
 * printed beside it.
 */
const dealValue = (ds: ClosedDeal[]) => formatNaira(ds.reduce((s, d) => s + (d.valueAmount ?? 0), 0));

/** The deals won and lost in `period` (this month unless the question named another). */
export function answerDeals(closed: ClosedDeal[], notInterestedMeetings: number, period: AskPeriod): Answer {
  const when = period.label;
  const won = closed.filter((d) => d.won);
  const lost = closed.filter((d) => !d.won);
  const meetings = `Meetings ending "Not interested" ${when}: ${notInterestedMeetings}`;
  // With no closed deal, the confidence rests on the "Not interested" meetings instead. This exit
  // also keeps the win rate below from dividing by zero.
  if (closed.length === 0) {
    return answer("deals", when, `No deal has been won or lost ${when} yet.`, notInterestedMeetings, [
      `Deals closed ${when}: 0`,
      meetings,
    ]);
  }
  const byRep = countBy(lost, (d) => d.officerName);
  const byCity = countBy(lost, (d) => d.city);
  // The index tells the two lists apart: 1 is the city list, which gets "in " before its name. A
  // list without any names gives null and is dropped, so with officers missing the clause names
  // just the city, and with both missing it disappears.
  const where = [leaders(byRep), leaders(byCity)]
    .map((l, i) => l && `${i === 1 ? "in " : ""}${l.who} ${l.howMany}`)
    .filter(Boolean)
    .join(" and ");
  // Two deals won and three lost read as "lost against 2 won (win rate 40%)", since the rate is
  // taken over all closed deals.
  const text =
    lost.length === 0
      ? `No deal was lost ${when}: ${countWords(won.length, "deal")} won worth ${dealValue(won)}.`
      : `${capitalised(when)} ${countWords(lost.length, "deal")} worth ${dealValue(lost)} ${pluralForm(lost.length, "was", "were")} ` +
        `lost against ${won.length} won (win rate ${pct(won.length, closed.length)}%)` +
        `${where ? `; most losses are with ${where}` : ""}.`;
  // Reasons and competitors are trimmed first, and blank ones become null so that countBy skips
  // them. Texts that differ in case or wording stay separate entries.
  return answer("deals", when, text, closed.length, [
    `Won ${when}: ${countWords(won.length, "deal")}, ${dealValue(won)}`,
    `Lost ${when}: ${countWords(lost.length, "deal")}, ${dealValue(lost)}`,
    ...byRep.map(([name, n]) => `${name}: ${n} lost`),
    ...byCity.map(([city, n]) => `${city}: ${n} lost`),
    ...countBy(lost, (d) => d.lostReason?.trim() || null).map(([reason, n]) => `Lost because "${reason}": ${n}`),
    ...countBy(lost, (d) => d.competitor?.trim() || null).map(([rival, n]) => `Lost to ${rival}: ${n}`),
    meetings,
  ]);
}

/** What the forecast rests on: the naira won in the period so far and the open pipeline now. */
export interface ForecastFigures {
  wonDeals: number;
  wonValue: number;
  openLeads: number;
  openPipeline: number;
  /** The open pipeline weighted by each lead's score (a 60-point lead counts 60%). */
  weightedPipeline: number;
}

/** Won so far ÷ days gone × days in the period: the straight-line pace, in whole naira. */
export const paceOf = (wonValue: number, period: Pick<AskPeriod, "daysGone" | "daysInPeriod">): number =>
  Math.round((wonValue / Math.max(1, period.daysGone)) * period.daysInPeriod);

/** The revenue forecast for `period` (this month unless the question named a week or a quarter). */
export function answerForecast(f: ForecastFigures, period: AskPeriod): Answer {
  const when = period.label;
  // With 3,000,000 won in 10 of 30 days the pace is 9,000,000. The divisor is at least 1, so a
  // period with no day gone yet does not divide by zero.
  const pace = paceOf(f.wonValue, period);
  const rests = daysOf(period);
  const open =
    f.openPipeline > 0
      ? `${formatNaira(f.openPipeline)} is open in the pipeline (${formatNaira(Math.round(f.weightedPipeline))} weighted by lead score)`
      : "there is no open pipeline";
  // Without won value the pace would be zero, so the sentence says there is nothing to forecast
  // from, and the evidence leaves out its pace line on the same test.
  const text =
    f.wonValue > 0
      ? `${formatNaira(f.wonValue)} won ${when}, on pace for ${formatNaira(pace)} — from ${rests}; ${open}.`
      : `Nothing won in the ${rests} so far, so there is no pace to forecast from; ${open}.`;
  // Won deals and open leads both count as records: 4 deals and 20 leads make 24, a confidence of
  // 0.8.
  return answer("forecast", when, capitalised(text), f.wonDeals + f.openLeads, [
    `Won ${when}: ${countWords(f.wonDeals, "deal")}, ${formatNaira(f.wonValue)}`,
    ...(f.wonValue > 0
      ? [
          `Pace: ${formatNaira(f.wonValue)} over ${rests} → ${formatNaira(pace)} for all ${countWords(period.daysInPeriod, "day")}`,
        ]
      : []),
    `Open pipeline: ${countWords(f.openLeads, "open lead")}, ${formatNaira(f.openPipeline)}`,
    `Weighted by lead score: ${formatNaira(Math.round(f.weightedPipeline))}`,
  ]);
}

export interface OverdueFollowUp {
  officerName: string;
  title: string;
  /**
   * Compared as text to find the oldest, so all values need the same sortable format, such as ISO
   * times in UTC.
   */
  dueAt: string;
}

export function answerFollowUps(
  overdue: OverdueFollowUp[],
  complianceRate: number | undefined,
  timeZone: string,
): Answer {
  const compliance =
    complianceRate === undefined ? "No follow-up fell due today" : `Follow-ups done on time today: ${complianceRate}%`;
  // The empty list counts as one record, because finding nothing overdue is itself an answer; the
  // confidence is 0.31 instead of the 0.15 given for no data.
  if (overdue.length === 0) {
    return answer("followUps", "today", "No follow-up is overdue.", 1, ["Overdue follow-ups: 0", compliance]);
  }
  const byRep = countBy(overdue, (f) => f.officerName);
  const most = leaders(byRep);
  // Sorts a copy, so the caller's list keeps its order. The early return above guarantees a first
  // entry.
  const oldest = [...overdue].sort((a, b) => a.dueAt.localeCompare(b.dueAt))[0];
  return answer(
    "followUps",
    "today",
    `${countWords(overdue.length, "follow-up is", "follow-ups are")} overdue; ${most ? theMost(most, "has", "have") : ""}.`,
    overdue.length,
    [
      `Overdue follow-ups: ${overdue.length}`,
      ...byRep.map(([name, n]) => `${name}: ${n} overdue`),
      `Oldest: "${oldest.title}" (${oldest.officerName}), due ${shortDate(oldest.dueAt, timeZone)}`,
      compliance,
    ],
  );
}

export interface CoverageAccount {
  customerName: string;
  officerName: string | null;
  /**
   * Null means the account was never visited.
   */
  lastVisitAt: string | null;
}

/**
 * Sets both the cut-off in answerCoverage and the period wording. answerAccount uses the same
 * wording for a visit count it is given, so that count has to cover the same number of days.
 */
export const COVERAGE_DAYS = 30;
const COVERAGE_PERIOD = `the last ${COVERAGE_DAYS} days`;

export function answerCoverage(accounts: CoverageAccount[], now: Date, timeZone: string): Answer {
  if (accounts.length === 0)
    return answer("coverage", COVERAGE_PERIOD, "The company has no accounts yet.", 0, ["Accounts: 0"]);
  // The cut-off is an ISO string in UTC and is compared with lastVisitAt as text, so those values
  // must have the same format. A visit exactly at the cut-off still counts as visited.
  const since = new Date(now.getTime() - COVERAGE_DAYS * 86_400_000).toISOString();
  const unvisited = accounts.filter((a) => a.lastVisitAt === null || a.lastVisitAt < since);
  // Accounts without an officer are counted under "Unassigned", which can therefore come out as
  // the holder of the most unvisited accounts.
  const byRep = countBy(unvisited, (a) => a.officerName ?? "Unassigned");
  const most = leaders(byRep);
  // A missing date becomes an empty string, which sorts before any date, so never-visited accounts
  // come first. The result is undefined when every account was visited, and the evidence then
  // omits its line.
  const longest = [...unvisited].sort((a, b) => (a.lastVisitAt ?? "").localeCompare(b.lastVisitAt ?? ""))[0];
  const all = countWords(accounts.length, "account");
  return answer(
    "coverage",
    COVERAGE_PERIOD,
    unvisited.length === 0
      ? accounts.length === 1
        ? `The one account was visited in ${COVERAGE_PERIOD}.`
        : `Every one of the ${all} was visited in ${COVERAGE_PERIOD}.`
      : `${unvisited.length} of ${all} had no completed visit in ${COVERAGE_PERIOD}` +
          `; ${most ? theMost(most, "holds", "hold") : ""}.`,
    accounts.length,
    [
      `Accounts not visited in ${COVERAGE_DAYS} days: ${unvisited.length} of ${accounts.length}`,
      ...byRep.map(([name, n]) => `${name}: ${n} not visited`),
      ...(longest
        ? [
            `Longest unvisited: ${longest.customerName} (${longest.lastVisitAt ? `last ${shortDate(longest.lastVisitAt, timeZone)}` : "never visited"})`,
          ]
        : []),
    ],
  );
}

/**
 * The figures cover different spans: the day and flags are worded as today's, the won deals as
 * this month's, and the follow-ups and leads as a current count. The evidence lines name the span
 * where it matters.
 */
export interface OfficerFacts {
  day: OfficerDay;
  flags: { code: string; message: string }[];
  overdueFollowUps: number;
  wonThisMonth: number;
  wonValueThisMonth: number;
  openLeads: number;
}

export function answerOfficer(f: OfficerFacts): Answer {
  const d = f.day;
  const name = d.fullName;
  const rate = d.verificationRate === undefined ? "" : ` (${d.verificationRate}% verified)`;
  // Visits, flags and open leads count one record each, and any distance travelled adds one more.
  // Three visits, one flag, 19 leads and some distance make 24 records, a confidence of 0.8.
  return answer(
    "officer",
    "today",
    `${name} today: ${countWords(d.visitsCompleted, "visit")} completed, ${d.visitsVerified} verified${rate}, ` +
      `${d.distanceKm} km travelled, ${countWords(f.flags.length, "integrity flag")}.`,
    d.visitsCompleted + f.flags.length + f.openLeads + (d.distanceKm > 0 ? 1 : 0),
    [
      `${name}: ${d.visitsVerified} of ${countWords(d.visitsCompleted, "visit")} verified today`,
      `${name}: ${d.distanceKm} km, ${d.transitMinutes} min in transit, ${d.customerMinutes} min with customers`,
      `${name}: ${d.followUpComplianceRate === undefined ? "no follow-up due today" : `${d.followUpComplianceRate}% of follow-ups on time today`}, ${f.overdueFollowUps} overdue`,
      `${name}: ${countWords(f.wonThisMonth, "deal")} won this month (${formatNaira(f.wonValueThisMonth)}), ${countWords(f.openLeads, "open lead")}`,
      ...f.flags.map((flag) => `${name}: ${wordsFor("flag", flag.code)} — ${flag.message}`),
    ],
  );
}

export interface AccountFacts {
  customerName: string;
  officerName: string | null;
  visitsLast30Days: number;
  lastVisitAt: string | null;
  lastOutcome: string | null;
  openLeads: number;
  openValue: number;
  pendingFollowUps: number;
}

export function answerAccount(f: AccountFacts, timeZone: string): Answer {
  // Built once because both the answer and the evidence use it. The last outcome is shown only
  // together with a visit date.
  const last = f.lastVisitAt
    ? `last visited ${shortDate(f.lastVisitAt, timeZone)}${f.lastOutcome ? ` (${outcomeLabel(f.lastOutcome)})` : ""}`
    : "never visited";
  // Recent visits, open leads and pending follow-ups are the records here: one of each gives 0.45,
  // and an account with none of them gets the 0.15 floor.
  return answer(
    "account",
    COVERAGE_PERIOD,
    `${f.customerName}: ${countWords(f.visitsLast30Days, "visit")} in ${COVERAGE_PERIOD}, ${last}; ` +
      `${countWords(f.openLeads, "open lead")} worth ${formatNaira(f.openValue)}.`,
    f.visitsLast30Days + f.openLeads + f.pendingFollowUps,
    [
      `${f.customerName}: owned by ${f.officerName ?? "no one"}`,
      `${f.customerName}: ${countWords(f.visitsLast30Days, "completed visit")} in 30 days, ${last}`,
      `${f.customerName}: ${countWords(f.openLeads, "open lead")}, ${formatNaira(f.openValue)}`,
      `${f.customerName}: ${countWords(f.pendingFollowUps, "pending follow-up")}`,
    ],
  );
}

export function answerUnplaced(): Answer {
  // answer() requires a period, so an empty one is passed and then removed. With the period
  // undefined, forPeriodAsked leaves this text without a note.
  const { period: _none, ...placed } = answer(
    "unplaced",
    "",
    "I can’t place that question in the field data I have. I can answer questions such as: " +
      SUGGESTED_QUESTIONS.map((q) => `“${q}”`).join(", ") +
      " — or ask about a rep or an account by name.",
    0,
    [],
  );
  // Confidence is forced to 0 because the question was not answered at all. The suggestions are
  // copied since the constant is a readonly tuple, which does not fit the mutable string[] of
  // Answer.
  return { ...placed, confidence: 0, suggestions: [...SUGGESTED_QUESTIONS] };
}
