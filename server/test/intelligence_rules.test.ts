/*
 * Tests the rules behind the intelligence reports as plain functions, with no server or database:
 * deal signals, learnings, competitors, ratings, map cells and the comparison of officers. Small
 * builders supply neutral defaults, and each case overrides only the values its rule depends on.
 * Times and time zones are passed in as arguments, so the results do not depend on when or where
 * the tests run. Many expectations are whole sentences, so changing the wording of a message
 * breaks them just as a change in the numbers does.
 */
import { describe, expect, it } from "vitest";
import type { KpiVisit } from "../src/field/kpis.ts";
import { competitorsFrom } from "../src/insight/competitor_intel.ts";
import { type DealEvidence, dealSignals, type LearningDeal, learningsFrom } from "../src/insight/deal_learnings.ts";
import { groupTexts } from "../src/insight/deal_reasons.ts";
import { confidenceFor } from "../src/insight/executive_ask.ts";
import { heatKindOf, heatMapFrom } from "../src/insight/heat_map.ts";
import { clockText, compareBehaviors, type OfficerActivity, rankScore } from "../src/insight/officer_behaviors.ts";
import { gradeFor, overallScore, rateOfficer } from "../src/insight/officer_rating.ts";
import { coverageOf } from "../src/insight/territory_coverage.ts";
import { cellKey, type GridCell, gridCells } from "../src/insight/territory_grid.ts";

const CLOSED = "2026-03-20T12:00:00.000Z";
/**
 * The neutral starting point: each case adds one or two kinds of evidence to it, so a signal that
 * turns true can only come from what that case added.
 */
const noEvidence: DealEvidence = { closedAt: CLOSED, facts: [], meetings: [], proposalTimes: [] };
const meeting = (at: string, notes: string | null, insight: Record<string, unknown> | null = null) => ({
  at,
  notes,
  insight,
});

describe("deal signals", () => {
  // Typing the signal as a key of dealSignals' result lets the type checker catch a misspelt name.
  // The cases come in pairs around a limit: a fact before and after the close, a demo run and a
  // demo merely wanted, a proposal 6 and 8 days after the first meeting.
  it.each<[string, Partial<DealEvidence>, keyof ReturnType<typeof dealSignals>, boolean]>([
    [
      "a decision-maker fact before the close",
      { facts: [{ key: "decision_maker", at: "2026-03-01T09:00:00Z" }] },
      "decisionMakerMet",
      true,
    ],
    [
      "a decision-maker fact after the close",
      { facts: [{ key: "decision_maker", at: "2026-03-21T09:00:00Z" }] },
      "decisionMakerMet",
      false,
    ],
    [
      "an insight naming a decision maker",
      { meetings: [meeting("2026-03-02T09:00:00Z", null, { decisionMakers: ["Principal"] })] },
      "decisionMakerMet",
      true,
    ],
    [
      "notes naming the principal",
      { meetings: [meeting("2026-03-02T09:00:00Z", "Met the principal, Mrs Adeyemi.")] },
      "decisionMakerMet",
      true,
    ],
    ["a budget fact", { facts: [{ key: "budget", at: "2026-03-01T09:00:00Z" }] }, "budgetKnown", true],
    [
      "an insight with a budget signal",
      { meetings: [meeting("2026-03-02T09:00:00Z", null, { budgetSignals: ["₦2,000,000"] })] },
      "budgetKnown",
      true,
    ],
    ["a competitor fact only", { facts: [{ key: "competitor", at: "2026-03-01T09:00:00Z" }] }, "budgetKnown", false],
    [
      "notes saying a demo was run",
      { meetings: [meeting("2026-03-02T09:00:00Z", "Ran the CBT demo for the SS3 teachers.")] },
      "demoGiven",
      true,
    ],
    [
      "notes saying the customer wants a demo",
      { meetings: [meeting("2026-03-02T09:00:00Z", "Principal wants a CBT demo.")] },
      "demoGiven",
      false,
    ],
    [
      "a proposal 6 days after the first meeting",
      { meetings: [meeting("2026-03-01T09:00:00Z", "x")], proposalTimes: ["2026-03-07T09:00:00Z"] },
      "proposalSent",
      true,
    ],
    [
      "a proposal 8 days after the first meeting",
      { meetings: [meeting("2026-03-01T09:00:00Z", "x")], proposalTimes: ["2026-03-09T09:00:00Z"] },
      "proposalSent",
      false,
    ],
    ["a proposal without any meeting", { proposalTimes: ["2026-03-09T09:00:00Z"] }, "proposalSent", false],
  ])("%s → %s is %s", (_name, evidence, signal, present) => {
    expect(dealSignals({ ...noEvidence, ...evidence })[signal]).toBe(present);
  });
});

