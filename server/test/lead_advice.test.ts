/*
 * Checks the advice derived from a lead's evidence: the warnings, and the coach's headline and
 * tips. The tests call the functions directly on in-memory evidence, without a server or database.
 * Small builders make visits, facts and deals, `evidence` fills in the rest of a blank lead, and
 * the result goes to `leadWarnings` or, together with the signals read from it, to `coachLead`.
 * Relative dates count back from the fixture's fixed NOW, so the day counts in the expected texts
 * stay the same whenever the tests run.
 */
import { describe, expect, it } from "vitest";
import { coachLead } from "../src/crm/lead_coach.ts";
import { type LeadWarning, leadWarnings } from "../src/crm/lead_warnings.ts";
import type { LeadEvidence } from "../src/field/lead_evidence.ts";
import { readLeadSignals } from "../src/field/lead_score.ts";
import { daysAgo, evidence, followUp, insight } from "./lead_evidence_fixture.ts";

const visit = (days: number, verified = false) => ({ at: daysAgo(days), completed: true, verified });
const fact = (key: string, value: string) => ({ key, value, createdAt: daysAgo(1) });
/**
 * The reason lands in the field that matches the outcome and the other stays null, so a lost deal
 * can't carry a win reason.
 */
const deal = (outcome: "Won" | "Lost", competitor: string | null, reason: string | null = null) => ({
  outcome,
  competitor,
  winReason: outcome === "Won" ? reason : null,
  lostReason: outcome === "Lost" ? reason : null,
});

const warningsOf = (change: Partial<LeadEvidence>) => leadWarnings(evidence(change));
const codes = (warnings: LeadWarning[]) => warnings.map((w) => w.code);

describe("pattern warnings", () => {
  // A row holds the evidence that causes a warning, the same case mended, and the full warning.
  // Three deals in the competitor row name ExamPro, as “examPro” counts despite its case and the
  // null competitor doesn't: two lost and one won give “lost 2 of 3”. With NOW on March 10, a
  // visit 25 days back falls on February 13.
  it.each<[string, Partial<LeadEvidence>, Partial<LeadEvidence>, Partial<LeadWarning>]>([
    [
      "no decision maker after 3 visits",
      { visits: [visit(1), visit(5), visit(9)] },
      { visits: [visit(1), visit(5), visit(9)], contacts: [{ name: "Mrs. Ade", role: "Principal" }] },
      {
        code: "noDecisionMaker",
        severity: "high",
        title: "No decision maker after 3 visits",
        message: "3 visits to Crescent High and no decision maker on file — ask to meet the principal.",
      },
    ],
    [
      "a competitor the company lost to",
      {
        facts: [fact("competitor", "ExamPro")],
        closedDeals: [deal("Lost", "ExamPro"), deal("Lost", "examPro"), deal("Won", "ExamPro"), deal("Lost", null)],
      },
      { closedDeals: [deal("Lost", "ExamPro")] },
      {
        code: "competitorRecord",
        severity: "high",
        title: "Competitor ExamPro mentioned",
        message: "ExamPro mentioned — lost 2 of 3 deals to ExamPro.",
      },
    ],
    [
      "an overdue follow-up",
      { followUps: [followUp({ title: "Send pricing", dueAt: "2026-03-07T09:00:00.000Z" })] },
      { followUps: [followUp({ title: "Send pricing", dueAt: "2026-03-07T09:00:00.000Z", pending: false })] },
      {
        code: "overdueFollowUp",
        severity: "high",
        title: "Overdue follow-up",
        message: "“Send pricing” was due Mar 7, three days ago.",
      },
    ],
    [
      "no visit in 21 days or more",
      { visits: [visit(25)] },
      { visits: [visit(2), visit(25)] },
      {
        code: "noRecentVisit",
        severity: "medium",
        title: "No visit in 25 days",
        message: "The last visit to Crescent High was Feb 13, 25 days ago.",
      },
    ],
  ])("warns of %s while the cause holds, and stops once it is dealt with", (_case, cause, mended, expected) => {
    expect(warningsOf(cause)).toContainEqual(expected);
    // Compared by code alone, so a leftover warning fails the test even if its severity or wording
    // has changed.
    expect(codes(warningsOf(mended))).not.toContain(expected.code);
  });

  it("tells a competitor without history apart, and warns of nothing on a fresh lead", () => {
    // No closed deal names LearnHub, so the severity is medium and not high. Comparing the whole
    // list also rules out any second warning.
    expect(warningsOf({ insights: [insight({ competitorsMentioned: ["LearnHub"] })] })).toEqual([
      {
        code: "competitorRecord",
        severity: "medium",
        title: "Competitor LearnHub mentioned",
        message: "LearnHub mentioned — no past deals against LearnHub to learn from yet.",
      },
    ]);
    expect(warningsOf({})).toEqual([]);
  });

  it("forgets a competitor last named more than 90 days ago: that was another deal's rival", () => {
    // 91 days is just past the limit and 89, further down, just inside it. The signals are checked
    // on the same evidence because the score has to forget the rival when the warnings do.
    const old = { key: "competitor", value: "ExamPro", createdAt: daysAgo(91) };
    const named = { facts: [old], insights: [insight({ at: daysAgo(100), competitorsMentioned: ["LearnHub"] })] };
    expect(warningsOf(named)).toEqual([]);
    expect(readLeadSignals(evidence(named)).competitorInPlay.units).toBe(0);
    expect(codes(warningsOf({ facts: [{ ...old, createdAt: daysAgo(89) }] }))).toEqual(["competitorRecord"]);
  });

  it("warns of a lead never visited once it is 21 days old", () => {
    // `evidence` replaces whole fields, so the blank lead is spread first to keep its status and
    // customer name beside the new date.
    const lead = { ...evidence().lead, createdAt: daysAgo(21) };
    expect(warningsOf({ lead })[0]?.message).toBe(
      "Nobody has visited Crescent High since the lead opened 21 days ago.",
    );
    expect(warningsOf({ lead: { ...lead, createdAt: daysAgo(20) } })).toEqual([]);
  });

  it("puts high warnings first, and has none for a closed lead", () => {
    // The 30-day gap gives a medium warning and the missed follow-up a high one, so the expected
    // order shows sorting by severity.
    const cause = { visits: [visit(30)], followUps: [followUp({ dueAt: daysAgo(1) })] };
    expect(codes(warningsOf(cause))).toEqual(["overdueFollowUp", "noRecentVisit"]);
    expect(warningsOf({ ...cause, lead: { ...evidence().lead, status: "Won" } })).toEqual([]);
  });
});

