/*
 * Posts location pings and attendance pulses to a running test server, then checks the answers and
 * the rows left in the database. One server, one company and one officer are set up before the
 * tests and shared; a test whose result depends on stored positions, pulses or visits inserts its
 * own user, and its own company where customers of other tests would get in the way. The last
 * group needs no server: it calls the work-hours functions directly with fixed times.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isWithinWorkHours, parseWorkTime } from "../src/field/work_hours.ts";
import { insertCompany, insertCustomer, insertUser, north, ORIGIN, type TestUser } from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let companyId: string;
let officer: TestUser;

/**
 * The spread order matters: the position comes first and `extra` last, so a test can override any
 * field, as the mock-flag test does with `isMockLocation: true`.
 */
const ping = (recordedAt: string, at = ORIGIN, extra: Record<string, unknown> = {}) => ({
  ...at,
  accuracyMeters: 8,
  speedMps: null,
  recordedAt,
  isMockLocation: false,
  ...extra,
});

beforeAll(async () => {
  server = await startTestServer();
  // The radius decides the first test: customers at 20 m and 100 m fall inside 150 m, the one at
  // 200 m falls outside.
  companyId = await insertCompany(server.ctx.db, { geofenceRadiusMeters: 150 });
  officer = await insertUser(server.ctx.db, companyId);
});
afterAll(() => server.close());

