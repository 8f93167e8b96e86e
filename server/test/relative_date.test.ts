/*
 * Pins which phrases findDate turns into a calendar day, counted from a fixed today, and which it
 * must leave alone, plus the short label for a day.
 */
import { describe, expect, it } from "vitest";
import { findDate, shortDayLabel } from "../src/platform/words/relative_date.ts";

// 2026-12-20 is a Sunday.
const TODAY = "2026-12-20";

describe("findDate", () => {
  // A weekday equal to today means a week later, so Sunday gives the 27th. Slashed dates are day
  // first: 01/02/2027 is 1 February. A past day is passed over for a later one in the same text.
  it.each([
    ["remind me next Tuesday", "2026-12-22"],
    ["see them on Sunday", "2026-12-27"],
    ["call tomorrow", "2026-12-21"],
    ["the day after tomorrow", "2026-12-22"],
    ["follow up in 2 weeks", "2027-01-03"],
    ["back in three days", "2026-12-23"],
    ["again in 2 months", "2027-02-20"],
    ["next week", "2026-12-27"],
    ["by the end of the month", "2026-12-31"],
    ["meeting on 2027-01-15", "2027-01-15"],
    ["meeting on 15/01/2027", "2027-01-15"],
    ["meeting on 01/02/2027", "2027-02-01"],
    ["back in twenty one days", "2027-01-10"],
    ["call them tonight", "2026-12-20"],
    ["we met yesterday and meet again next Friday", "2026-12-25"],
    ["on 5th January", "2027-01-05"],
    ["on Dec 24", "2026-12-24"],
  ])("%s → %s", (text, date) => {
    expect(findDate(text, TODAY)?.date).toBe(date);
  });

  // Near misses: an impossible day, "may" as a verb, "sat" as a verb, and a month without a day.
  it.each([
    "no date here",
    "in the lab",
    "on 31/02/2027",
    "5 may be enough",
    "we sat with the principal",
    "they want to buy now",
    "call me at 3pm",
    "budget comes in March",
    "we met yesterday",
  ])("%j names no date", (text) => {
    expect(findDate(text, TODAY)).toBeNull();
  });
});

it("labels a day the short way", () => {
  expect(shortDayLabel("2026-12-22")).toBe("Tue Dec 22");
});
