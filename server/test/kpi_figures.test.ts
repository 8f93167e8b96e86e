/*
 * Checks the KPI calculations on small hand-made days, with no server or database. Builders supply
 * a complete visit, lead, follow-up or ping, and a case overrides only the fields it is about.
 * Most cases gather these into the input of kpiSummary and compare its figures with numbers that
 * can be worked out by hand. Pings first go through dayPingTotals, whose result feeds both the
 * distance and the transit figures. The clock is passed in, so results don't depend on when the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import {
  dayPingTotals,
  type KpiFollowUp,
  type KpiLead,
  type KpiPerson,
  type KpiPing,
  type KpiRows,
  type KpiVisit,
  kpiSummary,
  timeWithCustomersRatio,
  transitMinutes,
} from "../src/field/kpis.ts";

// A Lagos day (UTC+1) with a fixed clock: 2026-03-18, now = 14:00 local.
const DAY = { start: "2026-03-17T23:00:00.000Z", end: "2026-03-18T23:00:00.000Z" };
/**
 * Starts at local midnight on 1 March and ends with the day, so the month runs only up to the day
 * under test.
 */
const MONTH = { start: "2026-02-28T23:00:00.000Z", end: DAY.end };
const NOW = new Date("2026-03-18T13:00:00.000Z");
/**
 * Reads the time as Lagos local time and returns UTC: at("09:00") is 2026-03-18T08:00:00.000Z.
 */
const at = (hhmm: string, date = "2026-03-18") => new Date(`${date}T${hhmm}:00+01:00`).toISOString();

const ADA: KpiPerson = { userId: "ada", fullName: "Ada Nwosu", workDayStart: "08:00", workDayEnd: "17:00" };
const TUNDE: KpiPerson = { userId: "tunde", fullName: "Tunde Bakare", workDayStart: "08:00", workDayEnd: "17:00" };

/**
 * By default a verified meeting of 30 minutes, 09:02 to 09:32. The random id keeps several visits
 * in one case distinct.
 */
function visit(over: Partial<KpiVisit> = {}): KpiVisit {
  return {
    id: `v-${Math.random()}`,
    userId: "ada",
    customerId: "greenfield",
    status: "Completed",
    arrivedAt: at("09:00"),
    startedAt: at("09:02"),
    endedAt: at("09:32"),
    createdAt: at("09:00"),
    isVerified: true,
    hasInsight: false,
    outcome: "FollowUp",
    isColdCall: false,
    outsideGeofenceMs: 0,
    ...over,
  };
}

/** A point `km` kilometres due north of Greenfield Academy. */
const ping = (hhmm: string, km: number, userId = "ada"): KpiPing => ({
  userId,
  latitude: 6.455 + km / 111.195,
  longitude: 3.3941,
  at: Date.parse(at(hhmm)),
});

/**
 * The default dates lie ten days apart, which is where the ten-day sales cycle in the deals case
 * comes from.
 */
const lead = (over: Partial<KpiLead>): KpiLead => ({
  status: "Open",
  createdAt: at("09:00", "2026-03-08"),
  updatedAt: at("09:00"),
  valueAmount: null,
  currency: "NGN",
  customerId: null,
  ...over,
});

const followUp = (over: Partial<KpiFollowUp>): KpiFollowUp => ({
  userId: "ada",
  status: "Pending",
  dueAt: at("10:00"),
  completedAt: null,
  ...over,
});

/**
 * The month's visits default to the day's, so a case that sets only dayVisits stays consistent.
 * The final spread lets a case replace any part.
 */
function day(over: Partial<KpiRows> = {}): KpiRows {
  return {
    day: DAY,
    month: MONTH,
    now: NOW,
    people: [ADA, TUNDE],
    officerIds: new Set(["ada", "tunde"]),
    dayVisits: [],
    monthVisits: over.dayVisits ?? [],
    dayTotals: new Map(),
    followUps: [],
    leads: [],
    proposals: [],
    firstVisitAtByCustomer: new Map(),
    flagsByUser: new Map(),
    ...over,
  };
}

/**
 * Counts that are present even on an empty day, as zeros. Rates are left out instead, because
 * there is nothing to divide by.
 */
const ALWAYS = {
  visitsCompleted: 0,
  visitsVerified: 0,
  customerMinutes: 0,
  overdueFollowUps: 0,
  revenueMtd: 0,
  repeatVisitCustomers: 0,
  distanceKm: 0,
  integrityFlags: 0,
};

