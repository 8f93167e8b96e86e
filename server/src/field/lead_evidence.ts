/**
 * What the company's own rows say about one lead: the account's facts, people, visits, meeting insights and
 * follow-ups, and the company's closed deals. The score, the coach and the warnings all read this one value,
 * so they can never disagree about what is known.
 */

import { pluralForm } from "../platform/words/count_words.ts";
import { findAmounts } from "../platform/words/money_phrases.ts";
import { parseNumberPhrase } from "../platform/words/number_words.ts";
import { DECISION_ROLES } from "../platform/words/sales_vocabulary.ts";

const DAY_MS = 86_400_000;

export interface EvidenceFact {
  key: string;
  value: string;
  createdAt: string;
}

export interface EvidenceVisit {
  /** When it happened: arrival, else start, else creation. */
  at: string;
  completed: boolean;
  verified: boolean;
}

export interface EvidenceInsight {
  at: string;
  customerMood: string;
  closeProbability: number | null;
  decisionMakers: string[];
  competitorsMentioned: string[];
  objections: string[];
  nextStep: string;
}

export interface EvidenceFollowUp {
  title: string;
  dueAt: string | null;
  pending: boolean;
  completedAt: string | null;
}

export interface EvidenceDeal {
  outcome: "Won" | "Lost";
  winReason: string | null;
  lostReason: string | null;
  competitor: string | null;
}

export interface LeadEvidence {
  now: Date;
  /** The company's IANA time zone, for dates in messages. */
  timeZone: string;
  /** The company's industry ("EdTech", "Logistics", …): it names the decision maker and the account's size. */
  industry: string;
  lead: {
    status: string;
    createdAt: string;
    estimatedValue: number | null;
    customerName: string | null;
  };
  accountPinned: boolean;
  /** The account's CRM facts, newest first. */
  facts: EvidenceFact[];
  contacts: { name: string; role: string | null }[];
  /** The account's visits by anyone in the company, newest first. */
  visits: EvidenceVisit[];
  /** Meeting insights of the account's visits, newest first. */
  insights: EvidenceInsight[];
  /** Follow-ups of the lead or its account. */
  followUps: EvidenceFollowUp[];
  /** The company's won and lost deals. */
  closedDeals: EvidenceDeal[];
}

export const CLOSED_STATUSES = ["Won", "Lost"] as const;

/** A competitor last named longer ago than this is no longer in play (it was another deal's rival). */
export const COMPETITOR_IN_PLAY_DAYS = 90;

export const isClosedStatus = (status: string): boolean => (CLOSED_STATUSES as readonly string[]).includes(status);

export const daysBetween = (from: string | Date, to: Date): number =>
  Math.max(0, Math.floor((to.getTime() - new Date(from).getTime()) / DAY_MS));

export const withinDays = (at: string, now: Date, days: number): boolean =>
  now.getTime() - Date.parse(at) <= days * DAY_MS;

/** The newest fact of that key, if any. */
export const latestFact = (e: LeadEvidence, key: string): EvidenceFact | undefined =>
  e.facts.find((f) => f.key === key);

const isEducation = (industry: string) => /edtech|education|school|cbt/i.test(industry);
const isLogistics = (industry: string) => /logistics|delivery|courier|food/i.test(industry);

/** Whom a deal in this industry must get past: "principal" in schools, "decision maker" elsewhere. */
export const decisionMakerWord = (industry: string): string => (isEducation(industry) ? "principal" : "decision maker");

/** The size facts of an account, in the order they are preferred, with how they are named. */
export const SIZE_FACTS = [
  { key: "student_count", label: "student count" },
  { key: "daily_orders", label: "daily orders" },
  { key: "lab_pcs", label: "lab PCs" },
] as const;

/** How the account's size is named in this industry when it is not known yet. */
export const sizeWord = (industry: string): string =>
  isEducation(industry) ? "student count" : isLogistics(industry) ? "daily orders" : "account size";

