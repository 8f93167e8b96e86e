/*
 * Checks that numbers written in words, digits or a mix are read as values, both as a whole phrase
 * and inside a sentence.
 */
import { describe, expect, it } from "vitest";
import { findNumbers, parseNumberPhrase } from "../src/platform/words/number_words.ts";

describe("parseNumberPhrase", () => {
  it.each([
    ["one", 1],
    ["twelve", 12],
    ["twenty", 20],
    ["ninety nine", 99],
    ["twenty-five", 25],
    ["a hundred", 100],
    ["one hundred and twenty", 120],
    ["two thousand five hundred", 2500],
    ["five million", 5_000_000],
    ["a million", 1_000_000],
    ["2.5 million", 2_500_000],
    ["three hundred thousand", 300_000],
    ["one billion", 1_000_000_000],
    ["1,200", 1200],
    ["5k", 5000],
    ["2m", 2_000_000],
    ["1.5bn", 1_500_000_000],
  ])("%s → %d", (text, value) => {
    expect(parseNumberPhrase(text)).toBe(value);
  });

  // "a" counts only before a scale word, as in "a hundred". "five five" is two numbers, and "1,2"
  // is not grouped in thousands as 1,200 is.
  it.each(["", "hello", "a", "five five", "1,2", "million dollars"])("%j is not one number", (text) => {
    expect(parseNumberPhrase(text)).toBeNull();
  });
});

describe("findNumbers", () => {
  it("finds each number in a sentence with where it stands and whether it was scaled", () => {
    // The offsets must cut the exact words out of the original text. "a truck" yields nothing.
    const text = "Budget around five million for 40 computers, not a truck";
    expect(
      findNumbers(text).map((n) => ({ text: text.slice(n.start, n.end), value: n.value, scaled: n.scaled })),
    ).toEqual([
      { text: "five million", value: 5_000_000, scaled: true },
      { text: "40", value: 40, scaled: false },
    ]);
  });
});
