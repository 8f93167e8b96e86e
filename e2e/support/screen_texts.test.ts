/*
 * Checks textProblems from both sides: texts that must yield a named problem, texts that must
 * yield none, and the effect of the names argument. The cases are plain strings, so no browser or
 * server is started.
 */
import { describe, expect, it } from "vitest";
import { textProblems } from "./screen_texts.ts";

describe("textProblems", () => {
  it.each([
    ["Flag SHORT_VISIT on Ada", "a code: “SHORT_VISIT”"],
    ["companyName is required", "a program's word: “companyName”"],
    ["InProgress · 0 min", "a program's word: “InProgress”"],
    ["ColdCall stop", "a program's word: “ColdCall”"],
    ["No trip for 2027-01-02", "an ISO date or time: “2027-01-02”"],
    ["Synced 2027-01-02T10:14:00.000Z", "an ISO date or time: “2027-01-02T10:14:00.000Z”"],
    ["3/1/2027 · 10:00", "a date in numbers: “3/1/2027”"],
    ["Budget: null", "a program's text: “null”"],
    ["Score NaN", "a program's text: “NaN”"],
    ["Owner [object Object]", "a program's text: “[object”"],
    ["TypeError: Failed to fetch", "a program's text: “TypeError”"],
    ["1 visits today", "a plural after one: “1 visits”"],
    ["1 follow-ups due", "a plural after one: “1 follow-ups”"],
    ["3 visit verified", "a singular after a count: “3 visit”"],
    ["1,200 account", "a singular after a count: “1,200 account”"],
  ])("finds the fault in %j", (text, problem) => {
    // toContain, because one text can break several rules: "TypeError: Failed to fetch" is
    // reported as a program's word and twice as a program's text.
    expect(textProblems(text)).toContain(problem);
  });

  // Near misses: "1 status" ends in s without being a plural, "Jan 3" is a date, and "abcDef" goes
  // with its link before the rules run.
  it.each([
    "Jan 3, 10:00 AM · 1 visit · 2 visits · 0 visits · 21 visits",
    "1 follow-up due, 1,000 visits, 1.5 hours, 1 class, 1 status, 1 bus",
    "Visit on Jan 3 · Stop 1 of 3 · Page 1 of 2 · 1 km away",
    "Work hours 08:00–17:00 · ₦2,750,001 · 45 % verified",
    "Sign in as ada@demo.corvana.test or open https://meetlet.example/room/abcDef",
    "Offline — as it was at 10:32 · Next step · Number of students · Decision maker",
  ])("passes %j", (text) => {
    expect(textProblems(text)).toEqual([]);
  });

  // A name is excused only when it equals the whole match, capitals included.
  it("lets a screen name the proper names it shows as spelt", () => {
    expect(textProblems("Met BrightPath Schools")).toEqual(["a program's word: “BrightPath”"]);
    expect(textProblems("Met BrightPath Schools", ["BrightPath"])).toEqual([]);
  });
});
