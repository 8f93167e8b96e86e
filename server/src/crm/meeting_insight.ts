/** A meeting insight read from the officer's own notes by keyword and sentence rules; nothing is invented. */

import { findAmounts, formatNaira } from "../platform/words/money_phrases.ts";
import { findDate } from "../platform/words/relative_date.ts";
import { catalogueFor, DECISION_ROLES, KNOWN_COMPETITORS } from "../platform/words/sales_vocabulary.ts";

export interface MeetingInsight {
  summary: string;
  customerMood: string;
  painPoints: string[];
  decisionMakers: string[];
  objections: string[];
  productsDiscussed: string[];
  budgetSignals: string[];
  nextStep: string;
  followUpDate: string;
  competitorsMentioned: string[];
  closeProbability: number | null;
  fromHeuristic: true;
  generatedAt: string;
}

export interface MeetingInsightInput {
  text: string;
  /** The visit's outcome ("Interested", "FollowUp", "NotInterested", "Closed", "NoAnswer") or null. */
  outcome: string | null;
  industry: string;
  /** Local date the relative dates are read against, yyyy-MM-dd. */
  today: string;
  now: Date;
}

export const NO_NOTES_SUMMARY = "No notes were captured for this meeting.";
const SUMMARY_MAX = 280;

const PAIN =
  /\b(problems?|issues?|struggl\w*|slow|expensive|costly|delays?|delayed|late|broken|manual(?:ly)?|difficult|complain\w*|challeng\w*|fail\w*|los(?:e|ing|t) (?:orders?|customers?|money|data)|frustrat\w*|headache)\b/i;
