import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { recordPing } from "../src/field/location_pings.ts";
import { findDayFlags, scanDay } from "../src/insight/integrity_scan.ts";
import type { Db } from "../src/platform/database/database.ts";
import { newId } from "../src/platform/database/ids.ts";
import { callerForToken } from "../src/platform/http/caller.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { insertCompany, insertCustomer, insertUser, ORIGIN, type TestUser } from "./fixtures.ts";
import { openTestDatabase, type TestDatabase, testEngine } from "./test_database.ts";

const DATE = "2026-03-02";
const T0 = Date.parse("2026-03-02T05:00:00.000Z"); // 06:00 in Lagos
// Scans run during the day: a scan after it ended would be final.
const NOW = new Date("2026-03-02T21:30:00.000Z");

let database: TestDatabase;
let db: Db;
let companyId: string;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  database = await openTestDatabase();
  db = database.db;
  companyId = await insertCompany(db, { timeZone: "Africa/Lagos" });
});
afterAll(async () => {
  await database.drop();
  vi.useRealTimers();
});

/**
 * A stretch of pings: `count` fixes `step` minutes apart from `start` (minutes after 06:00 local), standing
 * at one place or walking north from it; place 4 is 60 km off (an impossible jump from anywhere else).
 */
interface Stretch {
  start: number;
  count: number;
  step: number;
  place: number;
  walking: boolean;
  mock: boolean;
}

const stretchArb: fc.Arbitrary<Stretch> = fc.record({
  start: fc.integer({ min: 0, max: 13 * 60 }),
  count: fc.integer({ min: 1, max: 20 }),
  step: fc.integer({ min: 1, max: 3 }),
  place: fc.integer({ min: 0, max: 4 }),
  walking: fc.boolean(),
  mock: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
});

interface DayPing {
  latitude: number;
  longitude: number;
  recordedAt: string;
  isMock: boolean;
}

const stretchPings = (s: Stretch): DayPing[] =>
  Array.from({ length: s.count }, (_, i) => ({
    latitude: ORIGIN.latitude + (s.place === 4 ? 0.54 : s.place * 0.0036) + (s.walking ? i * 0.0009 : 0),
    longitude: ORIGIN.longitude,
    recordedAt: new Date(T0 + (s.start + i * s.step) * 60_000).toISOString(),
    isMock: s.mock,
  }));

/**
 * How the pings reach the server: in any order at all, or in time order with some stretches held back
 * and sent later as one sync batch (each ping's turn moved on by its stretch's delay).
 */
function arrivalArb(stretches: Stretch[]): fc.Arbitrary<DayPing[]> {
  const byStretch = stretches.map(stretchPings);
  const pings = byStretch.flat();
  const delay = fc.oneof(fc.constant(0), fc.nat({ max: pings.length }));
  const batched = fc.array(delay, { minLength: stretches.length, maxLength: stretches.length }).map((delays) =>
    byStretch
      .flatMap((list, k) => list.map((ping) => ({ ping, delay: delays[k] })))
      .sort((x, y) => x.ping.recordedAt.localeCompare(y.ping.recordedAt))
      .map((t, i) => ({ ping: t.ping, turn: i + t.delay }))
      .sort((x, y) => x.turn - y.turn)
      .map((t) => t.ping),
  );
  return fc.oneof(fc.shuffledSubarray(pings, { minLength: pings.length, maxLength: pings.length }), batched);
}

/** A day for the scan to judge, pings to come and where in their arrival the manager's screen scans. */
const dayArb = fc
  .record({
    // The first stretch is often a run long enough to flag, during work hours.
    stretches: fc
      .tuple(
        fc.oneof(
          stretchArb,
          stretchArb.map((s) => ({
            ...s,
            start: 120 + (s.start % 600),
            count: 10 + (s.count % 11),
            walking: false,
            mock: false,
          })),
        ),
        fc.array(stretchArb, { maxLength: 7 }),
      )
      .map(([first, rest]) => [first, ...rest]),
    // Minutes after the first stretch began: a visit that cuts into a run of identical fixes when it ends.
    visit: fc.option(fc.record({ after: fc.integer({ min: 0, max: 30 }), minutes: fc.integer({ min: 1, max: 30 }) })),
  })
  .map(({ stretches, visit }) => ({
    stretches,
    visit: visit && { start: stretches[0].start + visit.after, minutes: visit.minutes },
  }))
  .chain((day) => {
    const count = day.stretches.reduce((n, s) => n + s.count, 0);
    return fc.record({
      day: fc.constant(day),
      arrival: arrivalArb(day.stretches),
      scanAfter: fc.uniqueArray(fc.integer({ min: 0, max: count }), { maxLength: 6 }),
      visitEndsAfter: fc.integer({ min: 0, max: count }),
    });
  });

