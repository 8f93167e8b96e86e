/*
 * Pins the shown form of counts, both for real numbers and for loosely typed backend values.
 */
import { countWords, countWordsOf, pluralForm } from "./count_words";

describe("countWords", () => {
  // An undefined plural falls back to the singular plus "s"; "opportunity" has to bring its own. A
  // fraction such as 1.5 takes the plural.
  it.each([
    [0, "account", undefined, "0 accounts"],
    [1, "account", undefined, "1 account"],
    [2, "account", undefined, "2 accounts"],
    [1200, "visit", undefined, "1,200 visits"],
    [1, "follow-up", undefined, "1 follow-up"],
    [3, "opportunity", "opportunities", "3 opportunities"],
    [1.5, "day", undefined, "1.5 days"],
  ])("%d %s", (count, one, other, expected) => {
    expect(countWords(count, one, other)).toBe(expected);
  });

  it("agrees a verb with its count", () => {
    expect(pluralForm(1, "was", "were")).toBe("was");
    expect(pluralForm(4, "was", "were")).toBe("were");
  });
});

describe("countWordsOf", () => {
  // Numeric text is converted, while anything without a finite value shows a dash with the plural
  // noun.
  it.each([
    [1, "1 visit"],
    ["3", "3 visits"],
    [null, "— visits"],
    [undefined, "— visits"],
    ["lots", "— visits"],
  ])("%j", (value, expected) => {
    expect(countWordsOf(value, "visit")).toBe(expected);
  });
});
