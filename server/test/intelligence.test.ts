/*
 * Checks the intelligence, adaptive and profile endpoints end to end: rows are written straight
 * into the database, the HTTP API is called with a user's token, and the JSON is compared with
 * totals counted by hand from those rows. One server serves the whole run, so each test builds its
 * own company, and the scoping by company is what keeps the tests apart. The builder functions
 * return users with their tokens, and the expected numbers depend on the exact deals, visits and
 * leads those builders insert. A row added to a builder therefore shifts expectations in several
 * tests at once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { confidenceFor } from "../src/insight/executive_ask.ts";
import { OTHER_PROFILE_REFUSED } from "../src/insight/routes/profiles.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { daysAgo } from "./insight_fixtures.ts";
import { intelligenceFixtures } from "./intelligence_fixture.ts";

/**
 * Both are assigned once in beforeAll and shared by every test here. The builders below read them
 * when called, so they can be declared before the server exists but must only run inside a test.
 */
let server: TestServer;
let f: ReturnType<typeof intelligenceFixtures>;

beforeAll(async () => {
  // The fixtures are built from the running server and write to its database, so the server has to
  // be up first.
  server = await startTestServer();
  f = intelligenceFixtures(server);
});
afterAll(() => server.close());

const LAGOS = { latitude: 6.455, longitude: 3.394 };
/**
 * Negative minutes move back in time: minutesAfter(ended, -30) is half an hour before the end. The
 * result is a UTC ISO string, like the other stored times.
 */
const minutesAfter = (iso: string, minutes: number) => new Date(Date.parse(iso) + minutes * 60_000).toISOString();

/** A company with a manager, two officers, and the closed deals of the last year (and one older). */
async function dealCompany() {
  // Leaves eight closed deals: four won and three lost within the last year, and one lost 400 days
  // ago. Reports on the last year must therefore see 7 deals, while lifetime totals see 8.
  const companyId = await f.company();
  const manager = await f.user(companyId, { role: "Supervisor", fullName: "Ngozi Manager" });
  const ada = await f.user(companyId, { fullName: "Ada Obi" });
  const bola = await f.user(companyId, { fullName: "Bola Ade" });
  const account = async (name: string) => await f.customer(companyId, { name, ...LAGOS, assignedRepId: ada.userId });
  // The ids come back in the order of the names, which the indexes below rely on: won[2] is "Won
  // Three", the one account that gets a visit.
  const won = await inOrder(["Won One", "Won Two", "Won Three", "Won Four"], account);
  const lost = await inOrder(["Lost One", "Lost Two", "Lost Three"], account);
  // A decision maker was on record before three of the four wins, and before none of the losses.
  for (const customerId of won.slice(0, 3))
    await f.fact(companyId, customerId, "decision_maker", "Principal", daysAgo(60));
  // The deal closed 20 days ago and this fact is only 5 days old, so it must not count as a
  // decision maker met before the close. If it did, the lost side would show the signal as well.
  await f.fact(companyId, lost[0], "decision_maker", "Bursar", daysAgo(5)); // after that deal closed
  // The deal closed for this account names no competitor, so the fact adds a mention of ExamPro
  // but no win against it.
  await f.fact(companyId, won[1], "competitor", "ExamPro", daysAgo(70));
  // Here the competitor appears only in free-text notes, so a mention has to be read out of the
  // sentence. At 65 days old the visit falls inside the 90-day rating but outside the 30-day
  // comparison of officers.
  await f.visit(companyId, ada.userId, {
    customerId: won[2],
    arrivedAt: daysAgo(65),
    notes: "They are currently using ExamPro for mocks.",
  });
  // The type takes the options of closedDeal and makes them all optional. The spread comes last,
  // so a call overrides the defaults: won, 25 days ago, closed by the first officer.
  const close = async (
    customerId: string,
    opts: Parameters<typeof f.closedDeal>[1] extends infer O ? Partial<O> : never,
  ) =>
    await f.closedDeal(companyId, { customerId, outcome: "Won", closedAt: daysAgo(25), closedBy: ada.userId, ...opts });
  await close(won[0], { winReason: "Demo convinced the principal", competitor: "ExamPro", valueAmount: 1_000_000 });
  // Differs from the previous reason in its first letter and the full stop. The two must be
  // grouped, which gives "2 of 4 won deals" under the first spelling.
  await close(won[1], { winReason: "demo convinced the principal." });
  await close(won[2], { winReason: "Price" });
  // A win without a reason still counts in the total, so the win reasons are shares of 4 and not
  // of 3.
  await close(won[3], {});
  await close(lost[0], { outcome: "Lost", lostReason: "Price", competitor: "ExamPro", closedAt: daysAgo(20) });
  // Lower case on purpose: "price" must join "Price" and "exampro" must join "ExamPro", giving 2
  // of 3 lost deals and two losses to one competitor.
  await close(lost[1], { outcome: "Lost", lostReason: "price", competitor: "exampro" });
  await close(lost[2], { outcome: "Lost", lostReason: "Timing" });
  // A second deal on an account that already has a win. Its age keeps its reason and its
  // competitor out of the learnings and the competitor list, yet it still appears in the officer's
  // lifetime losses.
  await close(won[0], {
    outcome: "Lost",
    lostReason: "Ancient history",
    competitor: "OldRival",
    closedAt: daysAgo(400),
  });
  return { companyId, manager, ada, bola };
}