const OBJECTION =
  /\b(too expensive|too costly|not now|not yet|no budget|budget (?:is )?(?:tight|constraints?|cuts?)|limited budget|over budget|out of budget|can(?:'|no)?t afford|cannot afford|next (?:term|session|year)|need(?:s)? to think|think about it|not interested|already (?:have|using|use|signed)|under contract|locked in|board approval|needs? approval)\b/i;
const NEXT_STEP = /\b(will|next|follow[- ]?up|send|schedule|call back|demo|meet again|visit again|get back)\b/i;
const POSITIVE =
  /\b(interested|excited|happy|keen|impressed|liked|loved|positive|pleased|eager|ready to|agreed|enthusiastic)\b/gi;
const NEGATIVE =
  /\b(unhappy|frustrated|angry|annoyed|disappointed|not interested|sceptical|skeptical|concerned|worried|hesitant|reluctant|upset)\b/gi;
const BUDGET_WORDS = /\b(budget|funds?|funding|afford|spend|allocat\w*|approved)\b/i;

const OUTCOME_BASE: Record<string, number> = {
  Closed: 90,
  Interested: 60,
  FollowUp: 40,
  NotInterested: 10,
  NoAnswer: 5,
};

/**
 * A sentence ends at ".", "!" or "?" before a space, or at a line break; the dot of a title before a
 * name ("Mr.", "Mrs.", "Dr.") ends none.
 */
const SENTENCE_END = /(?<=[.!?])(?<!\b(?:Mr|Mrs|Ms|Dr|Prof|Engr|Rev|Sr|Jr)\.)\s+|\n+/i;

export function splitSentences(text: string): string[] {
  return text
    .split(SENTENCE_END)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

const unique = (items: string[]) => [...new Set(items)];

function summarise(sentences: string[]): string {
  if (sentences.length === 0) return NO_NOTES_SUMMARY;
  const joined = sentences.slice(0, 2).join(" ");
  return joined.length > SUMMARY_MAX ? `${joined.slice(0, SUMMARY_MAX - 1).trimEnd()}…` : joined;
}

function moodOf(text: string): string {
  // "not interested" also matches "interested"; count it once, as negative.
  const negatives = text.match(NEGATIVE)?.length ?? 0;
  const notInterested = text.match(/\bnot interested\b/gi)?.length ?? 0;
  const positives = (text.match(POSITIVE)?.length ?? 0) - notInterested;
  if (positives === 0 && negatives === 0) return "Neutral";
  if (positives > 0 && negatives > 0) return "Mixed";
  return positives > 0 ? "Positive" : "Concerned";
}

const titleCase = (s: string) => s.replace(/\b[a-z]/g, (c) => c.toUpperCase());
/** Capitalised words that follow a role without being a name ("the bursar Tuesday", "the owner I met"). */
const NOT_NAMES =
  /^(?:I|We|They|He|She|It|The|This|That|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday|January|February|March|April|May|June|July|August|September|October|November|December)\b/;
/** How far before a role a name is looked for ("Mrs Adeyemi, the principal"). */
const NAME_REACH = 60;
const HONORIFIC = "(?:(?:Mr|Mrs|Ms|Miss|Dr|Chief|Alhaji|Alhaja|Pastor|Engr|Prof)\\.?\\s+)";
const NAME = "[A-Z][a-z]+(?:\\s+[A-Z][a-z]+)?";

/** Roles of people who decide, with a name when one stands beside the role. */
export function findDecisionMakers(text: string): string[] {
  const found: string[] = [];
  const roles = new RegExp(`\\b(${DECISION_ROLES.join("|")})\\b`, "gi");
  for (const m of text.matchAll(roles)) {
    const role = titleCase(m[1].toLowerCase());
    const after = new RegExp(`^\\s*(?:,\\s*|\\s+(?:is|was|named|called)\\s+)?(${HONORIFIC}?${NAME})`).exec(
      text.slice(m.index + m[0].length),
    );
    const before = new RegExp(`(${HONORIFIC}${NAME}),?\\s+(?:the\\s+|our\\s+|their\\s+)?$`).exec(
      text.slice(Math.max(0, m.index - NAME_REACH), m.index),
    );
    const name = [after?.[1], before?.[1]].map((n) => n?.trim()).find((n) => n && !NOT_NAMES.test(n));
    found.push(name ? `${role}: ${name}` : role);
  }
  // A bare role is dropped when the same role was also found with a name.
  return unique(found).filter((item, _i, all) => item.includes(":") || !all.some((o) => o.startsWith(`${item}:`)));
}

/** Compiled once: the competitor answer reads a year of meeting notes through this. */
const KNOWN_COMPETITOR_PATTERNS = KNOWN_COMPETITORS.map((name) => ({
  name,
  pattern: new RegExp(`\\b${name}\\b`, "i"),
}));

export function findCompetitors(text: string): string[] {
  const found = KNOWN_COMPETITOR_PATTERNS.filter(({ pattern }) => pattern.test(text)).map(({ name }) => name);
  for (const m of text.matchAll(
    /\b(?:competitor|switched from|currently (?:with|using)|already using)\s+([A-Z][\w]+)/g,
  )) {
    found.push(m[1]);
  }
  return unique(found);
}

function budgetSignals(text: string, sentences: string[]): string[] {
  const amounts = findAmounts(text).map((a) => formatNaira(a.value));
  if (amounts.length > 0) return unique(amounts);
  return sentences.filter((s) => BUDGET_WORDS.test(s) && !OBJECTION.test(s));
}

function closeProbability(
  outcome: string | null,
  parts: Omit<MeetingInsight, "closeProbability" | "fromHeuristic" | "generatedAt" | "summary">,
  hasText: boolean,
): number | null {
  const base = outcome ? OUTCOME_BASE[outcome] : undefined;
  if (!hasText) return base ?? null;
  let p = base ?? 30;
  if (parts.budgetSignals.length > 0) p += 10;
  if (parts.decisionMakers.length > 0) p += 5;
  if (parts.nextStep) p += 5;
  if (parts.followUpDate) p += 5;
  if (parts.customerMood === "Positive") p += 5;
  if (parts.customerMood === "Concerned") p -= 10;
  p -= Math.min(2, parts.objections.length) * 10;
  if (parts.competitorsMentioned.length > 0) p -= 5;
  return Math.max(1, Math.min(99, Math.round(p)));
}

export function buildMeetingInsight(input: MeetingInsightInput): MeetingInsight {
  const text = input.text.trim();
  const sentences = splitSentences(text);
  const hasText = sentences.length > 0;
  const objections = sentences.filter((s) => OBJECTION.test(s));
  const parts = {
    customerMood: hasText ? moodOf(text) : "",
    painPoints: sentences.filter((s) => PAIN.test(s)),
    decisionMakers: findDecisionMakers(text),
    objections,
    productsDiscussed: unique(
      catalogueFor(input.industry)
        .filter((p) => p.pattern.test(text))
        .map((p) => p.label),
    ),
    budgetSignals: budgetSignals(text, sentences),
    nextStep: sentences.find((s) => NEXT_STEP.test(s) && !objections.includes(s)) ?? "",
    followUpDate: (hasText && findDate(text, input.today)?.date) || "",
    competitorsMentioned: findCompetitors(text),
  };
  return {
    summary: summarise(sentences),
    ...parts,
    closeProbability: closeProbability(input.outcome, parts, hasText),
    fromHeuristic: true,
    generatedAt: input.now.toISOString(),
  };
}

/** The insight saved on a visit; a value that is not a JSON object counts as none. */
export function storedInsight(json: string | null): Record<string, unknown> | null {
  if (!json) return null;
  try {
    const value = JSON.parse(json);
    return value && typeof value === "object" && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