async function officer(company = companyId): Promise<TestUser> {
  return await insertUser(db, company, { workDayStart: "08:00", workDayEnd: "17:00" });
}

async function record(user: TestUser, ping: DayPing): Promise<void> {
  const caller = (await callerForToken(db, user.token))!;
  await db.transaction(
    async () =>
      await recordPing(db, caller, { ...ping, accuracyMeters: 10, speedMps: null }, "2026-03-02T21:00:00.000Z"),
  );
}

/** A visit at place 1 that has arrived; it ends later, which moves the times the sequence checks see. */
async function startVisit(user: TestUser, start: number): Promise<string> {
  const customerId = await insertCustomer(db, companyId, {
    at: { latitude: ORIGIN.latitude + 0.0036, longitude: ORIGIN.longitude },
  });
  const id = newId();
  // Half a minute off the pings' minutes, so that the arrival alone does not split a run.
  const arrivedAt = new Date(T0 + start * 60_000 + 30_000).toISOString();
  await db.run(
    `INSERT INTO visits (id, company_id, user_id, customer_id, status, arrived_at, started_at, created_at)
     VALUES (?, ?, ?, ?, 'InProgress', ?, ?, ?)`,
    [id, companyId, user.id, customerId, arrivedAt, arrivedAt, arrivedAt],
  );
  return id;
}

async function endVisit(id: string, start: number, minutes: number): Promise<void> {
  await db.run("UPDATE visits SET status = 'Completed', ended_at = ? WHERE id = ?", [
    new Date(T0 + (start + minutes) * 60_000).toISOString(),
    id,
  ]);
}

const storedFlags = async (userId: string) =>
  await db.all(
    "SELECT code, message, at, visit_id AS visitId FROM integrity_flags WHERE user_id = ? AND flag_date = ? ORDER BY id",
    [userId, DATE],
  );

const fromScratch = async (userId: string, company = companyId) =>
  (await findDayFlags(db, company, "Africa/Lagos", DATE, "whole day")).flags
    .filter((f) => f.userId === userId)
    .map((f) => f.flag);

describe("the integrity scan of a day, resumed from its last scan", () => {
  it("stores exactly the flags a scan of the whole day from scratch finds, whatever order the pings arrive in", async () => {
    await fc.assert(
      fc.asyncProperty(dayArb, async ({ day, arrival, scanAfter, visitEndsAfter }) => {
        const user = await officer();
        const visitId = day.visit ? await startVisit(user, day.visit.start) : null;
        const check = async () => {
          await scanDay(db, companyId, "Africa/Lagos", DATE);
          expect(await storedFlags(user.id)).toEqual(await fromScratch(user.id));
        };
        await inOrder(arrival, async (ping, i) => {
          if (visitId && day.visit && i === visitEndsAfter) await endVisit(visitId, day.visit.start, day.visit.minutes);
          if (scanAfter.includes(i)) await check();
          await record(user, ping);
        });
        if (visitId && day.visit && visitEndsAfter === arrival.length)
          await endVisit(visitId, day.visit.start, day.visit.minutes);
        await check();
        await check();
      }),
      // A round trip per statement makes each day slower on PostgreSQL: fewer days there, the same rule.
      { numRuns: testEngine === "postgres" ? 40 : 150 },
    );
  }, 120_000);

  it("reads only the pings that arrived since, unless one landed earlier in the day", async () => {
    const team = await insertCompany(db, { timeZone: "Africa/Lagos" });
    const [ada, bola, chidi] = [await officer(team), await officer(team), await officer(team)];
    const day = Array.from({ length: 120 }, (_, i) => ({
      latitude: ORIGIN.latitude + i * 0.0009,
      longitude: ORIGIN.longitude,
      recordedAt: new Date(T0 + (120 + i * 2) * 60_000).toISOString(),
      isMock: false,
    }));
    for (const user of [ada, bola, chidi]) for (const ping of day) await record(user, ping);
    const scan = async () => (await scanDay(db, team, "Africa/Lagos", DATE)).pingsRead;

    expect(await scan()).toBeGreaterThanOrEqual(3 * 120);
    expect(await scan()).toBe(0);
    await record(ada, { ...day[119], recordedAt: new Date(T0 + 400 * 60_000).toISOString() });
    expect(await scan()).toBe(1);
    // A synced ping from the morning splits the day: that officer's day is read again, nobody else's.
    await record(bola, { ...day[0], recordedAt: new Date(T0 + 121 * 60_000).toISOString() });
    expect(await scan()).toBe(121);
    for (const user of [ada, bola, chidi]) expect(await storedFlags(user.id)).toEqual(await fromScratch(user.id, team));
  });
});
