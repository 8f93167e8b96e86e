/*
 * Exercises the integrity scan over HTTP, from recorded visits to the flags that managers and
 * officers read back. All tests share one server, but each makes its own company, so flags from
 * one do not show up in another. `company` sets up the people and the customer, `quickVisit`
 * carries out a visit through the real routes, and `scan` and `flags` call the endpoints under
 * test. Where a meeting must lie in the past, a sync batch with recorded times is sent instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDate } from "../src/platform/time/local_time.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { type InsightFixtures, insightFixtures, type SignedIn, today } from "./insight_fixtures.ts";

let server: TestServer;
let f: InsightFixtures;

beforeAll(async () => {
  server = await startTestServer();
  f = insightFixtures(server);
});
afterAll(() => server.close());

/**
 * The same point as the fixtures' default customer, here used for pings and arrivals too, so the
 * officer stands exactly at the customer's position.
 */
const GREENFIELD = { latitude: 6.455, longitude: 3.3941 };
const SIGNATURE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/** A manager and an officer working all day long, with Greenfield Academy to visit. */
async function company(minVisitMinutes: number) {
  const companyId = await f.company();
  const manager = await f.user(companyId, { role: "Supervisor" });
  const officer = await f.user(companyId, { fullName: "Ada Nwosu", minVisitMinutes });
  // The fixture sets the end of the work day but not its start, so this makes the officer's hours
  // cover the whole day whenever the tests run.
  await f.db.run("UPDATE users SET work_day_start = '00:00' WHERE id = ?", [officer.userId]);
  return { companyId, manager, officer, customerId: await f.customer(companyId, GREENFIELD) };
}

/** A real visit through the API: a ping at the school, arrive, start, end with a signature — all at once. */
async function quickVisit(officer: SignedIn, customerId: string) {
  const call = (path: string, body: unknown) => api(server, "POST", path, body, officer.token);
  // The calls are awaited in turn because each builds on the one before: the ping puts the officer
  // at the school, arriving creates the visit, and its id is needed to start and end it.
  await call("/api/location-events", { pings: [{ ...GREENFIELD, accuracyMeters: 8 }] });
  const visit = (await call("/api/visits/arrive", { customerId, ...GREENFIELD, accuracyMeters: 8 })).body;
  await call(`/api/visits/${visit.id}/start`, {});
  return (await call(`/api/visits/${visit.id}/end`, { notes: null, outcome: "FollowUp", signatureUrl: SIGNATURE }))
    .body;
}

/**
 * The body carries no date, and the first test expects the scan to answer with today's.
 */
const scan = (who: SignedIn) => api(server, "POST", "/api/integrity/scan", {}, who.token);
/**
 * The default date is worked out on each call. Reading a day that has not been scanned yet also
 * scans it, as a test below checks, so this is not always a plain read.
 */
const flags = async (who: SignedIn, date = today().date) =>
  (await api(server, "GET", `/api/integrity/flags?date=${date}`, undefined, who.token)).body;

