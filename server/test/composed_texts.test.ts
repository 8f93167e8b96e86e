/*
 * Runs the functions that turn figures into sentences and checks the wording, without a server or
 * a database. A table of text families is composed once with a count of one and once with two, and
 * a shared checker looks for faults in grammar and for codes that leaked into the text. The
 * remaining tests pin exact wording and numbers: ties, the pace of a month, and the length of
 * periods. The dates are fixed, so results don't depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { periodOf } from "../src/insight/ask_period.ts";
import { learningsFrom } from "../src/insight/deal_learnings.ts";
import {
  type Answer,
  answerAccount,
  answerCoverage,
  answerDeals,
  answerFollowUps,
  answerForecast,
  answerOfficer,
  answerTransit,
  answerVerification,
  type ClosedDeal,
  type OfficerDay,
} from "../src/insight/executive_ask.ts";
import { heatMapFrom } from "../src/insight/heat_map.ts";
import { rateOfficer } from "../src/insight/officer_rating.ts";
import { territoryFrom } from "../src/insight/territory_coverage.ts";
import type { GridCell } from "../src/insight/territory_grid.ts";
import { textFaults } from "./text_checks.ts";

const ZONE = "Africa/Lagos";
/**
 * 16:00 in Lagos on the same date as `month`, so the time zone doesn't move it to another day.
 */
const NOW = new Date("2027-01-02T15:00:00Z");
const month = periodOf("month", "2027-01-02", ZONE);
/**
 * Calls `make` for each index, so a case gets n separate objects and can vary them by `i`.
 */
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
/**
 * The headline answer and its evidence lines are checked alike.
 */
const textsOf = (a: Answer) => [a.answer, ...a.evidence];

/**
 * The rate stays undefined without visits, since 0 / 0 would give NaN. `day(4, 1)` gives 25.
 */
const day = (visits: number, verified = 0): OfficerDay => ({
  fullName: "Kemi Adebayo",
  visitsCompleted: visits,
  visitsVerified: verified,
  verificationRate: visits > 0 ? Math.round((verified / visits) * 100) : undefined,
  distanceKm: 1,
  transitMinutes: 10,
  customerMinutes: 20,
  workMinutesElapsed: 60,
  integrityFlags: 1,
});
/**
 * Only a lost deal carries a reason, which keeps won and lost deals consistent when a family mixes
 * them.
 */
const deal = (won: boolean): ClosedDeal => ({
  won,
  valueAmount: 500_000,
  officerName: "Kemi Adebayo",
  city: "Ikeja",
  lostReason: won ? null : "Price",
  competitor: null,
});

/** `n` areas of `n` accounts each, with their visits and open leads. */
const cellsOf = (n: number, visits: number, leads: number): GridCell[] =>
  times(n, (i) => ({
    key: `c${i}`,
    centerLat: 6.5,
    centerLng: 3.3,
    label: `Area ${i}`,
    customerCount: n,
    visitCount: visits,
    verifiedCount: 0,
    wonCount: 0,
    openLeadScores: times(leads, () => 50),
  }));

