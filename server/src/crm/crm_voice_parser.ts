/** Turns a spoken CRM update ("Budget around five million, remind me next Tuesday") into facts and a reminder date. */

import { COUNT_NOUN_AFTER, findAmounts, formatNaira } from "../platform/words/money_phrases.ts";
import { findNumbers } from "../platform/words/number_words.ts";
import { findDate, shortDayLabel } from "../platform/words/relative_date.ts";
import { findCompetitors, findDecisionMakers } from "./meeting_insight.ts";

export interface ParsedFact {
  /**
   * One of the keys in LABELS; a key may repeat within one update, as when two competitors are
   * named.
   */
  key: string;
  value: string;
}

export interface ParsedVoiceUpdate {
  facts: ParsedFact[];
  /** yyyy-MM-dd of the follow-up asked for, or null. */
  followUpDate: string | null;
  acknowledgement: string;
}

const NOTHING = "Nothing to save — try an amount, a count or a reminder.";
const REMINDER_WITHOUT_DAY = "Say when to follow up — for example “remind me next Tuesday”.";

const LABELS: Record<string, string> = {
  budget: "budget",
  student_count: "student count",
  lab_pcs: "lab PCs",
  fleet_size: "fleet size",
  daily_orders: "daily orders",
  competitor: "competitor",
  decision_maker: "decision maker",
};

/** What a counted noun says about the account; up to two describing words may stand between ("delivery trucks"). */
const COUNTS: { key: string; noun: RegExp }[] = [
  { key: "student_count", noun: /^\s*(?:[a-z-]+\s+){0,2}?(?:students|pupils|learners|children)\b/i },
  { key: "lab_pcs", noun: /^\s*(?:[a-z-]+\s+){0,2}?(?:computers|pcs|laptops|desktops|systems)\b/i },
  {
    key: "fleet_size",
    noun: /^\s*(?:[a-z-]+\s+){0,2}?(?:trucks|vans|bikes|motorcycles|motorbikes|vehicles|lorries|riders|tricycles)\b/i,
  },
  {
    key: "daily_orders",
    noun: /^\s*(?:[a-z-]+\s+){0,1}?(?:orders|deliveries|parcels|shipments)\s+(?:a|per|each|every)\s+day\b|^\s*(?:daily\s+)(?:orders|deliveries)\b/i,
  },
];

/**
 * Without one of these phrases a date in the text sets no follow-up. syncDerivedFollowUps parses
 * stored texts again, so narrowing this list can also drop reminders still waiting for their
 * follow-up.
 */
const REMINDER =
  /\b(remind me|reminder|follow[- ]?up|call (?:them |him |her )?back|check back|visit again|come back)\b/i;
const BUDGET_CONTEXT = /\b(budget|spend|afford|cost|price|pay|invest|allocat\w*|quote|fund\w*)\b/i;
/**
 * The global flag makes replace blank out every date; used with test, it would carry lastIndex
 * from one call to the next.
 */
const DATES = /\b\d{4}-\d{2}-\d{2}\b|\b\d{1,2}\/\d{1,2}\/\d{4}\b/g;

function countFacts(text: string): ParsedFact[] {
  const facts: ParsedFact[] = [];
  for (const span of findNumbers(text)) {
    // The noun patterns are anchored to the start of this remainder, so a number counts only by
    // the words right after it: "12 new delivery trucks" gives fleet_size 12. Fractions are
    // dropped.
    const after = text.slice(span.end);
    const kind = COUNTS.find((c) => c.noun.test(after));
    if (kind && Number.isInteger(span.value)) facts.push({ key: kind.key, value: String(span.value) });
  }
  return facts;
}

function budgetFact(text: string): ParsedFact | null {
  // The first amount wins and needs no budget word; the bare-figure search below runs only when
  // there is none.
  const amount = findAmounts(text)[0];
  if (amount) return { key: "budget", value: formatNaira(amount.value) };
  if (!BUDGET_CONTEXT.test(text)) return null;
  // "Budget is 750000": a bare figure counts as money only beside a budget word.
  const figure = findNumbers(text).find((n) => n.value >= 1000 && !COUNT_NOUN_AFTER.test(text.slice(n.end)));
  return figure ? { key: "budget", value: formatNaira(figure.value) } : null;
}

function acknowledge(facts: ParsedFact[], followUpDate: string | null): string {
  const parts: string[] = [];
  // Facts keep their order, for example "student count 300, lab PCs 40"; a key without a label
  // shows as itself.
  if (facts.length > 0) parts.push(facts.map((f) => `${LABELS[f.key] ?? f.key} ${f.value}`).join(", "));
  if (followUpDate) parts.push(`follow-up ${shortDayLabel(followUpDate)}`);
  return parts.length > 0 ? `Saved ${parts.join(" · ")}` : NOTHING;
}

/** `today` is the caller's local date, yyyy-MM-dd. */
export function parseVoiceUpdate(text: string, today: string): ParsedVoiceUpdate {
  // The digits of a written date must not pass for money or a count. The reminder search below
  // still reads the untouched text, since it needs that date.
  const withoutDates = text.replace(DATES, " ");
  const facts: ParsedFact[] = [];
  const budget = budgetFact(withoutDates);
  if (budget) facts.push(budget);
  facts.push(...countFacts(withoutDates));
  for (const name of findCompetitors(text)) facts.push({ key: "competitor", value: name });
  for (const person of findDecisionMakers(text)) {
    // Entries without a colon are left out; in the others the first ": " becomes a space.
    if (person.includes(":")) facts.push({ key: "decision_maker", value: person.replace(": ", " ") });
  }
  const wantsReminder = REMINDER.test(text);
  const followUpDate = wantsReminder ? (findDate(text, today)?.date ?? null) : null;
  // This hint appears only when there is nothing to save; if facts were found, the acknowledgement
  // lists them and followUpDate stays null.
  if (wantsReminder && !followUpDate && facts.length === 0) {
    return { facts, followUpDate, acknowledgement: REMINDER_WITHOUT_DAY };
  }
  return { facts, followUpDate, acknowledgement: acknowledge(facts, followUpDate) };
}