describe("the integrity scan", () => {
  it("flags a visit shorter than the minimum, and a rescan replaces the day's flags", async () => {
    const { manager, officer, customerId } = await company(10);
    const ended = await quickVisit(officer, customerId);
    expect(ended.isVerified).toBe(false);

    expect((await scan(manager)).body).toEqual({ date: today().date, flags: 1 });
    const first = await flags(manager);
    expect(first).toMatchObject([
      {
        code: "SHORT_VISIT",
        label: "Short visit",
        userName: "Ada Nwosu",
        message: "Greenfield Academy: Stayed 0 min — 10 min needed.",
        visitId: ended.id,
      },
    ]);
    // By now the day has been scanned three times; if scans added to the flags rather than
    // replacing them, three would be listed instead of one.
    await scan(manager);
    await scan(manager);
    expect(await flags(manager)).toHaveLength(1);
    const kpis = await api(server, "GET", "/api/kpis/today", undefined, manager.token);
    expect(kpis.body.integrityFlags).toBe(1);
  });

  it("finds nothing on a clean day", async () => {
    // A minimum of 0 minutes lets the same instant visit pass, so the only change from the test
    // above is the officer's setting.
    const { manager, officer, customerId } = await company(0);
    expect((await quickVisit(officer, customerId)).isVerified).toBe(true);
    expect((await scan(manager)).body.flags).toBe(0);
    expect(await flags(manager)).toEqual([]);
  });

  it("scans a day on its first read, and shows officers their own flags only", async () => {
    const { manager, officer, customerId, companyId } = await company(10);
    // The colleague comes straight from the fixture, whose default minimum is 10 minutes, so this
    // instant visit is too short as well.
    const colleague = await f.user(companyId, { fullName: "Tunde Bakare" });
    await f.db.run("UPDATE users SET work_day_start = '00:00' WHERE id = ?", [colleague.userId]);
    await quickVisit(officer, customerId);
    await quickVisit(colleague, customerId);

    // No scan was requested before this read, so both flags must come from the read itself. Names
    // are sorted because the order of the flags is not what is being tested.
    expect((await flags(manager)).map((x: { userName: string }) => x.userName).sort()).toEqual([
      "Ada Nwosu",
      "Tunde Bakare",
    ]);
    expect((await flags(officer)).map((x: { userName: string }) => x.userName)).toEqual(["Ada Nwosu"]);
    // An admin of a newly made company sees nothing, though two flags exist elsewhere: the list
    // stays within the reader's own company.
    expect(await flags(await f.user(await f.company(), { role: "Admin" }))).toEqual([]);
  });

  it("flags a verified meeting that ended 2 km from the customer", async () => {
    const { manager, officer, customerId } = await company(10);
    // The meeting is recorded as starting 40 or 100 minutes ago, before these rows were made.
    // Backdating the officer and the customer puts both in place ahead of it.
    await f.db.run("UPDATE users SET created_at = '2025-01-01T00:00:00.000Z' WHERE id = ?", [officer.userId]);
    await f.db.run("UPDATE customers SET created_at = '2025-01-01T00:00:00.000Z' WHERE id = ?", [customerId]);
    // Forty minutes ago, or an hour earlier still when midnight would cut the meeting in two.
    const sameDay = (t: number) =>
      localDate(new Date(t), "Africa/Lagos") === localDate(new Date(t + 30 * 60_000), "Africa/Lagos");
    const t0 = sameDay(Date.now() - 40 * 60_000) ? Date.now() - 40 * 60_000 : Date.now() - 100 * 60_000;
    const at = (seconds: number) => new Date(t0 + seconds * 1000).toISOString();
    // Moves 2,000 m north, taking 111,195 m to a degree of latitude: about 0.018 degrees.
    const away = { latitude: GREENFIELD.latitude + 2000 / 111_195, longitude: GREENFIELD.longitude };
    // Inside the geofence for 12 minutes, then 2 km away for 13, and the meeting ended there.
    const fixes = Array.from({ length: 34 }, (_, i) => ({
      clientId: `l${i}`,
      ...(i < 17 ? GREENFIELD : away),
      accuracyMeters: 8,
      speedMps: null,
      recordedAt: at(i * 45 + (i < 17 ? 0 : 15)),
    }));
    // The actions carry no visit id because the visit does not exist yet: the arrival in the same
    // batch creates it. Its id is then read from the result whose `clientId` is "a".
    const res = await api(
      server,
      "POST",
      "/api/sync",
      {
        locations: fixes,
        visitArrivals: [{ clientId: "a", customerId, ...GREENFIELD, accuracyMeters: 8, recordedAt: at(0) }],
        visitActions: [
          { clientId: "s", action: "start", visitId: null, recordedAt: at(30) },
          { clientId: "e", action: "end", visitId: null, signatureUrl: SIGNATURE, recordedAt: at(25 * 60) },
        ],
      },
      officer.token,
    );
    const visitId = res.body.results.find((r: { clientId: string }) => r.clientId === "a").visitId;
    const visit = await api(server, "GET", `/api/visits/${visitId}`, undefined, officer.token);
    // The 12 minutes inside meet the 10-minute minimum, so the visit is verified, and the flag
    // below has to come from the scan's own look at where the meeting ended.
    expect(visit.body.isVerified).toBe(true);

    // Taken from the meeting's start, since after the shift back past midnight it belongs to
    // yesterday.
    const date = localDate(new Date(t0), "Africa/Lagos");
    await api(server, "POST", "/api/integrity/scan", { date }, manager.token);
    expect(await flags(manager, date)).toMatchObject([
      {
        code: "ENDED_OUTSIDE_GEOFENCE",
        visitId,
        message: expect.stringMatching(/^Greenfield Academy: the meeting ended 2\.0 km away — the last location fix/),
      },
    ]);
  });

  it("keeps the scan for managers and refuses a date that is not one", async () => {
    const { manager, officer } = await company(10);
    expect((await scan(officer)).status).toBe(403);
    // This date has the right shape but a month 13, so checking the pattern alone would let it
    // through; "tomorrow" below fails on shape already.
    expect((await api(server, "POST", "/api/integrity/scan", { date: "2026-13-01" }, manager.token)).status).toBe(400);
    expect((await api(server, "GET", "/api/integrity/flags?date=tomorrow", undefined, manager.token)).status).toBe(400);
  });
});