/** Each family of composed texts, with one and with two of what it counts. */
const families: [string, (n: number) => string[]][] = [
  ["deals", (n) => textsOf(answerDeals([...times(n, () => deal(false)), ...times(n, () => deal(true))], n, month))],
  [
    "deals, none lost",
    (n) =>
      textsOf(
        answerDeals(
          times(n, () => deal(true)),
          0,
          month,
        ),
      ),
  ],
  [
    "forecast",
    (n) =>
      textsOf(
        answerForecast(
          { wonDeals: n, wonValue: n * 1e6, openLeads: n, openPipeline: n * 2e6, weightedPipeline: n * 1e6 },
          periodOf("month", `2027-01-0${n}`, ZONE),
        ),
      ),
  ],
  [
    "verification",
    (n) =>
      textsOf(
        answerVerification(
          [day(n * 2, n)],
          times(n, () => ({
            officerName: "Kemi Adebayo",
            customerName: "Greenfield",
            failedRules: [{ rule: "duration", note: "Stayed 3 min — 10 min needed" }],
          })),
          n,
        ),
      ),
  ],
  ["verification, all verified", (n) => textsOf(answerVerification([day(n, n)], [], 0))],
  ["transit", (n) => textsOf(answerTransit([day(n)]))],
  [
    "follow-ups",
    (n) =>
      textsOf(
        answerFollowUps(
          times(n, (i) => ({ officerName: "Kemi Adebayo", title: "Call", dueAt: `2027-01-0${i + 1}T09:00:00Z` })),
          50,
          ZONE,
        ),
      ),
  ],
  [
    "coverage",
    (n) =>
      textsOf(
        answerCoverage(
          times(n, () => ({ customerName: "Greenfield", officerName: "Kemi Adebayo", lastVisitAt: null })),
          NOW,
          ZONE,
        ),
      ),
  ],
  [
    "coverage, all visited",
    (n) =>
      textsOf(
        answerCoverage(
          times(n, () => ({ customerName: "Greenfield", officerName: null, lastVisitAt: "2027-01-01T10:00:00Z" })),
          NOW,
          ZONE,
        ),
      ),
  ],
  [
    "officer",
    (n) =>
      textsOf(
        answerOfficer({
          day: day(n, n),
          flags: times(n, () => ({ code: "SHORT_VISIT", message: "Greenfield: shorter than the minimum." })),
          overdueFollowUps: n,
          wonThisMonth: n,
          wonValueThisMonth: n * 1e6,
          openLeads: n,
        }),
      ),
  ],
  [
    "account",
    (n) =>
      textsOf(
        answerAccount(
          {
            customerName: "Greenfield",
            officerName: "Kemi Adebayo",
            visitsLast30Days: n,
            lastVisitAt: "2027-01-01T10:00:00Z",
            lastOutcome: "NotInterested",
            openLeads: n,
            openValue: n * 1e6,
            pendingFollowUps: n,
          },
          ZONE,
        ),
      ),
  ],
  [
    "deal learnings",
    (n) =>
      learningsFrom(
        times(n, () => ({
          outcome: "Lost",
          winReason: null,
          lostReason: "Price",
          signals: { decisionMakerMet: false, budgetKnown: false, demoDone: false, quickProposal: false },
        })) as never,
      ).flatMap((l) => [l.title, l.message, l.evidence]),
  ],
  [
    "territory",
    (n) => {
      // Accounts and open leads but no visits: for n = 2 this is two areas, each with two accounts
      // and two leads scored 50.
      const cells = cellsOf(n, 0, n);
      const t = territoryFrom(cells, n);
      // Tips, evidence and the recommendation of each area are separate sources of text, so all
      // three are gathered.
      return [...t.expansionTips, ...t.evidence, ...t.cells.map((c) => c.recommendation)];
    },
  ],
  [
    "heat map",
    (n) => {
      // The opposite of the territory case: areas that were visited and have no open leads.
      const cells = cellsOf(n, n, 0);
      const map = heatMapFrom(cells, 30) as unknown as Record<string, unknown>;
      // Picks up the strings and lists of strings at the top level whatever their field is called,
      // so a text field added later is checked without a change here. Numbers and objects inside
      // arrays are skipped.
      return Object.values(map).flatMap((v) =>
        typeof v === "string" ? [v] : Array.isArray(v) ? v.filter((x) => typeof x === "string") : [],
      );
    },
  ],
  [
    "officer rating",
    (n) => {
      // Counts grow with n while the rates stay put; 20 percent conversion fits both sizes, 1 of 5
      // and 2 of 10. The cast to `never` at the end switches off type checking of this object, so
      // the compiler won't report a field that `rateOfficer` newly requires.
      const r = rateOfficer({
        completedVisits: n * 10,
        closedDeals: n * 5,
        wonDeals: n,
        openLeads: n,
        overdueFollowUps: n,
        verificationRate: 10,
        conversionRate: 20,
        averageLeadScore: 30,
        aiAdoptionRate: 5,
      } as never);
      return [...r.strengths, ...r.watchItems];
    },
  ],
];

describe("the texts the backend composes", () => {
  // Each family becomes two rows, for n = 1 and n = 2, the smallest counts that need a singular
  // and a plural. `as const` keeps every row a tuple, so the callback's parameters get their own
  // types.
  it.each(families.flatMap(([family, texts]) => [1, 2].map((n) => [family, n, texts] as const)))(
    "%s with %i agree with their numbers and show words, not codes",
    (_family, n, texts) => {
      const composed = texts(n);
      // A family that composed nothing would otherwise pass, because an empty list has no faults.
      expect(composed.length).toBeGreaterThan(0);
      // Comparing with an empty list makes a failure print the faults themselves.
      expect(composed.flatMap(textFaults)).toEqual([]);
    },
  );

  // Texts with a known fault, to prove that the checker reports them; an empty result in the test
  // above would mean little without this.
  it.each([
    ["1 accounts", "a plural after 1"],
    ["This month 1 deal worth ₦500,000 were lost", "a plural verb after 1"],
    ["From 1 officer' last 30 days", "a possessive without its s"],
    ["Kemi: SHORT_VISIT — too short", "a code"],
    ["ColdCall stop · InProgress", "a joined word"],
    ["Next step: next_step", "a key"],
    ["due 2027-01-02", "an ISO date"],
    ["2 visit completed", "a singular noun after 2"],
  ])("the check itself finds %s", (text, fault) => {
    // A text may have several faults, so they are joined and the expected one merely has to be
    // among them.
    expect(textFaults(text).join()).toContain(fault);
  });
});

