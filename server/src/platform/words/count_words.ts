// Counting words for every text the backend composes: "1 account", "2 accounts", "1 deal was lost".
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