describe("the coach", () => {
  // One evidence object feeds both the signals and the coach, so the two can't disagree about the
  // lead.
  const coachOf = (change: Partial<LeadEvidence>) => {
    const e = evidence(change);
    return coachLead(e, readLeadSignals(e));
  };

  it("puts the most pressing gap in the headline and a tip per gap, then what won the company's deals", () => {
    // The first two reasons differ in case and a trailing space yet count as one, which makes “Won
    // 2 deals” and puts that reason ahead of the two given once. It is quoted in its first
    // spelling. Five tips in all means four come before this one.
    const coach = coachOf({
      closedDeals: [
        deal("Won", null, "Bursar signed after a pilot term"),
        deal("Won", null, "bursar signed after a pilot term "),
        deal("Won", null, "Training included"),
        deal("Won", null, "Free set-up"),
      ],
    });
    expect(coach.headline).toBe("AI coach — meet the principal");
    expect(coach.tips).toHaveLength(5);
    expect(coach.tips[0]).toBe("Ask for 15 minutes with the principal: no decision maker is on file yet.");
    expect(coach.tips.slice(-1)).toEqual(["Won 2 deals here before on: “Bursar signed after a pilot term”."]);
    expect(coach.fromHeuristic).toBe(true);
  });

  // A blank lead gets the headline “meet the principal”, so the last two rows supply a principal
  // and a budget to let their own gap lead. The first row supplies neither: an overdue follow-up
  // outranks the missing principal.
  it.each<[string, Partial<LeadEvidence>, string, RegExp]>([
    [
      "an overdue follow-up",
      { followUps: [followUp({ title: "Send pricing", dueAt: daysAgo(1) })] },
      "AI coach — clear the overdue follow-up",
      /“Send pricing” is overdue/,
    ],
    [
      "a competitor the company lost to",
      {
        contacts: [{ name: "Ade", role: "Principal" }],
        facts: [fact("budget", "₦5m"), fact("competitor", "ExamPro")],
        closedDeals: [deal("Lost", "ExamPro", "Rival offered free training")],
      },
      "AI coach — answer ExamPro",
      /ExamPro is in play — lost 1 of 1 deal to ExamPro; last time it was “Rival offered free training”/,
    ],
    [
      "a concerned last meeting",
      {
        contacts: [{ name: "Ade", role: "Principal" }],
        facts: [fact("budget", "₦5m")],
        visits: [visit(1, true)],
        insights: [insight({ customerMood: "Concerned", objections: ["Too expensive for this term."] })],
      },
      "AI coach — answer the concern",
      /open with the objection: “Too expensive for this term\.”/,
    ],
  ])("leads with %s", (_case, change, headline, tip) => {
    const coach = coachOf(change);
    expect(coach.headline).toBe(headline);
    expect(coach.tips.some((t) => tip.test(t))).toBe(true);
  });

  it("asks for the order when nothing is missing, and closes with the deal", () => {
    const all = {
      contacts: [{ name: "Ade", role: "Principal" }],
      facts: [fact("budget", "₦5m"), fact("student_count", "600"), fact("next_step", "Demo")],
      visits: [visit(1, true)],
    };
    // `toMatchObject` still compares arrays by length, so this has to be the sole tip. No deals
    // are passed in, hence no tip about past wins.
    expect(coachOf(all)).toMatchObject({
      headline: "AI coach — ask for the order",
      tips: ["The budget, the decision maker and recent visits are in place — propose a start date."],
    });
    expect(coachOf({ ...all, lead: { ...evidence().lead, status: "Lost" } }).headline).toBe("AI coach — deal lost");
  });
});