describe("POST /api/location-events", () => {
  it("lists the company's customers within the geofence of the last ping, nearest first", async () => {
    const db = server.ctx.db;
    const near = await insertCustomer(db, companyId, { name: "Near", at: north(100) });
    await insertCustomer(db, companyId, { name: "Far", at: north(200) });
    const nearest = await insertCustomer(db, companyId, { name: "Nearest", at: north(20) });
    // At 10 m this customer would head the list if the search were not limited to the caller's
    // company.
    await insertCustomer(db, await insertCompany(db), { name: "Other company", at: north(10) });

    const res = await api(
      server,
      "POST",
      "/api/location-events",
      { pings: [ping(new Date().toISOString())] },
      officer.token,
    );

    expect(res.status).toBe(200);
    expect(res.body.rejectedOutsideWorkHours).toBe(0);
    expect(res.body.nearbyCustomers.map((c: { name: string }) => c.name)).toEqual(["Nearest", "Near"]);
    expect(res.body.nearbyCustomers[1]).toMatchObject({
      customerId: near,
      city: "Lagos",
      activeVisitId: null,
      activeVisitStatus: null,
    });
    // Precision 0 accepts a difference below half a metre, which leaves room for the rounding in
    // the distance formula.
    expect(res.body.nearbyCustomers[1].distanceMeters).toBeCloseTo(100, 0);
    expect(res.body.nearbyCustomers[0].customerId).toBe(nearest);
  });

  it("marks a customer with the caller's open visit", async () => {
    const db = server.ctx.db;
    // A fresh company holds just this one customer, so index 0 below must be the visited one.
    const company = await insertCompany(db);
    const user = await insertUser(db, company);
    const customer = await insertCustomer(db, company, { at: north(30) });
    const arrived = await api(
      server,
      "POST",
      "/api/visits/arrive",
      { customerId: customer, ...ORIGIN, accuracyMeters: 5 },
      user.token,
    );
    const res = await api(
      server,
      "POST",
      "/api/location-events",
      { pings: [ping(new Date().toISOString())] },
      user.token,
    );
    expect(res.body.nearbyCustomers[0]).toMatchObject({ activeVisitId: arrived.body.id, activeVisitStatus: "Arrived" });
  });

  it("counts pings outside the officer's work hours in the company's time zone, never a manager's", async () => {
    const db = server.ctx.db;
    const hours = { workDayStart: "08:00", workDayEnd: "17:00" };
    const worker = await insertUser(db, companyId, hours);
    // Same hours as the worker, so the role is the one relevant difference between the two
    // answers.
    const manager = await insertUser(db, companyId, { ...hours, role: "Supervisor" });
    // Lagos is UTC+1: 17:00 and 08:00 local are inside, 17:01 and 07:59 outside.
    const pings = ["2026-01-05T16:00:00Z", "2026-01-05T16:01:00Z", "2026-01-05T06:59:00Z", "2026-01-05T07:00:00Z"].map(
      (t) => ping(t),
    );

    const officerAnswer = await api(server, "POST", "/api/location-events", { pings }, worker.token);
    const managerAnswer = await api(server, "POST", "/api/location-events", { pings }, manager.token);

    // Pings outside the hours are counted as rejected but still stored with a flag, as the rows
    // read below show.
    expect(officerAnswer.body.rejectedOutsideWorkHours).toBe(2);
    expect(managerAnswer.body.rejectedOutsideWorkHours).toBe(0);
    const stored = (
      await db.all("SELECT outside_work_hours AS o FROM location_pings WHERE user_id = ? ORDER BY id", [worker.id])
    ).map((r) => (r as { o: number }).o);
    // The flags follow the order in which the pings were sent: 17:00, 17:01, 07:59 and 08:00 local
    // time. Reading them by id relies on ids that sort in the order of insertion.
    expect(stored).toEqual([0, 1, 1, 0]);
  });

  it("moves the live position only with accepted pings, never back in time", async () => {
    const db = server.ctx.db;
    const worker = await insertUser(db, companyId, { workDayStart: "08:00", workDayEnd: "17:00" });
    const send = (p: object) => api(server, "POST", "/api/location-events", { pings: [p] }, worker.token);
    // Each ping has its own latitude, 1, 2 or 3 metres north, so the stored latitude tells which
    // ping set the live position.
    await send(ping("2026-01-05T10:00:00Z", north(1)));
    await send(ping("2026-01-05T09:00:00Z", north(2))); // late offline ping
    await send(ping("2026-01-05T20:00:00Z", north(3))); // outside hours
    const user = await db.get("SELECT last_latitude AS lat, last_position_at AS at FROM users WHERE id = ?", [
      worker.id,
    ]);
    // The first ping still stands: the second is an hour older and the third, 21:00 in Lagos, is
    // past the 17:00 end. The time is stored with milliseconds, although it was sent without them.
    expect(user).toEqual({ lat: north(1).latitude, at: "2026-01-05T10:00:00.000Z" });
  });

  it("never dates the live position after the moment the ping arrived", async () => {
    const db = server.ctx.db;
    const worker = await insertUser(db, companyId);
    const send = (p: object) => api(server, "POST", "/api/location-events", { pings: [p] }, worker.token);
    // If this time were stored as sent, the live position would be dated a year ahead and the
    // next, honest ping would look too old to replace it.
    await send(ping(new Date(Date.now() + 365 * 86_400_000).toISOString(), north(1))); // clock a year ahead
    // Taken after the first ping was answered, so a position left over from that ping and dated at
    // its arrival cannot pass the lower bound below.
    const before = new Date().toISOString();
    await send(ping(new Date().toISOString(), north(2)));
    const user = (await db.get("SELECT last_latitude AS lat, last_position_at AS at FROM users WHERE id = ?", [
      worker.id,
    ])) as { lat: number; at: string };
    expect(user.lat).toBe(north(2).latitude);
    // ISO strings in UTC with the same number of digits sort in time order, so comparing them as
    // text is enough.
    expect(user.at >= before && user.at <= new Date().toISOString()).toBe(true);
  });

  it("stores the mock flag", async () => {
    const worker = await insertUser(server.ctx.db, companyId);
    await api(
      server,
      "POST",
      "/api/location-events",
      { pings: [ping(new Date().toISOString(), ORIGIN, { isMockLocation: true })] },
      worker.token,
    );
    const row = await server.ctx.db.get("SELECT is_mock FROM location_pings WHERE user_id = ?", [worker.id]);
    expect(row).toEqual({ is_mock: 1 });
  });

  // Each body breaks one group of rules: an empty list, a list of 501, a latitude above 90, a ping
  // lacking required fields, and a time that cannot be parsed.
  it.each([
    ["no pings", { pings: [] }],
    ["too many pings", { pings: Array.from({ length: 501 }, () => ping("2026-01-05T10:00:00Z")) }],
    ["latitude out of range", { pings: [ping("2026-01-05T10:00:00Z", { latitude: 91, longitude: 0 })] }],
    ["missing accuracy", { pings: [{ latitude: 1, longitude: 1 }] }],
    ["unreadable time", { pings: [ping("yesterday-ish")] }],
  ])("answers 400 with a message for %s", async (_case, body) => {
    const res = await api(server, "POST", "/api/location-events", body, officer.token);
    expect(res.status).toBe(400);
    // The message has to name a field or the list, so a bare "Bad request" would fail.
    expect(res.body.message).toMatch(/pings|latitude|accuracy|recordedAt/);
  });
});