const noSignals = { decisionMakerMet: false, budgetKnown: false, demoGiven: false, proposalSent: false };
/**
 * The first withDecisionMaker deals carry the signal and the rest have none: deals("Won", 9, 7)
 * marks indexes 0 to 6. The reason goes into the field that matches the outcome, and the other
 * stays null.
 */
function deals(
  outcome: "Won" | "Lost",
  n: number,
  withDecisionMaker: number,
  reason: string | null = null,
): LearningDeal[] {
  return Array.from({ length: n }, (_, i) => ({
    outcome,
    winReason: outcome === "Won" ? reason : null,
    lostReason: outcome === "Lost" ? reason : null,
    signals: { ...noSignals, decisionMakerMet: i < withDecisionMaker },
  }));
}

describe("learnings", () => {
  // Four deals are still too few. The answer is then a single entry with confidence 0 and not an
  // empty list, so the reader is told why there is nothing to learn yet.
  it.each([0, 2, 4])("with %i closed deals say there is not enough history yet", (n) => {
    const learnings = learningsFrom(deals("Won", n, 0));
    expect(learnings).toHaveLength(1);
    expect(learnings[0]).toMatchObject({ kind: "history", title: "Not enough history yet", confidence: 0 });
    expect(learnings[0].evidence).toBe(`${n} closed deal${n === 1 ? "" : "s"} in the last 365 days`);
  });

  it("finds the signal present in won deals and absent in lost ones, with its evidence and sample confidence", () => {
    // The signal is present in 7 of 9 wins (78%) but in 1 of 5 losses (20%), a gap wide enough to
    // report. The win rate is 9 of 14, or 64%.
    const learnings = learningsFrom([...deals("Won", 9, 7, "Demo convinced them"), ...deals("Lost", 5, 1, "price.")]);
    expect(learnings.map((l) => l.kind)).toEqual(["winRate", "signal", "lossReasons", "winReasons"]);
    expect(learnings[0]).toMatchObject({
      message: "9 of 14 deals closed in the last 365 days were won (64%).",
      evidence: "9 of 14 closed deals",
    });
    // The confidence rests on all 14 deals, since the signal compares the won with the lost ones.
    expect(learnings[1]).toMatchObject({
      title: "Meet the decision maker",
      evidence: "7 of 9 won deals",
      message:
        "A decision maker was met in 7 of 9 won deals but in 1 of 5 lost deals — reach the person who signs before sending the proposal.",
      confidence: confidenceFor(14),
    });
    // The reason was passed as "price." and is shown without its full stop and with a capital.
    // With a single reason the sentence has no "then" part.
    expect(learnings[2]).toMatchObject({
      message: "Price was given for 5 of 5 lost deals.",
      evidence: "5 of 5 lost deals",
    });
  });

  it("says so when no signal separates wins from losses, or when there is nothing to compare with", () => {
    // One of three on both sides gives equal shares, so the decision maker explains nothing. Index
    // 1 is the place where the signal learning otherwise stands.
    expect(learningsFrom([...deals("Won", 3, 1), ...deals("Lost", 3, 1)])[1].title).toBe(
      "No single habit sets wins apart yet",
    );
    // Every win has the signal here, but without a lost deal that proves nothing, so the message
    // asks for one to compare with.
    expect(learningsFrom(deals("Won", 6, 6))[1]).toMatchObject({
      title: "Nothing to compare yet",
      message: "All 6 closed deals were won — a lost deal is needed to see what sets wins apart.",
    });
  });

  it("groups reasons typed in any case, spacing or trailing punctuation, most frequent first", () => {
    // The three spellings of "Price" count as one and the double space in "Budget  cut" is
    // collapsed. The empty string and the null are dropped and do not form a group of their own.
    expect(groupTexts(["Price", " price. ", "Timing", "PRICE", "", null, "Budget  cut", "budget cut"])).toEqual([
      { text: "Price", count: 3 },
      { text: "Budget cut", count: 2 },
      { text: "Timing", count: 1 },
    ]);
  });
});

