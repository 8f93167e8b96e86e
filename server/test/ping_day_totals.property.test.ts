/*
 * Holds the stored per-day ping totals to one rule: they depend on which pings exist, not on the
 * order they arrived in. A property test feeds the same random pings to two new officers, one in
 * time order and one shuffled, then compares their rows with each other, with figures computed
 * from the stored pings, and with a full recount. A second test writes pings past the normal path
 * and lets the pending backfill build their totals. Both share one database and company, and stay
 * apart by creating a new user for each run.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dayPingTotals, type KpiPing } from "../src/field/kpis.ts";
import { recordPing } from "../src/field/location_pings.ts";
import { recountPingDayTotals, runPendingBackfills } from "../src/field/ping_day_totals.ts";
import type { Db } from "../src/platform/database/database.ts";
import { callerForToken } from "../src/platform/http/caller.ts";
import { localDate } from "../src/platform/time/local_time.ts";
import { insertCompany, insertUser, ORIGIN } from "./fixtures.ts";
import { openTestDatabase, type TestDatabase } from "./test_database.ts";

let database: TestDatabase;
let db: Db;
let companyId: string;

beforeAll(async () => {
  database = await openTestDatabase();
  db = database.db;
  companyId = await insertCompany(db, { timeZone: "Africa/Lagos" });
});
afterAll(() => database.drop());

interface GeneratedPing {
  /** Minutes after 2026-03-02 06:00 local: the day's work hours, the evening and the next morning. */
  minute: number;
  /** A small grid, so that pings share positions and times (ties, standing still, exact repeats). */
  north: number;
  east: number;
  isMock: boolean;
}

/**
 * The minute reaches 1,560, which is 08:00 the next morning, so one list can span two local days.
 * There are only 5 × 3 = 15 positions, and one ping in eight is a mock.
 */
const pingArb: fc.Arbitrary<GeneratedPing> = fc.record({
  minute: fc.integer({ min: 0, max: 26 * 60 }),
  north: fc.integer({ min: 0, max: 4 }),
  east: fc.integer({ min: 0, max: 2 }),
  isMock: fc.integer({ min: 0, max: 7 }).map((n) => n === 0),
});

const T0 = Date.parse("2026-03-02T05:00:00.000Z"); // 06:00 in Lagos
// Steps of ~400 m: a minute apart that is 24 km/h (transit), a second apart a GPS jump.
const position = (p: GeneratedPing) => ({
  latitude: ORIGIN.latitude + p.north * 0.0036,
  longitude: ORIGIN.longitude + p.east * 0.0036,
});
/**
 * An odd `north` adds one second. Two pings of the same minute at north 1 and north 2 are
 * therefore 400 m and one second apart, while north 0 and north 2 get exactly the same time.
 */
const recordedAt = (p: GeneratedPing) => new Date(T0 + p.minute * 60_000 + (p.north % 2) * 1000).toISOString();

/** A new officer (work hours 08:00–17:00, so some pings are refused) whose pings arrive in `order`. */
async function ingest(pings: GeneratedPing[]): Promise<string> {
  // A new user per call keeps the two arrival orders from adding to the same day rows.
  const user = await insertUser(db, companyId, { workDayStart: "08:00", workDayEnd: "17:00" });
  const caller = (await callerForToken(db, user.token))!;
  // Each ping is awaited in its own transaction before the next starts, so the order of the array
  // is the order of arrival. The fixed receipt time is later than the last minute the generator
  // can produce.
  for (const p of pings) {
    await db.transaction(
      async () =>
        await recordPing(
          db,
          caller,
          { ...position(p), accuracyMeters: 10, speedMps: null, isMock: p.isMock, recordedAt: recordedAt(p) },
          "2026-03-03T12:00:00.000Z",
        ),
    );
  }
  return user.id;
}

/**
 * The user id is left out of the columns so that the rows of two officers can be compared
 * directly. Ordering by day makes the lists line up.
 */
const totalsOf = async (userId: string) =>
  await db.all(
    `SELECT day, travel_mm, transit_ms, accepted_pings, outside_hours_pings, mock_pings, first_fix_at, last_fix_at
         FROM ping_day_totals WHERE user_id = ? ORDER BY day`,
    [userId],
  );

