/*
 * Checks one rule of the officer rating: winning an open lead must never lower the score.
 * Hand-picked officers cover the awkward records, and random ones search for the rest. Both
 * compare the score before a win with the score after that lead has moved from the open scores to
 * the won deals.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type LeadRecord, leadFigures, overallScore } from "../src/insight/officer_rating.ts";

interface Officer extends LeadRecord {
  name: string;
  verificationRate: number | undefined;
  aiAdoptionRate: number | undefined;
}

/**
 * Joins the two given rates with the figures derived from the leads, the same way before and after
 * a win.
 */
const scoreOf = (o: Officer) =>
  overallScore({ verificationRate: o.verificationRate, aiAdoptionRate: o.aiAdoptionRate, ...leadFigures(o) });

/** The officer after closing their open lead `index` as won. */
const winning = (o: Officer, index: number): Officer => ({
  ...o,
  openLeadScores: o.openLeadScores.filter((_, i) => i !== index),
  wonDeals: o.wonDeals + 1,
});

/**
 * Winning removes a lead from the open ones, so losing a high score from the average could
 * outweigh the gain. These records push at that from different sides.
 */
const OFFICERS: Officer[] = [
  // Half their deals won over a long record: one more win barely moves the conversion, while their best
  // open lead carried the fit of the open leads.
  {
    name: "a long record and one strong lead",
    verificationRate: 60,
    aiAdoptionRate: 40,
    openLeadScores: [95, 30, 30],
    wonDeals: 10,
    lostDeals: 10,
  },
  {
    name: "no deal closed yet",
    verificationRate: 70,
    aiAdoptionRate: 20,
    openLeadScores: [88, 52, 41],
    wonDeals: 0,
    lostDeals: 0,
  },
  {
    name: "only losses so far",
    verificationRate: 90,
    aiAdoptionRate: 90,
    openLeadScores: [15, 99],
    wonDeals: 0,
    lostDeals: 6,
  },
  {
    name: "no field record",
    verificationRate: undefined,
    aiAdoptionRate: undefined,
    openLeadScores: [100, 0],
    wonDeals: 3,
    lostDeals: 1,
  },
  {
    name: "one open lead left",
    verificationRate: 35,
    aiAdoptionRate: 0,
    openLeadScores: [72],
    wonDeals: 1,
    lostDeals: 4,
  },
  {
    name: "everything won",
    verificationRate: 100,
    aiAdoptionRate: 100,
    openLeadScores: [100, 100],
    wonDeals: 5,
    lostDeals: 0,
  },
];

describe("an officer's rating", () => {
  it.each(OFFICERS)("never falls when $name wins any open lead", (officer) => {
    // An officer may have no score yet. Zero is then the baseline, and the win must still produce
    // a number, since the comparison fails on undefined.
    const before = scoreOf(officer) ?? 0;
    officer.openLeadScores.forEach((_, i) => {
      expect(scoreOf(winning(officer, i))).toBeGreaterThanOrEqual(before);
    });
  });

  it("counts the window's wins in the lead fit, at the top of the scale", () => {
    // The open scores add up to 155 and the ten wins count 100 each: 1155 / 13 gives 89. Winning
    // the lead of 95 makes it 1160 / 13, still 89, because the divisor stays the same.
    expect(leadFigures({ openLeadScores: [95, 30, 30], wonDeals: 10, lostDeals: 10 })).toEqual({
      conversionRate: 50,
      averageLeadScore: Math.round((155 + 1000) / 13),
    });
    // With nothing to average, both figures are undefined and not zero.
    expect(leadFigures({ openLeadScores: [], wonDeals: 0, lostDeals: 0 })).toEqual({
      conversionRate: undefined,
      averageLeadScore: undefined,
    });
  });

  it("never falls with a win, whatever the officer's record", () => {
    // Each rate may also be undefined, as for an officer without a field record.
    const rate = fc.option(fc.integer({ min: 0, max: 100 }), { nil: undefined });
    const officer = fc.record({
      name: fc.constant("any"),
      verificationRate: rate,
      aiAdoptionRate: rate,
      openLeadScores: fc.array(fc.integer({ min: 0, max: 100 }), { minLength: 1, maxLength: 30 }),
      wonDeals: fc.nat(60),
      lostDeals: fc.nat(60),
    });
    fc.assert(
      fc.property(officer, fc.nat(), (o, pick) => {
        const before = scoreOf(o) ?? 0;
        // The modulo turns any number into a valid index: 7 with three leads picks index 1. It
        // needs at least one lead, hence the minLength of 1 above.
        expect(scoreOf(winning(o, pick % o.openLeadScores.length))).toBeGreaterThanOrEqual(before);
      }),
      { numRuns: 500 },
    );
  });
});
