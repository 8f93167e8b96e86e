/*
 * Tests the daily route planner over HTTP, and the dense-city check on its own. Each planner case
 * builds a fresh company in which three leads can be routed and the others must be left out for
 * one reason each. The strategy decides how many of the three are used, and the officer's last
 * known position decides where the route starts. The notes in the answer account for leads that
 * found no place.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isInDenseCity } from "../src/trips/dense_cities.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { type InsightFixtures, insightFixtures } from "./insight_fixtures.ts";

let server: TestServer;
let f: InsightFixtures;

beforeAll(async () => {
  // A limit of two stops is below the three leads that can be routed, so the cap has something to
  // cut.
  server = await startTestServer({ plannerDayStops: 2 });
  f = insightFixtures(server);
});
afterAll(() => server.close());

/**
 * Makes a new company on each call, so that leads from one test can't appear in another's route.
 * Of the leads below, the first three are open, mapped and assigned to the officer. The rest fail
 * on one point each: no position, already won, lost, or assigned to a colleague.
 */
async function officerWithLeads() {
  const companyId = await f.company();
  const officer = await f.user(companyId);
  const colleague = await f.user(companyId);
  const at = async (name: string, latitude: number | null, longitude: number | null) =>
    await f.customer(companyId, { name, latitude, longitude });
  const lead = async (
    customerId: string,
    title: string,
    opts: { score?: number; status?: string; rep?: string } = {},
  ) =>
    await f.lead(companyId, {
      customerId,
      title,
      score: opts.score,
      status: opts.status,
      assignedRepId: opts.rep ?? officer.userId,
    });
  await lead(await at("Greenfield Academy", 6.455, 3.3941), "CBT suite", { score: 90 });
  await lead(await at("Marina Heights College", 6.4505, 3.389), "Lab refresh", { score: 70 });
  await lead(await at("Broad Street Montessori", 6.453, 3.385), "Tablets", { score: 40 });
  await lead(await at("Unmapped School", null, null), "Timetable app");
  await lead(await at("Won School", 6.46, 3.39), "Closed deal", { status: "Won" });
  await lead(await at("Lost School", 6.46, 3.39), "Gone deal", { status: "Closed Lost" });
  await lead(await at("Colleague School", 6.46, 3.39), "Not mine", { rep: colleague.userId });
  const rival = await f.company({ name: "Rival Co" });
  // This lead names the same officer as its rep but belongs to another company. Filtering by rep
  // alone would let it into the plan.
  await f.lead(rival, { customerId: await f.customer(rival), assignedRepId: officer.userId, title: "Elsewhere" });
  return { companyId, officer };
}

const plan = (token: string, strategy?: string) =>
  api(server, "GET", `/api/planner/today${strategy ? `?strategy=${strategy}` : ""}`, undefined, token);

describe("GET /api/planner/today", () => {
  it("routes the caller's open leads with a position, capped by the setting, and names the rest", async () => {
    const { officer } = await officerWithLeads();
    // This point is about 16 m from Marina Heights College, so the route should begin there even
    // though Greenfield has the higher score.
    await f.db.run("UPDATE users SET last_latitude = 6.4506, last_longitude = 3.3891 WHERE id = ?", [officer.userId]);

    const res = await plan(officer.token);

    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ strategy: "most_profitable", stopCount: 2, fromHeuristic: true });
    // Scores choose the stops and position orders them. Broad Street is nearer to the start than
    // Greenfield, yet with 40 against 90 and 70 it is the one left over.
    expect(res.body.stops.map((s: { customerName: string }) => s.customerName)).toEqual([
      "Marina Heights College",
      "Greenfield Academy",
    ]);
    expect(res.body.stops[0]).toMatchObject({
      order: 1,
      leadTitle: "Lab refresh",
      leadScore: 70,
      distanceFromPreviousKm: 0,
      latitude: 6.4505,
      longitude: 3.389,
      leadId: expect.any(String),
      customerId: expect.any(String),
    });
    // The notes come in a fixed order: where the day starts, which leads lack a position, and
    // which were cut by the limit. Won, lost and other people's leads are not mentioned.
    expect(res.body.notes).toEqual([
      "Starting from your last known position.",
      "1 lead has no position — add its address: Unmapped School",
      "1 more lead left for another day — a day holds 2 stops: Broad Street Montessori",
    ]);
  });

  it.each(["shortest", "fastest"])("routes every open lead with a position under %s", async (strategy) => {
    const { officer } = await officerWithLeads();
    const res = await plan(officer.token, strategy);
    expect(res.status).toBe(200);
    // All three mapped leads are routed although the setting is 2, so the limit does not apply to
    // these strategies.
    expect(res.body.stopCount).toBe(3);
    // The officer has no stored position in this case, so the route starts at the lead with the
    // highest score, 90.
    expect(res.body.stops[0].customerName).toBe("Greenfield Academy");
    expect(res.body.notes[0]).toBe(
      "No recent position — the day starts at Greenfield Academy, your most valuable lead.",
    );
  });

  // The first refusal is about the value and names the parameter. The second happens without any
  // token, so no strategy is needed to trigger it.
  it("refuses an unknown strategy and a caller without a token", async () => {
    const { officer } = await officerWithLeads();
    const bad = await plan(officer.token, "scenic");
    expect(bad.status).toBe(400);
    expect(bad.body.message).toMatch(/strategy/);
    expect((await api(server, "GET", "/api/planner/today")).status).toBe(401);
  });
});

// Each row gives a point and whether it counts as dense. Epe is roughly 65 km east of the Lagos
// Island point, which shows that the dense area around Lagos ends before it.
describe("dense cities", () => {
  it.each([
    ["Lagos Island", 6.455, 3.3941, true],
    ["central Kano", 12.0, 8.517, true],
    ["the Sahara", 23.4, 11.0, false],
    ["Epe, outside Lagos", 6.585, 3.98, false],
  ])("%s is dense: %s", (_place, latitude, longitude, dense) => {
    expect(isInDenseCity({ latitude, longitude })).toBe(dense);
  });
});
