// Counting words for every text the app shows: "1 account", "2 accounts", "1 deal was lost".
const rules = new Intl.PluralRules("en-US");
const numbers = new Intl.NumberFormat("en-US");

/** The form of a word that agrees with `count`: `pluralForm(1, "was", "were")` is "was". */
export function pluralForm(count: number, one: string, other = `${one}s`): string {
  return rules.select(count) === "one" ? one : other;
}

/** A count with its noun: `countWords(1200, "visit")` is "1,200 visits". */
export function countWords(count: number, one: string, other = `${one}s`): string {
  return `${numbers.format(count)} ${pluralForm(count, one, other)}`;
}

/**
 * A count the backend sent, with its noun: `countWordsOf(1, "visit")` is "1 visit"; a missing or unreadable
 * count reads "— visits", never as "null visits" or a made-up 0.
 */
export function countWordsOf(value: unknown, one: string, other = `${one}s`): string {
  const count =
    typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(count) ? countWords(count, one, other) : `— ${other}`;
}
