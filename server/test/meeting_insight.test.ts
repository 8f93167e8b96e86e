/*
 * Checks how free meeting notes are split into sentences and read into an insight with a summary,
 * mood, decision makers, budget, products and a chance of closing. The insights come from one
 * helper with a fixed clock, so a result depends only on the text, the outcome and the industry.
 */
import { describe, expect, it } from "vitest";
import { buildMeetingInsight, splitSentences } from "../src/crm/meeting_insight.ts";

/**
 * The day and time are pinned so that words like "tomorrow" read the same on every run.
 */
const insight = (text: string, outcome: string | null = null, industry = "EdTech") =>
  buildMeetingInsight({ text, outcome, industry, today: "2026-12-20", now: new Date("2026-12-20T10:00:00Z") });

describe("splitSentences", () => {
  // The full stop of a title does not end a sentence, in any letter case, but a line break does,
  // even right after "Mr.". The point inside N4.5m does not split either.
  it.each([
    ["Met Mr. Adeyemi today. He wants a demo.", ["Met Mr. Adeyemi today.", "He wants a demo."]],
    ["Mrs. Okafor signs. Dr. Bello agrees!", ["Mrs. Okafor signs.", "Dr. Bello agrees!"]],
    ["MRS. Eze and prof. Obi came? Yes.", ["MRS. Eze and prof. Obi came?", "Yes."]],
    ["Ask Mr.\nBello", ["Ask Mr.", "Bello"]],
    ["The lab has 40 PCs. Mr Obi wants 60.", ["The lab has 40 PCs.", "Mr Obi wants 60."]],
    ["Budget is N4.5m. Next week.", ["Budget is N4.5m.", "Next week."]],
    ["  ", []],
  ])("splits %j", (text, sentences) => {
    expect(splitSentences(text)).toEqual(sentences);
  });

  it("keeps a summary whole around titles", () => {
    expect(insight("Met Mr. Adeyemi, the principal. He wants CBT.").summary).toBe(
      "Met Mr. Adeyemi, the principal. He wants CBT.",
    );
  });
});

describe("buildMeetingInsight", () => {
  // The second row contains "interested" but must read as a concern because of the "not". A good
  // and a bad sign together give Mixed.
  it.each([
    ["They were keen and impressed.", "Positive"],
    ["The owner was not interested.", "Concerned"],
    ["Happy with the demo but worried about cost.", "Mixed"],
    ["We talked about the school calendar.", "Neutral"],
  ])("reads the mood of %j as %s", (text, mood) => {
    expect(insight(text).customerMood).toBe(mood);
  });

  // The name may stand before or after the role. "Tuesday" follows a role and is capitalised, yet
  // must not be taken for a name.
  it.each([
    ["Mrs Okafor, the proprietress, signs off.", ["Proprietress: Mrs Okafor"]],
    ["The director is Dr Bello.", ["Director: Dr Bello"]],
    ["Meet the bursar Tuesday.", ["Bursar"]],
    ["Nobody senior was there.", []],
  ])("finds who decides in %j", (text, people) => {
    expect(insight(text).decisionMakers).toEqual(people);
  });

  // Amounts are normalised, so N500k becomes ₦500,000. A budget sentence without an amount is kept
  // whole, and 2 million students are not money.
  it.each([
    ["Budget is N500k.", ["₦500,000"]],
    ["They can spend 2 million naira.", ["₦2,000,000"]],
    ["The budget was approved by the board.", ["The budget was approved by the board."]],
    ["They have 2 million students.", []],
  ])("reads the budget in %j", (text, signals) => {
    expect(insight(text).budgetSignals).toEqual(signals);
  });

  it("uses the catalogue of the company's industry", () => {
    // One text names products of both catalogues, so each industry must pick out its own and leave
    // the others.
    const text = "Discussed same-day delivery and CBT tablets.";
    expect(insight(text, null, "Logistics").productsDiscussed).toEqual(["Same-day delivery"]);
    expect(insight(text, null, "Education").productsDiscussed).toEqual(["CBT platform", "Tablets"]);
  });

  // With no notes the outcome alone sets the chance. With no outcome either, the answer is null
  // and not a guess.
  it.each([
    ["Closed", 90],
    ["Interested", 60],
    ["NoAnswer", 5],
    [null, null],
  ])("without notes, an outcome of %s gives %s", (outcome, probability) => {
    expect(insight("", outcome).closeProbability).toBe(probability);
  });

  it("lowers the chance for objections and raises it for commitments", () => {
    // Both notes share the outcome FollowUp, so the wording alone must move them to opposite sides
    // of 40.
    const keen = insight("Budget is ₦2m. I will send the proposal tomorrow.", "FollowUp").closeProbability!;
    const doubtful = insight("It is too expensive and not now.", "FollowUp").closeProbability!;
    expect(keen).toBeGreaterThan(40);
    expect(doubtful).toBeLessThan(40);
  });
});