describe("company learnings and competitors", () => {
  it("derive the learnings from the company's closed deals of the last year", async () => {
    const { manager, ada } = await dealCompany();
    const res = await api(server, "GET", "/api/intelligence/learnings", undefined, ada.token);
    expect(res.status).toBe(200);
    // The sample is the 4 wins and 3 losses of the last year. The loss reasons use
    // confidenceFor(3), since only the lost deals bear on them.
    const confidence = confidenceFor(7);
    // The array fixes the number and order of the learnings, while objectContaining lets each one
    // carry further fields. 4 of 7 is 57.1%, shown as 57%.
    expect(res.body).toEqual([
      expect.objectContaining({
        kind: "winRate",
        message: "4 of 7 deals closed in the last 365 days were won (57%).",
        evidence: "4 of 7 closed deals",
        confidence,
      }),
      expect.objectContaining({
        kind: "signal",
        title: "Meet the decision maker",
        evidence: "3 of 4 won deals",
        confidence,
      }),
      expect.objectContaining({
        kind: "lossReasons",
        message: "Price was given for 2 of 3 lost deals; then Timing (1).",
        evidence: "2 of 3 lost deals",
        confidence: confidenceFor(3),
      }),
      expect.objectContaining({
        kind: "winReasons",
        message: "Demo convinced the principal was given for 2 of 4 won deals; then Price (1).",
      }),
    ]);
    // The same answer for a manager: learnings are the company's.
    expect((await api(server, "GET", "/api/intelligence/learnings", undefined, manager.token)).body).toEqual(res.body);
  });

  it("count each competitor's mentions, wins against it and losses to it", async () => {
    const { ada } = await dealCompany();
    const res = await api(server, "GET", "/api/intelligence/competitors", undefined, ada.token);
    expect(res.status).toBe(200);
    // One entry proves two things: the spellings of ExamPro were merged, and OldRival, named only
    // in the deal from 400 days ago, was left out.
    expect(res.body).toHaveLength(1);
    // The 5 mentions are one CRM fact, one set of visit notes and three closed deals. Of those
    // deals, one was won and two were lost, both on price.
    expect(res.body[0]).toMatchObject({
      competitor: "ExamPro",
      mentions: 5,
      winsAgainst: 1,
      lossesTo: 2,
      commonLossReasons: ["Price"],
    });
    expect(res.body[0].patterns[0]).toBe("Named in 1 CRM fact, 1 meeting and 3 closed deals.");
  });

  it("say there is not enough history with two closed deals, and never count another company's", async () => {
    // Fills another company with seven recent deals first. If a query forgot the company filter,
    // they would push the small company below past the "not enough history" answer and raise its
    // mention count.
    await dealCompany();
    const companyId = await f.company();
    const officer = await f.user(companyId);
    const customerId = await f.customer(companyId);
    await f.closedDeal(companyId, { customerId, outcome: "Won", closedAt: daysAgo(3), competitor: "ExamPro" });
    await f.closedDeal(companyId, { customerId, outcome: "Lost", closedAt: daysAgo(2), lostReason: "Price" });
    const learnings = await api(server, "GET", "/api/intelligence/learnings", undefined, officer.token);
    expect(learnings.body).toEqual([
      expect.objectContaining({
        title: "Not enough history yet",
        evidence: "2 closed deals in the last 365 days",
        confidence: 0,
      }),
    ]);
    const competitors = await api(server, "GET", "/api/intelligence/competitors", undefined, officer.token);
    expect(competitors.body.map((c: { mentions: number }) => c.mentions)).toEqual([1]);
    const outcomes = await api(server, "GET", "/api/intelligence/outcomes", undefined, officer.token);
    // Newest close first: the loss of 2 days ago comes before the win of 3 days ago. A win without
    // a reason has null as its lost reason.
    expect(outcomes.body.map((d: { outcome: string; lostReason: string | null }) => [d.outcome, d.lostReason])).toEqual(
      [
        ["Lost", "Price"],
        ["Won", null],
      ],
    );
    // closedDeal stores NULL as the deal's customer_name, so the name in the answer has to be
    // looked up through the customer id.
    expect(outcomes.body[0]).toMatchObject({ customerName: "Greenfield Academy", customerId });
  });
});

