/*
 * Checks the two ways a code becomes words: a lookup in the table for its kind, and the
 * spelling-out used when that table has no entry. The same code can read differently by kind, as
 * "InProgress" does for visits and trips.
 */
import {
  crmFactLabel,
  integrityFlagLabel,
  stopTypeLabel,
  tripStatusLabel,
  visitOutcomeLabel,
  visitStatusLabel,
  wordsOfCode,
} from "./code_words";

describe("code words", () => {
  // The "toString" row guards the own-property check: a plain lookup would find the method every
  // object inherits instead of spelling the code out.
  it.each([
    [visitOutcomeLabel, "FollowUp", "Needs follow-up"],
    [visitStatusLabel, "InProgress", "In meeting"],
    [tripStatusLabel, "InProgress", "In progress"],
    [stopTypeLabel, "ColdCall", "Cold call"],
    [integrityFlagLabel, "SHORT_VISIT", "Short visit"],
    [crmFactLabel, "student_count", "Number of students"],
    [crmFactLabel, "next_step", "Next step"],
    [crmFactLabel, "decision_maker", "Decision maker"],
    // Codes no table knows yet are spelt out, never shown as sent.
    [integrityFlagLabel, "LATE_START_OF_DAY", "Late start of day"],
    [crmFactLabel, "budget_owner", "Budget owner"],
    [visitStatusLabel, "WaitingForCustomer", "Waiting for customer"],
    [crmFactLabel, "toString", "To string"],
    [visitStatusLabel, null, ""],
    [visitStatusLabel, undefined, ""],
  ])("%o reads %j as %j", (label, code, words) => {
    expect(label(code)).toBe(words);
  });

  it.each([
    ["SHORT_VISIT", "Short visit"],
    ["short_visit", "Short visit"],
    ["ShortVisit", "Short visit"],
    ["LabPCs", "Lab PCs"],
    ["follow-up", "Follow up"],
    ["Visited", "Visited"],
  ])("spells %j as %j", (code, words) => {
    expect(wordsOfCode(code)).toBe(words);
  });
});