const DECISION_ROLE = new RegExp(`\\b(${[...DECISION_ROLES, "decision"].join("|")})\\b`, "i");

/**
 * Who decides, as known: a contact in a deciding role, a decision-maker fact, or someone a meeting insight
 * named. Answers the role as it reads ("principal", "bursar", "decision maker"), or null.
 */
export function knownDecisionMaker(e: LeadEvidence): string | null {
  // A contact's role says most ("vice principal"), a decision-maker fact at least that there is one.
  for (const contact of e.contacts) {
    const role = contact.role ? DECISION_ROLE.exec(contact.role) : null;
    if (role) return role[1].toLowerCase() === "decision" ? "decision maker" : contact.role!.trim().toLowerCase();
  }
  if (latestFact(e, "decision_maker")) return "decision maker";
  const named = e.insights.find((i) => i.decisionMakers.length > 0)?.decisionMakers[0];
  return named ? named.split(":")[0].trim().toLowerCase() : null;
}

/**
 * Competitors in play: named lately in the account's competitor facts or meeting insights; the first spelling
 * is kept.
 */
export function competitorsInPlay(e: LeadEvidence): string[] {
  const recent = (at: string) => withinDays(at, e.now, COMPETITOR_IN_PLAY_DAYS);
  const names = [
    ...e.facts.filter((f) => f.key === "competitor" && recent(f.createdAt)).map((f) => f.value.trim()),
    ...e.insights.filter((i) => recent(i.at)).flatMap((i) => i.competitorsMentioned),
  ].filter((n) => n !== "");
  const seen = new Set<string>();
  return names.filter((n) => {
    const key = n.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The company's closed deals against a competitor: how many, and how many of them were lost. */
export function recordAgainst(e: LeadEvidence, competitor: string): { deals: number; lost: number } {
  const against = e.closedDeals.filter((d) => d.competitor?.trim().toLowerCase() === competitor.toLowerCase());
  return { deals: against.length, lost: against.filter((d) => d.outcome === "Lost").length };
}

/** Pending follow-ups whose due time has passed, the longest overdue first. */
export function overdueFollowUps(e: LeadEvidence): EvidenceFollowUp[] {
  return e.followUps
    .filter((f) => f.pending && f.dueAt !== null && Date.parse(f.dueAt) < e.now.getTime())
    .sort((a, b) => Date.parse(a.dueAt!) - Date.parse(b.dueAt!));
}

/** An amount read from a fact's text ("5,000,000", "₦5m", "five million"); null when there is none. */
export function amountIn(text: string): number | null {
  const plain = parseNumberPhrase(text.replace(/[₦#]|\bngn\b|\bnaira\b/gi, ""));
  if (plain !== null && plain > 0) return plain;
  return findAmounts(text)[0]?.value ?? null;
}

/** "₦5m", "₦1.5m", "₦720k", "₦900": money as people say it. */
export function compactNaira(value: number): string {
  const scaled = (n: number, unit: string) => `₦${Number.parseFloat(n.toFixed(2))}${unit}`;
  if (value >= 1e9) return scaled(value / 1e9, "bn");
  if (value >= 1e6) return scaled(value / 1e6, "m");
  if (value >= 1e3) return scaled(value / 1e3, "k");
  return `₦${Math.round(value)}`;
}

const SMALL_NUMBERS = ["no", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten"];

/** "two verified visits"; figures from 11. */
export function counted(n: number, noun: string): string {
  const number = n >= 0 && n < SMALL_NUMBERS.length ? SMALL_NUMBERS[n] : String(n);
  return `${number} ${pluralForm(n, noun)}`;
}

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** "May 3" in the company's time zone. */
export function shortDate(at: string, timeZone: string): string {
  let f = dayFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", timeZone });
    dayFormatters.set(timeZone, f);
  }
  return f.format(new Date(at));
}