describe("territory and the heat map", () => {
  /** Four accounts far apart, one of each heat-map kind over 30 days. */
  async function territoryCompany() {
    const companyId = await f.company();
    const manager = await f.user(companyId, { role: "Admin" });
    const officer = await f.user(companyId);
    // The accounts lie in different cities, so each one falls into a cell of its own and a cell's
    // counts are those of a single account.
    const place = async (name: string, latitude: number, longitude: number) =>
      await f.customer(companyId, { name, latitude, longitude });
    const quiet = await place("Quiet School", 6.5965, 3.342); // Ikeja
    const hot = await place("Hot School", LAGOS.latitude, LAGOS.longitude);
    const busy = await place("Busy School", 9.0578, 7.495); // Abuja
    const plain = await place("Plain School", 7.3776, 3.906); // Ibadan
    // Cannot be placed in any cell. It must not add an area, and shows up only in the territory's
    // evidence as the account that is not counted.
    await f.customer(companyId, { name: "No Pin", latitude: null, longitude: null });
    await f.lead(companyId, { customerId: quiet, score: 40, status: "New" });
    await f.lead(companyId, { customerId: hot, score: 85, status: "Qualified" });
    await f.lead(companyId, { customerId: plain, score: 40, status: "New" });
    // Returns the visit's id, which the update below needs to turn one visit into a virtual one.
    // Every visit made here is verified, so the verified count of a cell equals its visit count.
    const visitAt = async (customerId: string, days: number) =>
      await f.visit(companyId, officer.userId, { customerId, arrivedAt: daysAgo(days), isVerified: true });
    await visitAt(hot, 3);
    // Six visits and no lead make this the strongest cell, the one the others' intensity is
    // measured against. With the single visits to the hot and plain schools, the window holds 8
    // visits.
    for (const d of [1, 2, 3, 4, 5, 6]) await visitAt(busy, d);
    await visitAt(plain, 4);
    await visitAt(quiet, 45); // before the window
    // A video call with the quiet school put nobody in its area.
    await f.db.run("UPDATE visits SET is_virtual = 1 WHERE id = ?", [await visitAt(quiet, 2)]);
    return { companyId, manager, officer };
  }

  it("gives each cell its kind, intensity, counts and a label from the gazetteer", async () => {
    const { manager } = await territoryCompany();
    const res = await api(server, "GET", "/api/adaptive/heat-map?days=30", undefined, manager.token);
    expect(res.status).toBe(200);
    // Keyed by label so that the comparison below does not depend on the order of the cells. An
    // unexpected extra cell would still fail it.
    const byLabel = Object.fromEntries(
      res.body.cells.map((c: Record<string, unknown>) => [
        c.label,
        [c.kind, c.intensity, c.visitCount, c.verifiedCount, c.openLeadCount],
      ]),
    );
    // The intensities fit visits plus open leads, divided by the strongest cell's 6: Lagos and
    // Ibadan have (1 + 1) / 6 = 0.33 and Ikeja has 1 / 6 = 0.17. The two cells at 0.33 differ in
    // kind because one lead scores 85 and the other 40.
    expect(byLabel).toEqual({
      Abuja: ["activity", 1, 6, 6, 0],
      Lagos: ["conversion_hot", 0.33, 1, 1, 1],
      Ibadan: ["visits", 0.33, 1, 1, 1],
      Ikeja: ["underserved", 0.17, 0, 0, 1],
    });
    expect(res.body.cells[0]).toMatchObject({ centerLat: 9.0578, centerLng: 7.495 });
    expect(res.body.notes[0]).toBe("Last 30 days · 4 areas of about 1.5 km from 4 pinned accounts and 8 visits.");
    // The video call took place 2 days ago and so falls inside even the shortest window. A count
    // of 0 shows it is left out for being virtual and not for its age.
    const week = await api(server, "GET", "/api/adaptive/heat-map?days=7", undefined, manager.token);
    expect(week.body.cells.find((c: { label: string }) => c.label === "Ikeja").visitCount).toBe(0);
  });

  // "30.0" equals an allowed number but is refused, so the text itself has to match. The empty
  // value is refused as well and does not fall back to a default window.
  it.each(["14", "abc", "-7", "30.0", ""])("refuses days=%s with 400", async (days) => {
    const { manager } = await territoryCompany();
    const res = await api(server, "GET", `/api/adaptive/heat-map?days=${days}`, undefined, manager.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe("days must be 7, 30, 60");
  });

  it("is for managers; the territory is for everyone and names its under-served areas", async () => {
    const { officer } = await territoryCompany();
    expect((await api(server, "GET", "/api/adaptive/heat-map?days=30", undefined, officer.token)).status).toBe(403);
    const res = await api(server, "GET", "/api/intelligence/territory", undefined, officer.token);
    expect(res.status).toBe(200);
    // Unlike the heat map, which starts with the strongest cell, the territory starts with the
    // area most in need of visits. Ikeja has a lead waiting and no visit in person within 30 days.
    expect(res.body.cells[0]).toMatchObject({
      label: "Ikeja",
      coverage: "Under-served",
      customerCount: 1,
      visitCount30d: 0,
      openLeadCount: 1,
      recommendation: "1 open lead and 0 visits in 30 days across 1 account — plan a route here this week.",
    });
    // Each area has one account, so its visits alone decide: 0 is under-served, 1 is covered and 6
    // is saturated.
    expect(res.body.cells.map((c: { coverage: string }) => c.coverage)).toEqual([
      "Under-served",
      "Covered",
      "Covered",
      "Saturated",
    ]);
    expect(res.body.expansionTips[0]).toBe("1 of 4 areas is under-served: Ikeja — it holds 1 open lead.");
    expect(res.body.evidence).toEqual([
      "From 4 pinned accounts, 8 visits in the last 30 days and 3 open leads, in areas of about 1.5 km.",
      "1 account without a map position is not counted.",
    ]);
  });
});

describe("coaching reviews and notes", () => {
  async function coachingCompany() {
    const companyId = await f.company();
    const manager = await f.user(companyId, { role: "Supervisor", fullName: "Ngozi Manager" });
    const officer = await f.user(companyId, { fullName: "Ada Obi" });
    const customerId = await f.customer(companyId, { name: "Greenfield Academy" });
    // Computed once, so that arrival, start and end are exactly 30, 28 and 0 minutes before the
    // same moment.
    const ended = daysAgo(1);
    // Stored as JSON text. The two objections are separate entries here and come back from the
    // meetings list as one string joined with "; ".
    const insight = JSON.stringify({
      summary: "Wants a CBT demo.",
      customerMood: "Positive",
      objections: ["Too expensive", "Next term"],
    });
    const visitId = await f.visit(companyId, officer.userId, {
      customerId,
      arrivedAt: minutesAfter(ended, -30),
      startedAt: minutesAfter(ended, -28),
      endedAt: ended,
      aiInsight: insight,
    });
    await f.visit(companyId, officer.userId, { customerId, arrivedAt: daysAgo(2), endedAt: daysAgo(2) }); // no insight
    return { companyId, manager, officer, customerId, visitId };
  }

  it("lists the meetings with AI notes to a manager, and refuses an officer", async () => {
    const { manager, officer, visitId } = await coachingCompany();
    const res = await api(server, "GET", "/api/intelligence/coaching/meetings", undefined, manager.token);
    expect(res.status).toBe(200);
    // The company has two completed visits, but only the one with an insight may be listed. An
    // exact one-element array would fail if the other slipped in.
    expect(res.body).toEqual([
      expect.objectContaining({
        visitId,
        repId: officer.userId,
        repName: "Ada Obi",
        customerName: "Greenfield Academy",
        customerMood: "Positive",
        summary: "Wants a CBT demo.",
        objections: "Too expensive; Next term",
        coachingNote: null,
      }),
    ]);
    expect((await api(server, "GET", "/api/intelligence/coaching/meetings", undefined, officer.token)).status).toBe(
      403,
    );
  });

  it("stores the note on the visit, where the officer reads it, and in the officer's profile", async () => {
    const { manager, officer, visitId } = await coachingCompany();
    // The spaces around the note are deliberate: both places it is read from below must show it
    // trimmed.
    const body = { repId: officer.userId, visitId, note: "  Ask for the bursar next time.  " };
    const saved = await api(server, "POST", "/api/intelligence/coaching/notes", body, manager.token);
    expect(saved.status).toBe(200);
    const visit = await api(server, "GET", `/api/visits/${visitId}`, undefined, officer.token);
    expect(visit.body).toMatchObject({
      coachingNote: "Ask for the bursar next time.",
      coachingNoteBy: "Ngozi Manager",
    });
    expect(Date.parse(visit.body.coachingNoteAt)).toBeGreaterThan(Date.now() - 60_000);
    const profile = await api(server, "GET", "/api/profile/me", undefined, officer.token);
    expect(profile.body.coachingNotes).toEqual([
      expect.objectContaining({ visitId, note: "Ask for the bursar next time.", byName: "Ngozi Manager" }),
    ]);
  });

  // Each row holds a name, a function that builds the request from a fresh company, and the
  // expected status. The builder may be async because one row has to create a second company
  // first. Without a token the request is sent as the manager, so those rows fail on their body
  // and not on the role.
  it.each<
    [
      string,
      (
        c: Awaited<ReturnType<typeof coachingCompany>>,
      ) =>
        | Promise<{ body: Record<string, unknown>; token?: string }>
        | { body: Record<string, unknown>; token?: string },
      number,
    ]
  >([
    [
      "an officer",
      (c) => ({ body: { repId: c.officer.userId, visitId: c.visitId, note: "Hi" }, token: c.officer.token }),
      403,
    ],
    ["a blank note", (c) => ({ body: { repId: c.officer.userId, visitId: c.visitId, note: "   " } }), 400],
    ["another officer as rep", (c) => ({ body: { repId: c.manager.userId, visitId: c.visitId, note: "Hi" } }), 400],
    ["an unknown rep", (c) => ({ body: { repId: "nobody", visitId: c.visitId, note: "Hi" } }), 404],
    [
      "another company's visit",
      async (c) => ({ body: { repId: c.officer.userId, visitId: (await coachingCompany()).visitId, note: "Hi" } }),
      404,
    ],
    ["no note", (c) => ({ body: { repId: c.officer.userId, visitId: c.visitId } }), 400],
  ])("refuses %s", async (_name, build, status) => {
    const company = await coachingCompany();
    const { body, token } = await build(company);
    const res = await api(server, "POST", "/api/intelligence/coaching/notes", body, token ?? company.manager.token);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    // Reads the visit back as the manager, since a refusal must also leave no note behind.
    const visit = await api(server, "GET", `/api/visits/${company.visitId}`, undefined, company.manager.token);
    expect(visit.body.coachingNote).toBeNull();
  });
});

describe("profiles and behaviours", () => {
  it("refuses an officer another officer's profile, and lets a manager and the officer themself read it", async () => {
    const { manager, ada, bola } = await dealCompany();
    const refused = await api(server, "GET", `/api/profile/${bola.userId}`, undefined, ada.token);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ message: OTHER_PROFILE_REFUSED });
    const own = await api(server, "GET", `/api/profile/${ada.userId}`, undefined, ada.token);
    const viaMe = await api(server, "GET", "/api/profile/me", undefined, ada.token);
    const byManager = await api(server, "GET", `/api/profile/${ada.userId}`, undefined, manager.token);
    expect([own.status, viaMe.status, byManager.status]).toEqual([200, 200, 200]);
    // The profile does not depend on who reads it: a manager gets the same body as the officer.
    expect(byManager.body).toEqual(own.body);
    expect(viaMe.body.userId).toBe(ada.userId);
    const outsider = await f.user(await f.company(), { role: "Admin" });
    // A colleague is refused with 403, but for a user of another company the answer is 404, even
    // to an admin, as though the id did not exist.
    expect((await api(server, "GET", `/api/profile/${ada.userId}`, undefined, outsider.token)).status).toBe(404);
  });

  // Covers two time spans: the stats count the whole record, the ratings only 90 days. The
  // expected score is 0.3 * 57 + 0.2 * 100 = 37.1, rounded to 37, because verification and AI
  // notes have data but rate 0. That is below the 40 needed for a D.
  it("counts the officer's record, rating and recent work", async () => {
    const { ada } = await dealCompany();
    const res = await api(server, "GET", "/api/profile/me", undefined, ada.token);
    expect(res.body).toMatchObject({ fullName: "Ada Obi", role: "FieldOfficer", companyName: "Greenfield Sales" });
    expect(res.body.stats).toMatchObject({
      currency: "NGN",
      visitsTotal: 1,
      wins: 4,
      losses: 4,
      wonValue: 1_000_000,
      openLeads: 0,
      followUpsPending: 0,
    });
    // 90 days: 4 of 7 deals won (57%), no open lead and the four wins at a fit of 100, the one visit
    // unverified and without AI notes.
    expect(res.body.ratings).toMatchObject({
      verificationRate: 0,
      conversionRate: 57,
      averageLeadScore: 100,
      aiAdoptionRate: 0,
      overallScore: Math.round(0.3 * 57 + 0.2 * 100),
      grade: "F",
    });
    // The reasons are shown as typed, so "Price" and "price" stay apart here although the
    // learnings merge them. The deal from 400 days ago comes last.
    expect(res.body.recentLosses.map((d: { reason: string }) => d.reason)).toEqual([
      "Price",
      "Timing",
      "price",
      "Ancient history",
    ]);
    expect(res.body.recentVisits).toEqual([
      expect.objectContaining({ customerName: "Won Three", isVerified: false, hasRecording: false }),
    ]);
  });

  it("compares the officers for a manager and refuses an officer", async () => {
    const { manager, ada } = await dealCompany();
    const res = await api(server, "GET", "/api/adaptive/behaviors", undefined, manager.token);
    expect(res.status).toBe(200);
    expect(res.body.topPerformers.map((r: { fullName: string }) => r.fullName)).toEqual(["Ada Obi"]);
    expect(res.body.struggling.map((r: { fullName: string }) => r.fullName)).toEqual(["Bola Ade"]);
    // Three losses against the profile's four, because the deal from 400 days ago is left out. The
    // only visit is 65 days old, so the habits say there were none.
    expect(res.body.topPerformers[0]).toMatchObject({
      wonDeals: 4,
      lostDeals: 3,
      conversionRate: 57,
      visits30d: 0,
      habits: ["No completed visits in the last 30 days"],
    });
    expect((await api(server, "GET", "/api/adaptive/behaviors", undefined, ada.token)).status).toBe(403);
  });
});