describe("competitors", () => {
  it("counts mentions, wins against and losses to each competitor, with its loss reasons", () => {
    // The first list holds mentions from facts and meetings, the second the closed deals. A deal
    // that names a competitor is a mention as well, so ExamPro has 2 + 3 = 5. The deal with no
    // competitor counts only towards the company's overall win rate.
    const intel = competitorsFrom(
      [
        { source: "fact", name: "ExamPro", customerName: "Greenfield" },
        { source: "meeting", name: "exampro", customerName: "Marina" },
        { source: "meeting", name: "LearnHub", customerName: "Onikan" },
      ],
      [
        { outcome: "Lost", competitor: "ExamPro", lostReason: "Price", customerName: "Broad Street" },
        { outcome: "Lost", competitor: "ExamPro.", lostReason: "price", customerName: "Idumota" },
        { outcome: "Won", competitor: "ExamPro", lostReason: null, customerName: "Greenfield" },
        { outcome: "Won", competitor: null, lostReason: null, customerName: "Ikoyi" },
      ],
    );
    expect(intel.map((c) => [c.competitor, c.mentions, c.winsAgainst, c.lossesTo])).toEqual([
      ["ExamPro", 5, 1, 2],
      ["LearnHub", 1, 0, 0],
    ]);
    expect(intel[0].commonLossReasons).toEqual(["Price"]);
    // Greenfield appears in a fact and in a deal but counts as one account, which leaves four:
    // three are named and the last becomes "1 more". One win in 3 deals is 33%, against 2 wins in
    // all 4 deals, or 50%.
    expect(intel[0].patterns).toEqual([
      "Named in 1 CRM fact, 1 meeting and 3 closed deals.",
      "In play at 4 accounts: Greenfield, Marina, Broad Street and 1 more.",
      "Won 1 of 3 deals against it (33%) — the company wins 50% overall. Prepare a side-by-side comparison before meetings where it is named.",
    ]);
  });
});

describe("the rating", () => {
  // Each limit is tested from both sides, so moving one by a single point fails a case. The lower
  // limits belong to the better grade: 85 is still an A.
  it.each<[number, string]>([
    [100, "A"],
    [85, "A"],
    [84, "B"],
    [70, "B"],
    [69, "C"],
    [55, "C"],
    [54, "D"],
    [40, "D"],
    [39, "F"],
    [0, "F"],
  ])("a score of %i is grade %s", (score, grade) => {
    expect(gradeFor(score)).toBe(grade);
  });

  it("weighs the four figures, leaving out those without data", () => {
    const all = { verificationRate: 90, conversionRate: 50, averageLeadScore: 70, aiAdoptionRate: 40 };
    expect(overallScore(all)).toBe(Math.round(0.35 * 90 + 0.3 * 50 + 0.2 * 70 + 0.15 * 40));
    // Without a conversion rate its weight of 0.3 goes too, and the rest is divided by 0.7: (31.5
    // + 14 + 6) / 0.7 is about 73.6, so 74. Counting the missing figure as 0 would give 52 and
    // punish an officer for having no closed deals.
    expect(overallScore({ ...all, conversionRate: undefined })).toBe(
      Math.round((0.35 * 90 + 0.2 * 70 + 0.15 * 40) / 0.7),
    );
    // With no figure at all there are no weights left to divide by, so the result is undefined and
    // not 0, which would read as the worst score.
    expect(
      overallScore({
        verificationRate: undefined,
        conversionRate: undefined,
        averageLeadScore: undefined,
        aiAdoptionRate: undefined,
      }),
    ).toBeUndefined();
  });

  it("turns strong and weak figures into strengths and watch items, and has no grade without a record", () => {
    const base = { completedVisits: 10, closedDeals: 4, wonDeals: 3, openLeads: 2, overdueFollowUps: 0 };
    const strong = rateOfficer({
      ...base,
      verificationRate: 95,
      conversionRate: 80,
      averageLeadScore: 85,
      aiAdoptionRate: 75,
    });
    // The weighted score is 33.25 + 24 + 17 + 11.25 = 85.5, just above the limit for an A.
    expect(strong).toMatchObject({ grade: "A", watchItems: [] });
    expect(strong.strengths).toHaveLength(4);
    const weak = rateOfficer({
      ...base,
      wonDeals: 0,
      overdueFollowUps: 2,
      verificationRate: 40,
      conversionRate: 0,
      averageLeadScore: 30,
      aiAdoptionRate: 10,
    });
    expect(weak.strengths).toEqual([]);
    // Four figures are low and two follow-ups are overdue. The overdue ones come last in the list,
    // which the next check relies on.
    expect(weak.watchItems).toHaveLength(5);
    expect(weak.watchItems.at(-1)).toBe("2 follow-ups overdue — complete or reschedule them.");
    const none = rateOfficer({
      ...base,
      completedVisits: 0,
      closedDeals: 0,
      verificationRate: undefined,
      conversionRate: undefined,
      averageLeadScore: undefined,
      aiAdoptionRate: undefined,
    });
    // The score and rate fall back to 0 for display, so the null grade is what tells an officer
    // without a record from one who earned an F.
    expect(none).toMatchObject({ overallScore: 0, grade: null, verificationRate: 0 });
    expect(none.watchItems[0]).toMatch(/^No completed visit, closed deal or open lead in the last 90 days/);
  });
});

