import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { type InsightFixtures, insightFixtures, today } from "./insight_fixtures.ts";

let server: TestServer;
let f: InsightFixtures;

beforeAll(async () => {
  server = await startTestServer();
  f = insightFixtures(server);
});
afterAll(() => server.close());

describe("GET /api/day-trips", () => {
  it("answers the caller's trips of the date with their stops in order", async () => {
    const companyId = f.company();
    const officer = f.user(companyId);
    const colleague = f.user(companyId, { fullName: "Other Rep" });
    const academy = f.customer(companyId, { name: "Greenfield Academy" });
    const { date } = today();
    f.trip(companyId, officer.userId, {
      date,
      stops: [
        { customerId: academy, requiresVerificationPack: true },
        { plannedBusinessName: "Mama Put Stores", plannedLatitude: 6.46, plannedLongitude: 3.4 },
      ],
    });
    f.trip(companyId, officer.userId, { date: "2020-01-01", stops: [{ customerId: academy }] });
    f.trip(companyId, colleague.userId, { date, stops: [{ customerId: academy }] });

    const res = await api(server, "GET", `/api/day-trips?date=${date}`, undefined, officer.token);

    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1);
    const [trip] = res.body;
    expect(trip).toMatchObject({ date, status: "Approved", notes: "Planned in test", rejectionReason: null });
    expect(trip.stops).toEqual([
      expect.objectContaining({
        order: 1,
        stopType: "Customer",
        status: "Planned",
        customerId: academy,
        customerName: "Greenfield Academy",
        requiresVerificationPack: true,
        visitId: null,
      }),
      expect.objectContaining({
        order: 2,
        stopType: "ColdCall",
        customerId: null,
        customerName: null,
        plannedBusinessName: "Mama Put Stores",
        plannedLatitude: 6.46,
        plannedLongitude: 3.4,
        requiresVerificationPack: false,
      }),
    ]);
  });

  it("shows nothing of another company", async () => {
    const mine = f.company();
    const theirs = f.company({ name: "Rival Co" });
    const me = f.user(mine);
    const them = f.user(theirs);
    f.trip(theirs, them.userId, { date: today().date, stops: [{ customerId: f.customer(theirs) }] });

    const res = await api(server, "GET", `/api/day-trips?date=${today().date}`, undefined, me.token);

    expect(res.status).toBe(200);
    expect(res.body).toEqual([]);
  });

  it.each([
    ["no date", "/api/day-trips", 400],
    ["an unreadable date", "/api/day-trips?date=20-12-2026", 400],
    ["a month that does not exist", "/api/day-trips?date=2026-13-01", 400],
    ["a day that does not exist", "/api/day-trips?date=2026-02-30", 400],
  ])("answers %s with %i", async (_label, path, status) => {
    const officer = f.user(f.company());
    const res = await api(server, "GET", path, undefined, officer.token);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(/date/);
  });

  it("needs a signed-in caller", async () => {
    const res = await api(server, "GET", `/api/day-trips?date=${today().date}`);
    expect(res.status).toBe(401);
  });
});