describe("POST /api/attendance/pulse", () => {
  // `as const` keeps the modes as literal types, which `insertUser` requires. An undefined office
  // is stored as null coordinates. The user stands at ORIGIN, so the office's offset is the
  // distance in the message: 30 gives "30 m", 2500 gives "2.5 km".
  it.each([
    ["a field-only officer", "FieldOnly", true, undefined, /not required — field role/],
    ["an office officer of a company that does not track attendance", "Office", false, undefined, /not required/],
    [
      "an office officer without an office position on file",
      "Office",
      true,
      undefined,
      /^Checked in — office attendance recorded at \d\d:\d\d\.$/,
    ],
    ["an office officer at the office", "Office", true, north(30), /^Checked in at the office \(30 m away\)\.$/],
    [
      "an office officer away from the office",
      "Office",
      true,
      north(2500),
      /^Not checked in — 2\.5 km from the office\.$/,
    ],
  ] as const)("answers %s", async (_case, mode, requires, office, expected) => {
    const db = server.ctx.db;
    const company = await insertCompany(db, { requireOfficeAttendance: requires, office });
    const user = await insertUser(db, company, { attendanceMode: mode });
    const res = await api(server, "POST", "/api/attendance/pulse", { ...ORIGIN, accuracyMeters: 5 }, user.token);
    expect(res.status).toBe(200);
    expect(res.body.message).toMatch(expected);
    // One pulse is recorded whatever the answer, even when attendance is not required or the
    // officer is too far away.
    expect(await db.get("SELECT COUNT(*) AS n FROM attendance_pulses WHERE user_id = ?", [user.id])).toEqual({ n: 1 });
  });
});

describe("work hours", () => {
  // The 30 seconds show that whole minutes are compared: 17:00:30 still counts as 17:00 and is
  // inside.
  const at = (hhmm: string) => new Date(`2026-01-05T${hhmm}:30Z`);
  // Both ends are inclusive. A start later than the end does not wrap past midnight, so with
  // 22:00–06:00 neither 23:00 nor 03:00 is inside. A bare "9" is read as 09:00.
  it.each([
    ["08:00", "17:00", "17:00", true],
    ["08:00", "17:00", "17:01", false],
    ["08:00", "17:00", "07:59", false],
    ["22:00", "06:00", "23:00", false],
    ["22:00", "06:00", "03:00", false],
    ["9", "17:00", "09:00", true],
    ["9", "17:00", "08:59", false],
  ])("%s–%s at %s is inside: %s", (start, end, time, inside) => {
    expect(isWithinWorkHours(at(time), { workDayStart: start, workDayEnd: end, timeZone: "UTC" })).toBe(inside);
  });

  // The text "null" is treated like a real null, so a value that was turned into a string still
  // gives the default.
  it("reads an absent or unreadable start as 08:00", () => {
    expect(parseWorkTime(null)).toEqual({ hour: 8, minute: 0 });
    expect(parseWorkTime("null")).toEqual({ hour: 8, minute: 0 });
  });
});