/**
 * An empty cell with no accounts, visits, wins or leads. The overrides are spread last, so each
 * case names only the counts its rule looks at.
 */
const cell = (overrides: Partial<GridCell>): GridCell => ({
  key: "1:1",
  centerLat: 6.45,
  centerLng: 3.39,
  label: "Lagos",
  customerCount: 0,
  visitCount: 0,
  verifiedCount: 0,
  wonCount: 0,
  openLeadScores: [],
  ...overrides,
});

describe("the grid, territory coverage and heat-map kinds", () => {
  it("puts positions about 1.5 km apart into neighbouring cells and near ones into the same", () => {
    // 15 km walked north and then east in 100 m steps crosses about ten cells either way.
    const steps = Array.from({ length: 150 }, (_, i) => (i * 0.1) / 111.32);
    // A degree of latitude is about 111.32 km, so the steps above are 100 m each when added to the
    // latitude. The set keeps one entry per cell crossed.
    const north = new Set(steps.map((d) => cellKey(6.4 + d, 3.39)));
    // Degrees of longitude shrink with the cosine of the latitude, so the step is divided by it to
    // stay at 100 m. Without that the walk east would be slightly short.
    const east = new Set(steps.map((d) => cellKey(6.4, 3.39 + d / Math.cos((6.4 * Math.PI) / 180))));
    // The walk covers 14.9 km, or about 9.9 cells of 1.5 km. Whether it touches 10 or 11 depends
    // on where in its first cell it starts.
    for (const keys of [north, east]) expect([10, 11]).toContain(keys.size);
  });

  it("names a cell by the nearest town, with distance and direction beyond a kilometre or when shared", () => {
    const lagos = { geonameId: 1, name: "Lagos", state: "Lagos", population: 1, latitude: 6.45, longitude: 3.39 };
    // The four positions are two within half a kilometre of the town, one about 3 km away and one
    // hundreds of kilometres off.
    const accounts = [
      [6.452, 3.391],
      [6.447, 3.387],
      [6.47, 3.41],
      [9.0, 7.4],
    ].map(([latitude, longitude], i) => ({ customerId: `c${i}`, latitude, longitude }));
    const rows = { accounts, unpinnedAccounts: 0, visits: [], openLeads: [], wins: [] };
    // The first two cells share the same nearest town, so only one may be called plain "Lagos" and
    // the other gets a distance though it is under a kilometre away. The last is too far from the
    // only town given and is named by its coordinates.
    expect(gridCells(rows, "", [lagos]).map((c) => c.label)).toEqual([
      "Lagos",
      "0.5 km SW of Lagos",
      "3.1 km NE of Lagos",
      "Area at 9.000° N, 7.400° E",
    ]);
  });

  // What counts is visits per account: 1 for 4 accounts is too few, 2 for 2 is enough and 3 for 1
  // is too many. A cell with visits but no accounts has no such ratio and counts as covered.
  it.each<[string, Partial<GridCell>, string]>([
    ["accounts without visits", { customerCount: 4, visitCount: 1 }, "Under-served"],
    ["a visit per account", { customerCount: 2, visitCount: 2 }, "Covered"],
    ["three visits per account", { customerCount: 1, visitCount: 3 }, "Saturated"],
    ["cold calls only", { visitCount: 2 }, "Covered"],
  ])("%s is %s", (_name, overrides, coverage) => {
    expect(coverageOf(cell(overrides))).toBe(coverage);
  });

  // An open lead makes a cell under-served only while nobody has visited; once visited, its score
  // decides, 80 being hot and 40 not. A win makes the cell hot even with no lead open.
  it.each<[string, Partial<GridCell>, number, string]>([
    ["open leads, no visit in 7 days", { customerCount: 1, openLeadScores: [80] }, 7, "underserved"],
    ["a hot lead, visited", { customerCount: 1, visitCount: 1, openLeadScores: [80] }, 7, "conversion_hot"],
    ["a deal won in the window", { customerCount: 1, visitCount: 1, wonCount: 1 }, 30, "conversion_hot"],
    ["many visits", { customerCount: 1, visitCount: 6 }, 30, "activity"],
    ["a few visits", { customerCount: 1, visitCount: 1, openLeadScores: [40] }, 30, "visits"],
  ])("%s is %s", (_name, overrides, days, kind) => {
    expect(heatKindOf(cell(overrides), days, 2)).toBe(kind);
  });

  it("normalises intensity over the cells, strongest first", () => {
    // B has fewer visits but a won deal, and still comes first although it is passed second. The
    // 0.67 fits a win counting as much as two visits: A has 2 against B's 1 + 2 = 3.
    const map = heatMapFrom(
      [
        cell({ key: "a", label: "A", visitCount: 2 }),
        cell({ key: "b", label: "B", visitCount: 1, wonCount: 1, customerCount: 1 }),
      ],
      30,
    );
    expect(map.cells.map((c) => [c.label, c.intensity])).toEqual([
      ["B", 1],
      ["A", 0.67],
    ]);
    // The strongest cell has nothing to count here, so dividing by it would give NaN. The
    // intensity has to be 0.
    expect(heatMapFrom([cell({})], 7).cells[0].intensity).toBe(0);
    expect(heatMapFrom([], 60).notes[0]).toMatch(/^Last 60 days · no pinned account/);
  });
});

