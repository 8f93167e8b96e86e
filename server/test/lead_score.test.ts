/*
 * Checks how a lead's evidence becomes a score with a one-sentence reason, and how money is read
 * from and written as text. `readLeadSignals` turns evidence into units and a phrase per signal,
 * then `scoreLead` weighs these onto the base score and builds the reason from the phrases. Most
 * cases change one thing on the blank lead and compare the result with LEAD_SCORE_BASE, so they
 * hold if the base moves but not if a weight does. The limits of the score are tested with made-up
 * signals that no evidence has to produce.
 */
import { describe, expect, it } from "vitest";
import { amountIn, compactNaira, type LeadEvidence } from "../src/field/lead_evidence.ts";
import {
  LEAD_SCORE_BASE,
  LEAD_SCORE_WEIGHTS,
  type LeadSignals,
  readLeadSignals,
  type SignalName,
  scoreLead,
} from "../src/field/lead_score.ts";
import { daysAgo, evidence, followUp, insight } from "./lead_evidence_fixture.ts";

/**
 * The status goes in beside the signals because a closed lead's score ignores them.
 */
const scoreOf = (e: LeadEvidence) => scoreLead(readLeadSignals(e), e.lead.status);
const blank = scoreOf(evidence());

describe("lead score signals", () => {
  it("starts from the base with nothing known, and names what is missing most", () => {
    expect(blank.score).toBe(LEAD_SCORE_BASE);
    expect(blank.contributions).toEqual([]);
    expect(blank.reason).toBe("Budget not yet known and principal not yet met.");
  });

  // The number is the change of the whole score, so it includes side effects of the evidence. A
  // verified visit two days ago earns 8 as verified and 4 as recent. Of the three verified visits,
  // those 10 and 12 days old count for 8 apiece, while the one 45 days old adds nothing and stays
  // out of “two verified visits this month”. Close chances of 80% and 20% lie equally far from 50%
  // and give +6 and -6.
  it.each<[SignalName, Partial<LeadEvidence>, number, string]>([
    [
      "budgetKnown",
      { facts: [{ key: "budget", value: "5,000,000", createdAt: daysAgo(1) }] },
      15,
      "budget of ₦5m known",
    ],
    ["decisionMakerKnown", { contacts: [{ name: "Mrs. Ade", role: "Principal" }] }, 12, "principal identified"],
    [
      "verifiedVisits",
      {
        visits: [
          { at: daysAgo(10), completed: true, verified: true },
          { at: daysAgo(12), completed: true, verified: true },
          { at: daysAgo(45), completed: true, verified: true },
        ],
      },
      16,
      "two verified visits this month",
    ],
    ["recentVisit", { visits: [{ at: daysAgo(2), completed: true, verified: true }] }, 8 + 4, "visited 2 days ago"],
    ["noRecentVisit", { visits: [{ at: daysAgo(30), completed: true, verified: false }] }, -6, "no visit in 30 days"],
    ["meetingMood", { insights: [insight({ customerMood: "Positive" })] }, 5, "customer positive at the last meeting"],
    ["meetingMood", { insights: [insight({ customerMood: "Concerned" })] }, -5, "customer concerned"],
    ["closeProbability", { insights: [insight({ closeProbability: 80 })] }, 6, "80% close chance at the last meeting"],
    ["closeProbability", { insights: [insight({ closeProbability: 20 })] }, -6, "20% close chance"],
    [
      "sizeKnown",
      { facts: [{ key: "student_count", value: " 650 ", createdAt: daysAgo(1) }] },
      5,
      "student count of 650",
    ],
    ["nextStepAgreed", { insights: [insight({ nextStep: "Demo on Friday." })] }, 6, "next step agreed"],
    ["valueEstimated", { lead: { ...evidence().lead, estimatedValue: 1_500_000 } }, 4, "value of ₦1.5m estimated"],
    [
      "followUpsKept",
      { followUps: [followUp({ pending: false, dueAt: daysAgo(5), completedAt: daysAgo(5) })] },
      3,
      "one follow-up kept",
    ],
    ["followUpsOverdue", { followUps: [followUp({ dueAt: daysAgo(2) })] }, -5, "one overdue follow-up"],
    [
      "competitorInPlay",
      { facts: [{ key: "competitor", value: "ExamPro", createdAt: daysAgo(3) }] },
      -8,
      "ExamPro in play",
    ],
    ["stage", { lead: { ...evidence().lead, status: "Proposal" } }, 9, "at Proposal stage"],
    ["staleLead", { lead: { ...evidence().lead, createdAt: daysAgo(75) } }, -6 - 6, "open for 75 days"],
    ["accountPinned", { accountPinned: true }, 3, "account pinned for check-in"],
  ])("%s moves the score and is named in the reason", (signal, change, delta, named) => {
    const scored = scoreOf(evidence(change));
    expect(scored.score).toBe(LEAD_SCORE_BASE + delta);
    expect(scored.contributions.map((c) => c.signal)).toContain(signal);
    // Case is ignored because the reason starts with a capital: the phrase “budget of ₦5m known”
    // appears there as “Budget of ₦5m known”.
    expect(scored.reason.toLowerCase()).toContain(named.toLowerCase());
  });

  it("reads a decision maker from a fact, a deciding role or a meeting insight, and nothing else", () => {
    // Reads the units and not the score, so a contact or insight can't pass or fail through some
    // other signal it touches.
    const known = (change: Partial<LeadEvidence>) => readLeadSignals(evidence(change)).decisionMakerKnown.units;
    expect(known({ facts: [{ key: "decision_maker", value: "Mrs. Ade", createdAt: daysAgo(1) }] })).toBe(1);
    expect(known({ contacts: [{ name: "Ade", role: "Vice Principal" }] })).toBe(1);
    expect(known({ insights: [insight({ decisionMakers: ["Bursar: Mr Obi"] })] })).toBe(1);
    expect(known({ contacts: [{ name: "Sola", role: "ICT Coordinator" }] })).toBe(0);
  });

  it("counts a follow-up done late as neither kept nor overdue", () => {
    // Due nine days ago and done three days ago, so six days late. The kept follow-up in the table
    // above is completed at the very moment it was due, which still counts as on time.
    const late = followUp({ pending: false, dueAt: daysAgo(9), completedAt: daysAgo(3) });
    const signals = readLeadSignals(evidence({ followUps: [late] }));
    expect([signals.followUpsKept.units, signals.followUpsOverdue.units]).toEqual([0, 0]);
  });

  it("ignores meeting insights older than the window", () => {
    // Both a good mood and a 90% chance are set, and neither may move the score at 120 days old.
    const old = insight({ customerMood: "Positive", closeProbability: 90, at: daysAgo(120) });
    expect(scoreOf(evidence({ insights: [old] })).score).toBe(LEAD_SCORE_BASE);
  });

  it("names the two strongest signals and the strongest one against", () => {
    // Two verified visits give 16 and the budget 15, so they are named in that order. The pinned
    // account is worth 3 and goes unmentioned, and ExamPro at -8 takes the place after the
    // semicolon.
    const scored = scoreOf(
      evidence({
        facts: [
          { key: "budget", value: "₦5m", createdAt: daysAgo(1) },
          { key: "competitor", value: "ExamPro", createdAt: daysAgo(1) },
        ],
        visits: [
          { at: daysAgo(3), completed: true, verified: true },
          { at: daysAgo(9), completed: true, verified: true },
        ],
        accountPinned: true,
      }),
    );
    expect(scored.reason).toBe("Two verified visits this month and budget of ₦5m known; ExamPro in play.");
  });

  it("says what is missing when nothing weighs against the lead", () => {
    // Nothing here counts against the lead, so the second half of the reason falls back to what is
    // missing. The budget is known, which leaves the principal.
    const scored = scoreOf(
      evidence({
        facts: [{ key: "budget", value: "5000000", createdAt: daysAgo(1) }],
        visits: [
          { at: daysAgo(10), completed: true, verified: true },
          { at: daysAgo(20), completed: true, verified: true },
        ],
      }),
    );
    expect(scored.reason).toBe("Two verified visits this month and budget of ₦5m known; principal not yet met.");
  });

  it("stays within 0 to 100, and a closed lead scores 100 won or 0 lost", () => {
    const everything: LeadSignals = Object.fromEntries(
      Object.keys(LEAD_SCORE_WEIGHTS).map((name) => [name, { units: 99, says: name }]),
    ) as LeadSignals;
    // The sign of the units is set against the sign of the points, so no signal can add to the
    // score: -5 points get 9 units and 15 points get -9. The sum would fall far below 0 without
    // the lower limit.
    const against: LeadSignals = Object.fromEntries(
      Object.entries(LEAD_SCORE_WEIGHTS).map(([name, row]) => [name, { units: row.points < 0 ? 9 : -9, says: name }]),
    ) as LeadSignals;
    expect(scoreLead(everything).score).toBe(100);
    expect(scoreLead(against).score).toBe(0);
    // The status is swapped against the signals on purpose: those that just scored 100 give 0 when
    // lost, and those that scored 0 give 100 when won.
    expect(scoreLead(everything, "Lost")).toMatchObject({ score: 0, reason: "Closed as lost." });
    expect(scoreLead(against, "Won")).toMatchObject({ score: 100, reason: "Closed as won." });
  });
});

describe("money in facts", () => {
  // Thousands commas, a ₦ or N prefix, an “m” suffix and amounts in words are all understood. Text
  // without an amount gives null, not 0, so an undecided budget can't pass for a known one.
  it.each([
    ["5,000,000", 5_000_000],
    ["₦5m", 5_000_000],
    ["N2.5m", 2_500_000],
    ["five million naira", 5_000_000],
    ["720000", 720_000],
    ["not decided", null],
  ])("reads %j as %s", (text, amount) => {
    expect(amountIn(text)).toBe(amount);
  });

  // The amount is cut to the largest fitting unit without trailing zeros: 1,250,000 is 1.25
  // million, so “₦1.25m”. Below a thousand it is written out in full.
  it.each([
    [5_000_000, "₦5m"],
    [1_250_000, "₦1.25m"],
    [720_000, "₦720k"],
    [2_000_000_000, "₦2bn"],
    [900, "₦900"],
  ])("says %s as %s", (value, text) => {
    expect(compactNaira(value)).toBe(text);
  });
});