/** The figures read from the stored pings themselves, as the manager's screens used to read them. */
async function fromScratch(userId: string) {
  // Only pings that count towards travel are read. A day with nothing but mock or out-of-hours
  // pings gives no entry here, though it can still have a stored row.
  const rows = (await db.all(
    `SELECT latitude, longitude, recorded_at AS recordedAt FROM location_pings
        WHERE user_id = ? AND outside_work_hours = 0 AND is_mock = 0`,
    [userId],
  )) as { latitude: number; longitude: number; recordedAt: string }[];
  const byDay = new Map<string, KpiPing[]>();
  for (const r of rows) {
    // The day is the local one: Lagos is an hour ahead of UTC, so a ping at 23:30 UTC belongs to
    // the next day.
    const day = localDate(new Date(r.recordedAt), "Africa/Lagos");
    byDay.set(day, [
      ...(byDay.get(day) ?? []),
      { userId, latitude: r.latitude, longitude: r.longitude, at: Date.parse(r.recordedAt) },
    ]);
  }
  return [...byDay]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([day, list]) => {
      const t = dayPingTotals(list).get(userId)!;
      return { day, travel_mm: t.travelMm, transit_ms: t.transitMs, accepted_pings: t.acceptedPings };
    });
}

describe("ping totals of a day", () => {
  it("come out the same whatever order the pings arrive in, and as the day's pings read from scratch", async () => {
    // A shuffled subarray whose minimum length is the full length is a permutation, so both
    // officers get exactly the same pings. Each of the 60 runs adds two users to the shared
    // database, which is why nothing here may count rows across the company.
    await fc.assert(
      fc.asyncProperty(
        fc
          .array(pingArb, { minLength: 1, maxLength: 40 })
          .chain((pings) => fc.tuple(fc.constant(pings), fc.shuffledSubarray(pings, { minLength: pings.length }))),
        async ([pings, shuffled]) => {
          // The times are ISO strings of one fixed format, so comparing them as text sorts them by
          // time. Pings with equal times keep their generated order.
          const sorted = [...pings].sort((a, b) => recordedAt(a).localeCompare(recordedAt(b)));
          const inOrder = await ingest(sorted);
          const outOfOrder = await ingest(shuffled);
          const kept = await totalsOf(outOfOrder);
          expect(kept).toEqual(await totalsOf(inOrder));
          // Days without an accepted ping are dropped first, because fromScratch has no entry for
          // them. The comparison covers only the day, travel, transit and accepted count, the
          // fields that fromScratch builds.
          expect(kept.filter((t) => (t as { accepted_pings: number }).accepted_pings > 0)).toMatchObject(
            await fromScratch(outOfOrder),
          );
          // The recount has to arrive at the rows that were built up ping by ping, including the
          // refused and mock counts and the first and last fix.
          await recountPingDayTotals(db, companyId);
          expect(await totalsOf(outOfOrder)).toEqual(kept);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe("a database from before the totals", () => {
  it("gets the totals of the days it already stores at its next start", async () => {
    const user = await insertUser(db, companyId);
    // Inserting straight into the table skips recordPing, so these pings start without any day
    // totals, as rows stored earlier would.
    const insertSql = `INSERT INTO location_pings (company_id, user_id, latitude, longitude, is_mock, outside_work_hours, recorded_at, received_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`;
    const at = (minute: number) => new Date(T0 + minute * 60_000).toISOString();
    // 400 m a minute for three hops, a mock fix left out, and one ping on the next local day.
    for (const [minute, north, mock] of [
      [0, 0, 0],
      [1, 1, 0],
      [2, 2, 0],
      [3, 3, 0],
      [4, 9, 1],
      [20 * 60, 0, 0],
    ]) {
      await db.run(insertSql, [
        companyId,
        user.id,
        ORIGIN.latitude + north * 0.0036,
        ORIGIN.longitude,
        mock,
        at(minute),
        at(minute),
      ]);
    }
    // The named row is the request for the work: runPendingBackfills acts on it and removes it,
    // which the final count of 0 confirms.
    await db.run("INSERT INTO pending_backfills (name) VALUES ('ping_day_totals')");
    await runPendingBackfills(db);
    expect(await totalsOf(user.id)).toMatchObject([
      {
        day: "2026-03-02",
        accepted_pings: 4,
        mock_pings: 1,
        transit_ms: 3 * 60_000,
        first_fix_at: at(0),
        last_fix_at: at(3),
      },
      { day: "2026-03-03", accepted_pings: 1, travel_mm: 0 },
    ]);
    const [first] = (await totalsOf(user.id)) as { travel_mm: number }[];
    // Dividing millimetres by 1,000,000 gives kilometres. Three hops of about 400 m make 1.2, and
    // the match allows a difference below 0.05 km.
    expect(first.travel_mm / 1_000_000).toBeCloseTo(1.2, 1);
    expect(await db.get("SELECT COUNT(*) AS n FROM pending_backfills")).toEqual({ n: 0 });
  });
});