const NOW = new Date("2026-03-20T16:00:00.000Z");
/**
 * The 30 days up to NOW. Fixed times keep the visits below inside the window whenever the tests
 * run.
 */
const WINDOW = { start: "2026-02-18T16:00:00.000Z", end: NOW.toISOString() };

/**
 * A completed, verified visit that starts on arrival and lasts the given minutes. The id joins the
 * user and the arrival time, so two visits of one officer need different times to have different
 * ids.
 */
function visitAt(userId: string, arrivedAt: string, minutes: number, opts: Partial<KpiVisit> = {}): KpiVisit {
  return {
    id: `${userId}-${arrivedAt}`,
    userId,
    customerId: "c",
    status: "Completed",
    arrivedAt,
    startedAt: arrivedAt,
    endedAt: new Date(Date.parse(arrivedAt) + minutes * 60_000).toISOString(),
    createdAt: arrivedAt,
    isVerified: true,
    hasInsight: false,
    outcome: null,
    isColdCall: false,
    outsideGeofenceMs: 0,
    ...opts,
  };
}

/**
 * The name is the same as the id, so the checks can read the ranking from fullName. An officer
 * made without extras has no deals and no follow-ups.
 */
function officer(userId: string, visits: KpiVisit[], extra: Partial<OfficerActivity> = {}): OfficerActivity {
  return {
    userId,
    fullName: userId,
    visits,
    followUps: [],
    followUpsScheduled: 0,
    followUpsCompleted: 0,
    wonDeals: 0,
    lostDeals: 0,
    ...extra,
  };
}