describe("KPI figures of small days", () => {
  // Skipped visits don't count: completed visits of 30 and 10 minutes give 40 in all, 20 on
  // average. At 14:00 the follow-up due at 16:00 is left out, so one of three on time is 33. Two
  // deals won against one lost give 67; February's win is outside the month, and the dollar win
  // adds nothing to revenue. Pings alone, without a visit, make a rep active.
  it.each<[string, Partial<KpiRows>, Record<string, unknown>]>([
    ["an empty day has its counts and no rates", {}, { ...ALWAYS, activeReps: 0 }],
    [
      "two visits, one verified and one with AI notes",
      {
        dayVisits: [
          visit({ hasInsight: true }),
          visit({ isVerified: false, arrivedAt: at("11:00"), startedAt: at("11:00"), endedAt: at("11:10") }),
          visit({ status: "Skipped", arrivedAt: null, startedAt: null, endedAt: null }),
        ],
      },
      {
        visitsCompleted: 2,
        visitsVerified: 1,
        verificationRate: 50,
        customerMinutes: 40,
        averageMeetingMinutes: 20,
        aiAdoptionRate: 50,
        repeatVisitCustomers: 1,
        activeReps: 1,
      },
    ],
    [
      "pings 1 km apart with one GPS jump",
      { dayTotals: dayPingTotals([ping("09:00", 0), ping("09:10", 1), ping("09:11", 6), ping("09:20", 2)]) },
      // 0 → 1 km is 6 km/h; 1 → 6 km in a minute (300 km/h) and back are jumps; 6 → 2 km in 9 min is 27 km/h.
      { distanceKm: 5, activeReps: 1 },
    ],
    [
      "follow-ups: on time, late, overdue, and one still ahead",
      {
        followUps: [
          followUp({ status: "Completed", completedAt: at("09:30") }),
          followUp({ status: "Completed", completedAt: at("11:00") }),
          followUp({ dueAt: at("08:00", "2026-03-16") }),
          followUp({ dueAt: at("16:00") }),
        ],
      },
      { followUpComplianceRate: 33, overdueFollowUps: 1 },
    ],
    [
      "the month's deals",
      {
        leads: [
          lead({ status: "Won", valueAmount: 1_000_000, customerId: "greenfield" }),
          lead({ status: "Won", valueAmount: 500, currency: "USD" }),
          lead({ status: "Lost", valueAmount: 200_000 }),
          lead({ status: "Won", valueAmount: 9_000, updatedAt: at("09:00", "2026-02-20") }),
          lead({ createdAt: at("14:00", "2026-03-14") }),
        ],
        firstVisitAtByCustomer: new Map([["greenfield", at("09:00", "2026-03-13")]]),
      },
      {
        conversionRateMonth: 67,
        revenueMtd: 1_000_000,
        avgSalesCycleDays: 10,
        firstMeetingToCloseDays: 5,
        avgLeadAgeDays: 4,
      },
    ],
    [
      "a proposal two and a half hours after its meeting, one without a meeting",
      {
        proposals: [
          { createdAt: at("12:02"), visitEndedAt: at("09:32") },
          { createdAt: at("12:00"), visitEndedAt: null },
        ],
      },
      { proposalTurnaroundHours: 2.5 },
    ],
  ])("%s", (_label, rows, expected) => {
    const summary = kpiSummary(day(rows), true);
    expect(summary).toMatchObject({ ...ALWAYS, ...expected });
    for (const key of [
      "verificationRate",
      "followUpComplianceRate",
      "averageMeetingMinutes",
      "aiAdoptionRate",
      "conversionRateMonth",
      "avgLeadAgeDays",
      "proposalTurnaroundHours",
      "avgSalesCycleDays",
      "firstMeetingToCloseDays",
    ]) {
      // A rate with nothing behind it must be missing, not 0 or null. toMatchObject ignores extra
      // keys, so unexpected ones need this check.
      if (!(key in expected)) expect(summary).not.toHaveProperty(key);
    }
    expect(summary).not.toHaveProperty("medianCustomerResponseMinutes");
  });

  it("counts the officer's own day without the team's keys", () => {
    const summary = kpiSummary(
      day({
        people: [ADA],
        dayVisits: [visit()],
        flagsByUser: new Map([
          ["ada", 2],
          ["tunde", 5],
        ]),
      }),
      false,
    );
    // Tunde's five flags stay out, because only Ada is among the people.
    expect(summary).toMatchObject({ visitsCompleted: 1, integrityFlags: 2 });
    expect(summary).not.toHaveProperty("activeReps");
    expect(summary).not.toHaveProperty("byRep");
  });

  it("lists every rep, best verified first, with the figures of their own day", () => {
    const summary = kpiSummary(
      day({
        dayVisits: [visit({ userId: "tunde" }), visit({ userId: "ada", isVerified: false })],
        dayTotals: dayPingTotals([ping("09:00", 0, "tunde"), ping("09:30", 3, "tunde")]),
      }),
      true,
    );
    // Ada comes first in the input, yet Tunde must lead with a rate of 100 against her 0.
    expect(summary.byRep).toMatchObject([
      { fullName: "Tunde Bakare", visitsCompleted: 1, visitsVerified: 1, verificationRate: 100, distanceKm: 3 },
      { fullName: "Ada Nwosu", visitsCompleted: 1, visitsVerified: 0, verificationRate: 0, distanceKm: 0 },
    ]);
  });

  // The visit lasts 30 minutes and the work day starts at 08:00. At 10:00 that is 30 of 120
  // minutes, or 25 percent. At 20:00 the span stops at 17:00, so 30 of 540 gives 5.6, rounded to
  // 6. At 07:30 no work time has passed, so there is no ratio.
  it.each([
    ["before the work day", "07:30", undefined],
    ["two hours in, 30 meeting minutes", "10:00", 25],
    ["after the work day ends the whole day counts", "20:00", 6],
  ])("customer time %s", (_label, nowLocal, expected) => {
    const now = new Date(at(nowLocal));
    expect(timeWithCustomersRatio([visit()], [ADA], DAY.start, now)).toBe(expected);
  });

  it("counts transit only for hops that move, close enough together to know", () => {
    // If the long gap counted as travel, the result would be 20 minutes instead of 2.
    const pings = [ping("09:00", 0), ping("09:01", 0.5), ping("09:02", 0.5), ping("09:20", 3), ping("09:21", 3.4)];
    // 09:00→09:01 (30 km/h) and 09:20→09:21 (24 km/h) move; 09:01→09:02 stands still; the 18-min gap is unknown.
    expect(transitMinutes(dayPingTotals(pings).values())).toBe(2);
  });
});