describe("reasons tied at the top", () => {
  // A visit that failed exactly one rule, so the number of visits per reason equals how often the
  // rule appears in a case.
  const unverified = (rule: string) => ({
    officerName: "Kemi Adebayo",
    customerName: "Greenfield",
    failedRules: [{ rule, note: null }],
  });
  // In the first case duration has 2 visits against 1 for proof and is named as the main reason.
  // In the second each rule has one visit, so all three must be listed and none singled out.
  it.each<[string, string[], RegExp]>([
    ["one leads", ["duration", "duration", "proof"], /The main reason is a stay shorter than the minimum \(2 visits\)/],
    [
      "three tie",
      ["duration", "proof", "geofence"],
      /3 reasons tie at 1 visit each: a stay shorter than the minimum, no signature, photo or recording and a failed geofence check/,
    ],
  ])("%s", (_case, rules, text) => {
    // Four visits with one verified leave three unverified, matching the three rules of each case.
    const a = answerVerification([day(4, 1)], rules.map(unverified), 0);
    expect(a.answer).toMatch(text);
    // Applies to the tie alone: the first case has three rules but just two different ones.
    if (rules.length === 3 && new Set(rules).size === 3) expect(a.answer).not.toContain("main reason");
  });

  it("names every officer tied for the most overdue follow-ups", () => {
    const due = (officerName: string) => ({ officerName, title: "Call", dueAt: "2027-01-01T09:00:00Z" });
    const a = answerFollowUps([due("Kemi Adebayo"), due("Bola Johnson")], undefined, ZONE);
    // Kemi is given first but Bola is named first, so tied officers come out by name and not in
    // input order.
    expect(a.answer).toBe("2 follow-ups are overdue; Bola Johnson and Kemi Adebayo have the most (1 each).");
  });
});

describe("the pace of the month", () => {
  // The pace is the value won divided by the days gone, times the days in the month, with the
  // current day counted as gone. On 2 January that is ₦10,000,000 / 2 × 31 = ₦155,000,000; on 14
  // February, ₦14,000,000 / 14 × 28 = ₦28,000,000.
  it.each<[string, number, string]>([
    ["2027-01-02", 10_000_000, "on pace for ₦155,000,000 — from 2 days of January"],
    ["2027-01-01", 1_000_000, "on pace for ₦31,000,000 — from 1 day of January"],
    ["2027-02-14", 14_000_000, "on pace for ₦28,000,000 — from 14 days of February"],
  ])("on %s with %i won: %s", (date, won, text) => {
    const a = answerForecast(
      { wonDeals: 1, wonValue: won, openLeads: 0, openPipeline: 0, weightedPipeline: 0 },
      periodOf("month", date, ZONE),
    );
    expect(a.answer).toContain(text);
  });

  // With nothing won the same sum would forecast ₦0, so the answer states the open pipeline and
  // its weighted value instead.
  it("says there is no pace before the first win, and what is open", () => {
    const a = answerForecast(
      { wonDeals: 0, wonValue: 0, openLeads: 2, openPipeline: 3e6, weightedPipeline: 1.5e6 },
      periodOf("quarter", "2027-01-02", ZONE),
    );
    expect(a.answer).toBe(
      "Nothing won in the 2 days of this quarter (January–March) so far, so there is no pace to forecast from; " +
        "₦3,000,000 is open in the pipeline (₦1,500,000 weighted by lead score).",
    );
    // The evidence must leave the pace out as well, not just the headline.
    expect(a.evidence.join("\n")).not.toContain("Pace");
  });

  // Weeks start on Monday: 2 January 2027 is a Saturday and thus day 6, and Monday the 4th is day
  // 1 of the next. For 10 February the quarter has run 31 + 10 = 41 of its 31 + 28 + 31 = 90 days.
  it.each<[string, "week" | "quarter", number, number]>([
    ["2027-01-02", "week", 6, 7],
    ["2027-01-04", "week", 1, 7],
    ["2027-02-10", "quarter", 41, 90],
    ["2027-12-31", "quarter", 92, 92],
  ])("%s: %s day %i of %i", (date, kind, gone, all) => {
    expect(periodOf(kind, date, ZONE)).toMatchObject({ daysGone: gone, daysInPeriod: all });
  });
});
