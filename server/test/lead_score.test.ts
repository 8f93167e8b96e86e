import { describe, expect, it } from "vitest";
import {
  LEAD_SCORE_BASE,
  LEAD_SCORE_WEIGHTS,
  type LeadSignals,
  NO_SIGNALS_REASON,
  scoreLead,
} from "../src/domain/lead_score.ts";

const none: LeadSignals = {
  budgetKnown: false,
  decisionMakerKnown: false,
  verifiedVisits: 0,
  nextStepAgreed: false,
  valueEstimated: false,
  accountPinned: false,
  competitorInPlay: false,
};

describe("lead score", () => {
  it("is the base with nothing known, and says what to record", () => {
    expect(scoreLead(none)).toEqual({ score: LEAD_SCORE_BASE, reason: NO_SIGNALS_REASON });
  });

  it.each<[keyof LeadSignals, LeadSignals[keyof LeadSignals], number, string]>([
    ["budgetKnown", true, 15, "budget on file"],
    ["decisionMakerKnown", true, 12, "decision maker known"],
    ["verifiedVisits", 1, 8, "verified visit"],
    ["verifiedVisits", 2, 16, "2 verified visits"],
    ["verifiedVisits", 7, 24, "3 verified visits"],
    ["nextStepAgreed", true, 6, "next step agreed"],
    ["valueEstimated", true, 5, "value estimated"],
    ["accountPinned", true, 4, "account pinned for check-in"],
    ["competitorInPlay", true, -8, "competitor in play"],
  ])("moves the score for %s = %s by %i and says so", (signal, value, points, reason) => {
    const result = scoreLead({ ...none, [signal]: value });
    expect(result.score).toBe(LEAD_SCORE_BASE + points);
    expect(result.reason).toBe(`Scored from ${reason}`);
  });

  it("stays within 0 to 100 whatever the weights add up to", () => {
    const all: LeadSignals = {
      budgetKnown: true,
      decisionMakerKnown: true,
      verifiedVisits: 100,
      nextStepAgreed: true,
      valueEstimated: true,
      accountPinned: true,
      competitorInPlay: false,
    };
    expect(scoreLead(all).score).toBeLessThanOrEqual(100);
    expect(scoreLead(all).reason.split(" · ")).toHaveLength(Object.keys(LEAD_SCORE_WEIGHTS).length - 1);
    expect(scoreLead({ ...none, competitorInPlay: true, verifiedVisits: -3 }).score).toBeGreaterThanOrEqual(0);
  });
});
