/*
 * Pins how counts read in composed texts: en-US digit grouping, and the singular for 1 but not for
 * 0 or 1.5.
 */
import { describe, expect, it } from "vitest";
import { countWords, pluralForm } from "./count_words.ts";

describe("countWords", () => {
  // Passing undefined triggers the default plural, the noun plus "s"; "opportunity" needs its own,
  // or it would read "opportunitys".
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
