/*
 * Calls the KPI and day-review routes on a test server, with records written through the insight
 * fixtures. Each test builds its own company with team(), so the tests can share one server
 * without mixing their figures. Reading the same kind of team as manager and as officer shows how
 * the answer changes with the caller. Visits are placed relative to the current day, so expected
 * dates are worked out at run time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { daysAgo, type InsightFixtures, insightFixtures, type SignedIn, today } from "./insight_fixtures.ts";

let server: TestServer;
let f: InsightFixtures;

beforeAll(async () => {
  server = await startTestServer();
  f = insightFixtures(server);
});
afterAll(() => server.close());

const get = (path: string, who: SignedIn) => api(server, "GET", path, undefined, who.token);

/** A team of a manager and two officers; Ada has two visits today (one verified), Tunde one yesterday. */
async function team() {
  const companyId = await f.company();
  const manager = await f.user(companyId, { role: "Supervisor", fullName: "Ngozi Okafor" });
  const ada = await f.user(companyId, { fullName: "Ada Nwosu" });
  const tunde = await f.user(companyId, { fullName: "Tunde Bakare" });
  const customerId = await f.customer(companyId);
  const t = today();
  // Ada's 30 and 5 minutes make 35 customer minutes, an average of 17.5 that is reported as 18.
  await f.visit(companyId, ada.userId, { customerId, startedAt: t.at(0), endedAt: t.at(30), isVerified: true });
  await f.visit(companyId, ada.userId, { customerId, startedAt: t.at(40), endedAt: t.at(45), outcome: "Interested" });
  // Falls on yesterday, so Tunde isn't an active rep today but does appear in the trend.
  await f.visit(companyId, tunde.userId, {
    customerId,
    arrivedAt: daysAgo(1),
    startedAt: daysAgo(1),
    endedAt: daysAgo(1),
  });
  return { companyId, manager, ada, tunde, customerId };
}

describe("GET /api/kpis/today", () => {
  it("gives a manager the team's day with a row per representative", async () => {
    const { manager } = await team();
    const res = await get("/api/kpis/today", manager);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      date: today().date,
      visitsCompleted: 2,
      visitsVerified: 1,
      verificationRate: 50,
      customerMinutes: 35,
      averageMeetingMinutes: 18,
      activeReps: 1,
      integrityFlags: expect.any(Number),
    });
    // Tunde is listed although he has no visit today.
    expect(res.body.byRep.map((r: { fullName: string }) => r.fullName)).toEqual(["Ada Nwosu", "Tunde Bakare"]);
    expect(res.body).not.toHaveProperty("medianCustomerResponseMinutes");
  });

  it("gives an officer their own day only, without the team's keys", async () => {
    const { tunde } = await team();
    const res = await get("/api/kpis/today", tunde);
    expect(res.body).toMatchObject({ visitsCompleted: 0, visitsVerified: 0, distanceKm: 0 });
    // With no completed visit today there is no rate to give, so the key is missing instead of 0.
    expect(res.body).not.toHaveProperty("verificationRate");
    expect(res.body).not.toHaveProperty("activeReps");
    expect(res.body).not.toHaveProperty("byRep");
  });
});

describe("GET /api/kpis/trend", () => {
  it("answers each of the last days, oldest first", async () => {
    const { manager, ada } = await team();
    const res = await get("/api/kpis/trend?days=3", manager);
    expect(res.body).toHaveLength(3);
    // The last entry is today with Ada's two visits; the one before it is yesterday with Tunde's
    // single visit.
    expect(res.body[2]).toEqual({ date: today().date, visitsCompleted: 2, visitsVerified: 1 });
    expect(res.body[1].visitsCompleted).toBe(1);
    // Without a days parameter the answer covers seven days, and an officer may ask for it too.
    expect((await get("/api/kpis/trend", ada)).body).toHaveLength(7);
  });

  // Bad values must be refused with a 400, not replaced by the default of seven days.
  it.each(["0", "32", "seven"])("refuses days=%s", async (days) => {
    const { manager } = await team();
    expect((await get(`/api/kpis/trend?days=${days}`, manager)).status).toBe(400);
  });
});

describe("day reviews", () => {
  it("measures an officer's day against the company's targets", async () => {
    const { ada, companyId } = await team();
    // Each gap is the target minus the actual: 6 - 2 = 4 visits, 5 - 1 = 4 verified, 2 - 1 = 1
    // qualified meeting and 1 - 0 = 1 conversion.
    const res = await get("/api/day-reviews/me", ada);
    expect(res.body).toMatchObject({
      targets: { targetVisits: 6, targetVerifiedVisits: 5, targetQualifiedMeetings: 2, targetColdCallConversions: 1 },
      actuals: { visitsCompleted: 2, visitsVerified: 1, qualifiedMeetings: 1, coldCallConversions: 0 },
      gaps: [
        "4 more visits to reach 6",
        "4 more verified visits to reach 5",
        "1 more qualified meeting to reach 2",
        "1 more cold-call conversion to reach 1",
      ],
      managerNotes: null,
    });
    // Either status is accepted while gaps remain; "Target met" would be wrong here.
    expect(["On track", "Behind"]).toContain(res.body.status);

    // Lowers the targets to what Ada has already done. A conversion target of 0 is met by 0
    // conversions, so no gap is left.
    await f.db.run(
      `UPDATE companies SET target_visits = 2, target_verified_visits = 1, target_qualified_meetings = 1,
           target_cold_call_conversions = 0 WHERE id = ?`,
      [companyId],
    );
    expect((await get("/api/day-reviews/me", ada)).body).toMatchObject({ status: "Target met", gaps: [] });
  });

  it("keeps a manager's notes on the officer's day", async () => {
    const { manager, ada } = await team();
    // The save and the officer's first read use this one date, so both address the same day.
    const date = today().date;
    const put = async (who: SignedIn, userId: string, body: unknown) =>
      await api(server, "PUT", `/api/day-reviews/${userId}?date=${date}`, body, who.token);

    const saved = await put(manager, ada.userId, { managerNotes: "  Great start — keep the photos coming. " });
    expect(saved.status).toBe(200);
    expect(saved.body.managerNotes).toBe("Great start — keep the photos coming.");
    expect((await get(`/api/day-reviews/me?date=${date}`, ada)).body.managerNotes).toBe(
      "Great start — keep the photos coming.",
    );
    expect((await put(ada, ada.userId, { managerNotes: "Self-praise" })).status).toBe(403);
    // This officer exists but belongs to another company, so the manager gets 404, whereas Ada
    // writing her own notes gets 403.
    expect((await put(manager, (await f.user(await f.company())).userId, { managerNotes: "x" })).status).toBe(404);
    expect((await put(manager, ada.userId, { managerNotes: "x".repeat(2001) })).status).toBe(400);
    // A manager has no day review of their own to read.
    expect((await get("/api/day-reviews/me", manager)).status).toBe(404);
    expect((await get("/api/day-reviews/me?date=yesterday", ada)).status).toBe(400);
  });
});
