/*
 * Feeds short meeting notes to buildMeetingInsight and checks one field of the result at a time:
 * mood, decision makers, budget signals, products and close probability. Each case goes through
 * one helper that fixes the date, so nothing here depends on the day the suite runs. Expected
 * values are exact, apart from the last test, which only compares with 40.
 */
import { describe, expect, it } from "vitest";
import { buildMeetingInsight } from "../src/domain/meeting_insight.ts";

const insight = (text: string, outcome: string | null = null, industry = "EdTech") =>
  buildMeetingInsight({ text, outcome, industry, today: "2026-12-20", now: new Date("2026-12-20T10:00:00Z") });

describe("buildMeetingInsight", () => {
  // "not interested" has to read as Concerned although it contains a positive word, and good and
  // bad signs in one sentence give Mixed instead of cancelling out to Neutral.
  it.each([
    ["They were keen and impressed.", "Positive"],
    ["The owner was not interested.", "Concerned"],
    ["Happy with the demo but worried about cost.", "Mixed"],
    ["We talked about the school calendar.", "Neutral"],
  ])("reads the mood of %j as %s", (text, mood) => {
    expect(insight(text).customerMood).toBe(mood);
  });

  it.each([
    ["Mrs Okafor, the proprietress, signs off.", ["Proprietress: Mrs Okafor"]],
    ["The director is Dr Bello.", ["Director: Dr Bello"]],
    ["Meet the bursar Tuesday.", ["Bursar"]],
    ["Nobody senior was there.", []],
  ])("finds who decides in %j", (text, people) => {
    expect(insight(text).decisionMakers).toEqual(people);
  });

  // Amounts come back normalised, so N500k becomes 500 × 1,000 = ₦500,000. A budget sentence
  // without a figure is returned whole, while "2 million students" is a count, not money.
  it.each([
    ["Budget is N500k.", ["₦500,000"]],
    ["They can spend 2 million naira.", ["₦2,000,000"]],
    ["The budget was approved by the board.", ["The budget was approved by the board."]],
    ["They have 2 million students.", []],
  ])("reads the budget in %j", (text, signals) => {
    expect(insight(text).budgetSignals).toEqual(signals);
  });

  it("uses the catalogue of the company's industry", () => {
    const text = "Discussed same-day delivery and CBT tablets.";
    expect(insight(text, null, "Logistics").productsDiscussed).toEqual(["Same-day delivery"]);
    expect(insight(text, null, "Education").productsDiscussed).toEqual(["CBT platform", "Tablets"]);
  });

  // Empty notes leave the outcome as the only evidence. With no outcome either, the answer is
  // null, which is not the same as a chance of 0.
  it.each([
    ["Closed", 90],
    ["Interested", 60],
    ["NoAnswer", 5],
    [null, null],
  ])("without notes, an outcome of %s gives %s", (outcome, probability) => {
    expect(insight("", outcome).closeProbability).toBe(probability);
  });

  // Both notes share the FollowUp outcome, so the gap around 40 can only come from their wording.
  it("lowers the chance for objections and raises it for commitments", () => {
    const keen = insight("Budget is ₦2m. I will send the proposal tomorrow.", "FollowUp").closeProbability!;
    const doubtful = insight("It is too expensive and not now.", "FollowUp").closeProbability!;
    expect(keen).toBeGreaterThan(40);
    expect(doubtful).toBeLessThan(40);
  });
});