describe("top vs struggling", () => {
  it("ranks by verified visits, conversion and follow-up completion, leaving out figures without data", () => {
    // The officer has as many verified visits as the best one, which earns the full 0.5, and a 50%
    // conversion earns half of 0.3. Follow-ups have no data, so their 0.2 is left out of the
    // divisor: 65 / 0.8 = 81.25, rounded to 81.
    expect(rankScore(10, 10, 50, undefined)).toBe(Math.round((100 * (0.5 + 0.15)) / 0.8));
    // When nobody has a verified visit the highest count is 0 too, and the share must come out as
    // 0 and not as NaN.
    expect(rankScore(0, 0, undefined, undefined)).toBe(0);
  });

  it("sets the top third against the bottom third and names the habits that differ", () => {
    // Lagos is UTC+1: 08:10Z is 9:10 AM.
    const top = officer(
      "Ada",
      [
        visitAt("Ada", "2026-03-18T08:10:00Z", 35, { hasInsight: true }),
        visitAt("Ada", "2026-03-19T08:10:00Z", 33, { hasInsight: true }),
      ],
      { wonDeals: 2, followUpsScheduled: 2 },
    );
    const middle = officer("Bola", [visitAt("Bola", "2026-03-18T09:00:00Z", 20)], { wonDeals: 1, lostDeals: 1 });
    const low = officer("Chidi", [visitAt("Chidi", "2026-03-18T11:30:00Z", 8, { isVerified: false })], {
      lostDeals: 2,
    });
    // The officers are passed weakest first, so the result can only be right if they are ranked by
    // score. With three of them a third is one officer, and the middle one lands in neither group.
    const result = compareBehaviors([low, middle, top], WINDOW, NOW, "Africa/Lagos");
    expect(result.topPerformers.map((r) => r.fullName)).toEqual(["Ada"]);
    expect(result.struggling.map((r) => r.fullName)).toEqual(["Chidi"]);
    // The average is (35 + 33) / 2 = 34 minutes, and 2 follow-ups over 2 visits make 1 per visit.
    expect(result.topPerformers[0]).toMatchObject({
      visits30d: 2,
      verified30d: 2,
      avgMeetingMinutes: 34,
      firstVisitTime: "9:10 AM",
      habits: [
        "Meetings last 34 min on average",
        "First visit of the day around 9:10 AM",
        "1 follow-ups scheduled per visit",
        "AI notes on 100% of meetings",
        "100% of visits verified",
      ],
    });
    // Each sentence sets a figure of the top group against the same figure of the bottom group.
    // The low officer's arrival at 11:30 UTC is 12:30 PM in Lagos, which shows that the time zone
    // is applied to both sides.
    expect(result.coachingGaps).toEqual([
      "Top performers' meetings last 34 min against 8 min for those who need coaching — plan each meeting and ask for the next step before leaving.",
      "Top performers reach their first customer around 9:10 AM, those who need coaching around 12:30 PM — start the route earlier.",
      "Top performers schedule 1 follow-ups per visit against 0 — book the next step at every meeting.",
      "Top performers take AI notes on 100% of meetings against 0% — dictate notes right after each meeting.",
      "Top performers verify 100% of visits against 0% — arrive inside the geofence and stay the full meeting.",
    ]);
  });

  // A third is rounded down but is at least one, so 5 officers still give one each and 6 give two.
  // A lone officer goes on top only, so nobody stands in both groups.
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [2, 1, 1],
    [5, 1, 1],
    [6, 2, 2],
  ])("with %i officers puts %i on top and %i in need of coaching", (n, top, bottom) => {
    // Officers without any activity all have the same score, so the group sizes depend on their
    // number alone.
    const officers = Array.from({ length: n }, (_, i) => officer(`o${i}`, []));
    const result = compareBehaviors(officers, WINDOW, NOW, "Africa/Lagos");
    expect([result.topPerformers.length, result.struggling.length]).toEqual([top, bottom]);
    if (n < 2)
      expect(result.coachingGaps).toEqual(["A comparison needs at least two officers — add officers in Team."]);
  });

  it("writes clock times as the phone does", () => {
    // The argument is minutes since midnight. The cases cover what a 12-hour clock easily gets
    // wrong: midnight and noon are written as 12, and 5 minutes is padded to "05".
    expect([clockText(0), clockText(9 * 60 + 5), clockText(12 * 60), clockText(23 * 60 + 59)]).toEqual([
      "12:00 AM",
      "9:05 AM",
      "12:00 PM",
      "11:59 PM",
    ]);
  });
});
