/*
 * Seeds the demo company once into a fresh test server and then examines it through the API and
 * direct SQL. All tests share that database, so their order counts: the one that adds a trip
 * removes it again, and the one that resets the company comes last. Dates are compared as Lagos
 * calendar days, because trips and follow-ups are tied to the local day.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inOrder } from "../src/platform/in_order.ts";
import { distanceMeters } from "../src/platform/places/geo.ts";
import { localDate } from "../src/platform/time/local_time.ts";
import { ensureDemoTripForToday, resetDemoCompany, seedDemoCompanyIfEmpty } from "../src/seed/demo_company.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

const PASSWORD = "demo-pass-123";
const LAGOS_ISLAND = { latitude: 6.4541, longitude: 3.3947 };

let server: TestServer;
/**
 * The table name goes straight into the SQL text, since a name cannot be a bound parameter. Pass
 * only literals from this file.
 */
const count = async (table: string) =>
  ((await server.ctx.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

beforeAll(async () => {
  server = await startTestServer();
  // True means that the database was empty and has now been filled; every test below relies on it.
  expect(await seedDemoCompanyIfEmpty(server.ctx.db, PASSWORD)).toBe(true);
});
afterAll(() => server.close());

describe("demo company", () => {
  // Ada's working day spans 00:00 to 23:59, unlike the 08:00 to 17:00 of the other two, so her
  // account is within working hours at nearly any time of day.
  it.each([
    ["manager@demo.corvana.test", "Supervisor", "08:00", "17:00"],
    ["ada@demo.corvana.test", "FieldOfficer", "00:00", "23:59"],
    ["tunde@demo.corvana.test", "FieldOfficer", "08:00", "17:00"],
  ])("signs in %s with the demo password", async (email, role, start, end) => {
    const res = await api(server, "POST", "/api/auth/login", { email, password: PASSWORD, deviceId: "d" });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      role,
      workDayStart: start,
      workDayEnd: end,
      companyName: "Corvana Demo Schools",
      industry: "EdTech",
      geofenceRadiusMeters: 150,
    });
  });

  it("places Greenfield Academy exactly and alone inside its geofence, all schools near Lagos Island", async () => {
    // Ordering by rowid gives the order of insertion, so customers[0] is the school that was
    // seeded first.
    const customers = (await server.ctx.db.all(
      "SELECT name, city, latitude, longitude FROM customers ORDER BY rowid",
    )) as { name: string; city: string; latitude: number; longitude: number }[];
    expect(customers.length).toBeGreaterThanOrEqual(10);
    expect(customers[0]).toEqual({ name: "Greenfield Academy", city: "Lagos", latitude: 6.455, longitude: 3.3941 });
    for (const c of customers) {
      expect(distanceMeters(c.latitude, c.longitude, LAGOS_ISLAND.latitude, LAGOS_ISLAND.longitude)).toBeLessThan(
        5_000,
      );
      // With a geofence radius of 150 m, two circles can touch only when their centres are 300 m
      // apart or less. At 400 m or more, a position inside Greenfield's circle is inside no other.
      if (c !== customers[0]) {
        expect(distanceMeters(c.latitude, c.longitude, 6.455, 3.3941), c.name).toBeGreaterThanOrEqual(400);
      }
    }
  });

  it("gives Ada an approved trip for today with a customer, a lead and a cold-call stop", async () => {
    // The LEFT JOIN keeps the cold-call stop, which has no customer. The query does not filter by
    // date, so exactly three rows also means that Ada has no other trip with stops.
    const rows =
      (await server.ctx.db.all(`SELECT t.trip_date, t.status AS trip_status, s.stop_type, s.status, s.customer_id, s.lead_id,
                s.planned_business_name, s.requires_verification_pack, c.name AS customer_name
           FROM day_trips t JOIN users u ON u.id = t.user_id JOIN day_trip_stops s ON s.trip_id = t.id
           LEFT JOIN customers c ON c.id = s.customer_id
          WHERE u.email = 'ada@demo.corvana.test' ORDER BY s.stop_order`)) as Record<string, unknown>[];
    expect(rows.map((r) => r.stop_type)).toEqual(["Customer", "Lead", "ColdCall"]);
    // The date is taken in Lagos, an hour ahead of UTC: at 23:30 UTC the trip already belongs to
    // the next day.
    for (const r of rows) {
      expect(r).toMatchObject({
        trip_date: localDate(new Date(), "Africa/Lagos"),
        trip_status: "Approved",
        status: "Planned",
      });
    }
    expect(rows[0].customer_name).not.toBe("Greenfield Academy");
    expect(rows[1].lead_id).toEqual(expect.any(String));
    // A cold call has no customer record yet, only the name of a planned business, and it asks for
    // the verification pack. The flag is stored as the integer 1.
    expect(rows[2]).toMatchObject({ customer_id: null, requires_verification_pack: 1 });
    expect(rows[2].planned_business_name).toEqual(expect.any(String));
  });

  it("gives Tunde a trip for tomorrow that waits for the manager", async () => {
    const manager = await api(server, "POST", "/api/auth/login", {
      email: "manager@demo.corvana.test",
      password: PASSWORD,
      deviceId: "d",
    });
    // Lagos has no daylight saving time, so 24 hours later is always the next calendar day there.
    const tomorrow = new Date(Date.now() + 24 * 3_600_000);
    const res = await api(
      server,
      "GET",
      `/api/day-trips/approvals?date=${localDate(tomorrow, "Africa/Lagos")}`,
      undefined,
      manager.body.accessToken,
    );
    // The arrays must match in length and order: one waiting trip, with the lead before the
    // customer.
    expect(res.body).toEqual([
      expect.objectContaining({
        officerName: "Tunde Bakare",
        stops: [
          expect.objectContaining({ stopType: "Lead", customerName: "Ikoyi Bright Minds School" }),
          expect.objectContaining({ stopType: "Customer", customerName: "Onikan Heritage School" }),
        ],
      }),
    ]);
  });

  it("holds scored leads in every band, past visits and a follow-up due today for Ada", async () => {
    // The bands are 75 and above, 50 to 74, and below 50; each needs at least one lead.
    const scores = ((await server.ctx.db.all("SELECT score FROM leads")) as { score: number }[]).map((r) => r.score);
    expect(scores.some((s) => s >= 75)).toBe(true);
    expect(scores.some((s) => s >= 50 && s < 75)).toBe(true);
    expect(scores.some((s) => s < 50)).toBe(true);
    const visits = (await server.ctx.db.all("SELECT ended_at, is_verified FROM visits")) as {
      ended_at: string;
      is_verified: number;
    }[];
    // `every` is also true for an empty list; the check for a verified visit on the next line
    // shows that there are visits at all.
    expect(visits.every((v) => Date.parse(v.ended_at) < Date.now())).toBe(true);
    expect(visits.some((v) => v.is_verified === 1)).toBe(true);
    const dueToday = (await server.ctx.db.all(
      "SELECT f.due_at FROM follow_ups f JOIN users u ON u.id = f.user_id WHERE u.email = 'ada@demo.corvana.test'",
    )) as { due_at: string }[];
    const today = localDate(new Date(), "Africa/Lagos");
    // due_at is an instant, so it is turned into a Lagos date before it is compared with today.
    expect(dueToday.some((f) => localDate(new Date(f.due_at), "Africa/Lagos") === today)).toBe(true);
    expect(await count("contacts")).toBeGreaterThanOrEqual(await count("customers"));
  });

  it("gives Ada a fresh trip on a later day, once", async () => {
    const tomorrow = new Date(Date.now() + 24 * 3_600_000);
    // The first call creates the trip and returns true. The second finds it and returns false, so
    // repeated calls do not pile up trips.
    expect(await ensureDemoTripForToday(server.ctx.db, tomorrow)).toBe(true);
    expect(await ensureDemoTripForToday(server.ctx.db, tomorrow)).toBe(false);
    const trips = (await server.ctx.db.get(
      "SELECT COUNT(*) AS n FROM day_trips t JOIN users u ON u.id = t.user_id WHERE u.email = ?",
      ["ada@demo.corvana.test"],
    )) as { n: number };
    // Today's seeded trip and the one just added for tomorrow.
    expect(trips.n).toBe(2);
    // Removes the added trip again. Otherwise the next test would count it in its \"before\"
    // figures, and a reset would not bring it back.
    await server.ctx.db.run(
      "DELETE FROM day_trips WHERE trip_date = ? AND user_id = (SELECT id FROM users WHERE email = ?)",
      [localDate(tomorrow, "Africa/Lagos"), "ada@demo.corvana.test"],
    );
  });

  it("seeds nothing into a database that already has a company, and resets to the same content", async () => {
    // Taken before the second seeding attempt, so the comparison at the end covers both that
    // attempt and the reset.
    const before = await inOrder(["companies", "users", "customers", "leads", "visits", "day_trip_stops"], count);
    expect(await seedDemoCompanyIfEmpty(server.ctx.db, PASSWORD)).toBe(false);
    await resetDemoCompany(server.ctx.db, PASSWORD);
    // Compares the number of rows per table, not the rows themselves.
    expect(await inOrder(["companies", "users", "customers", "leads", "visits", "day_trip_stops"], count)).toEqual(
      before,
    );
  });
});
