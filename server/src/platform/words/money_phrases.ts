/** Money amounts in free text: "₦2m", "N500k", "2 million naira", "five million". */

import { findNumbers } from "./number_words.ts";

export interface Amount {
  value: number;
  start: number;
  end: number;
  /** Marked as money by a currency sign or word, not only by its size. */
  explicit: boolean;
}

// "#" stands in for the naira sign on many keyboards.
const CURRENCY_BEFORE = /(?:^|[^a-z])(?:₦|#|ngn|n)\s?$/i;
const CURRENCY_AFTER = /^\s*(?:naira|ngn)\b/i;

/** Nouns that make a number a count rather than money ("two million students"). */
export const COUNT_NOUN_AFTER =
  /^\s*(?:[a-z]+\s+)?(?:students?|pupils?|learners?|children|kids|computers?|pcs?|laptops?|desktops?|systems?|trucks?|vans?|bikes?|motorcycles?|vehicles?|lorries|cars?|riders?|orders?|deliveries|schools?|branches?|staff|teachers?|people|days?|weeks?|months?|years?|minutes?|hours?|times?|percent|%)/i;

/** Amounts of money, left to right: explicit currency, or a scaled figure of a thousand or more. */
export function findAmounts(text: string): Amount[] {
  const amounts: Amount[] = [];
  for (const span of findNumbers(text)) {
    const before = text.slice(0, span.start);
    const after = text.slice(span.end);
    const explicit = CURRENCY_BEFORE.test(before) || CURRENCY_AFTER.test(after);
    if (!explicit && (COUNT_NOUN_AFTER.test(after) || !span.scaled || span.value < 1000)) continue;
    amounts.push({ value: span.value, start: span.start, end: span.end, explicit });
  }
  return amounts;
}

/** "₦5,000,000" */
export const formatNaira = (value: number): string => `₦${value.toLocaleString("en-US", { maximumFractionDigits: 2 })}`;

/**
 * "₦2,750,001" for 2,750,000.6: whole naira, half away from zero. Proposal documents show their amount this
 * way in every place (the app's investment box rounds the same value alike), so a document never holds two
 * figures for one price.
 */
export const formatWholeNaira = (value: number): string =>
  `₦${value.toLocaleString("en-US", { maximumFractionDigits: 0 })}`;
