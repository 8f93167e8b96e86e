/*
 * Property test for resending a sync batch after an interruption. For each random day it builds
 * one batch and delivers it to two new officers: the first gets it in a single chunk, the second
 * has the delivery stopped by a throw after one chunk and then receives the same batch again with
 * another chunk size. Both must end with equal stored rows. The server, company and customer are
 * shared by every run, so runs are kept apart only by the new user made for each delivery.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applySyncBatch } from "../src/field/sync_batch.ts";
import { type Caller, callerForToken } from "../src/platform/http/caller.ts";
import { fix, insertCompany, insertCustomer, insertUser, north, PNG_DATA_URL } from "./fixtures.ts";
import { startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let companyId: string;
let customerId: string;

beforeAll(async () => {
  server = await startTestServer();
  companyId = await insertCompany(server.ctx.db);
  customerId = await insertCustomer(server.ctx.db, companyId);
});
afterAll(() => server.close());

interface Day {
  visits: { minutes: number; fixes: number[] }[];
  pulses: number;
  /** Two days back the times are believed; nine days back they are stored but verify nothing. */
  daysBack: number;
}

/**
 * Visit lengths from 3 to 20 minutes fall on both sides of the officer's 10-minute minimum. At
 * least one visit is drawn, so a batch holds at least three events and the chunk count below is
 * never zero.
 */
const dayArb: fc.Arbitrary<Day> = fc.record({
  visits: fc.array(
    fc.record({
      minutes: fc.integer({ min: 3, max: 20 }),
      fixes: fc.array(fc.integer({ min: 0, max: 25 }), { maxLength: 5 }),
    }),
    { minLength: 1, maxLength: 3 },
  ),
  pulses: fc.integer({ min: 0, max: 2 }),
  daysBack: fc.constantFrom(2, 9),
});

/**
 * Lies between the two `daysBack` values: 2 days is inside the limit, and 9 days stays outside it
 * even for the latest event of the day.
 */
const WEEK_MS = 168 * 3_600_000;

/** The phone's queue for a day: each visit half an hour after the previous, with fixes around its meeting. */
function batchOf(day: Day) {
  // Read once per batch. The same batch object must serve all three deliveries, because building
  // it again would move every time and the stored rows could no longer be compared.
  const t0 = Date.now() - day.daysBack * 86_400_000;
  const at = (minutes: number) => new Date(t0 + minutes * 60_000).toISOString();
  const locations: object[] = [];
  const visitArrivals: object[] = [];
  const visitActions: object[] = [];
  day.visits.forEach((v, i) => {
    // Half an hour keeps visits from overlapping: the second arrives at minute 30, starts at 31
    // and ends by 51, before the third arrives at 60.
    const start = i * 30;
    visitArrivals.push({ clientId: `a${i}`, customerId, ...fix(north(5)), recordedAt: at(start) });
    visitActions.push({ clientId: `s${i}`, action: "start", visitId: null, recordedAt: at(start + 1) });
    visitActions.push({
      clientId: `e${i}`,
      action: "end",
      visitId: null,
      signatureUrl: PNG_DATA_URL,
      recordedAt: at(start + 1 + v.minutes),
    });
    // Sorts a copy, leaving the generated day as fast-check drew it. Two fixes may share a minute;
    // the index in `clientId` still tells them apart.
    for (const [j, minute] of [...v.fixes].sort((a, b) => a - b).entries()) {
      locations.push({ clientId: `l${i}-${j}`, ...fix(north(8)), speedMps: null, recordedAt: at(start + minute) });
    }
  });
  const attendancePulses = Array.from({ length: day.pulses }, (_, i) => ({
    clientId: `p${i}`,
    ...fix(north(2)),
    recordedAt: at(i * 45),
  }));
  return { locations, visitArrivals, visitActions, attendancePulses };
}

/** What the officer's day looks like in storage, without the ids that differ between officers. */
async function stored(userId: string) {
  const db = server.ctx.db;
  return {
    visits: await db.all(
      `SELECT arrived_at, started_at, ended_at, status, is_verified, verification_notes,
                time_doubt IS NOT NULL AS doubted FROM visits
          WHERE user_id = ? ORDER BY arrived_at`,
      [userId],
    ),
    pings: await db.all("SELECT recorded_at FROM location_pings WHERE user_id = ? ORDER BY recorded_at", [userId]),
    pulses: await db.get("SELECT COUNT(*) AS n FROM attendance_pulses WHERE user_id = ?", [userId]),
    receipts: await db.all("SELECT client_id FROM sync_receipts WHERE user_id = ? ORDER BY client_id", [userId]),
  };
}

async function officer(): Promise<Caller> {
  const user = await insertUser(server.ctx.db, companyId, { minVisitMinutes: 10 });
  const caller = await callerForToken(server.ctx.db, user.token);
  if (!caller) throw new Error("no caller");
  return caller;
}

describe("a sync batch cut between chunks and sent again", () => {
  it("ends exactly where the batch delivered whole ends: every event applied once", async () => {
    await fc.assert(
      fc.asyncProperty(
        dayArb,
        fc.integer({ min: 1, max: 6 }),
        fc.nat(),
        fc.integer({ min: 1, max: 40 }),
        async (day, chunkEvents, cutAt, resendChunkEvents) => {
          const db = server.ctx.db;
          const batch = batchOf(day);
          const total = Object.values(batch).reduce((n, list) => n + list.length, 0);
          const chunks = Math.ceil(total / chunkEvents);

          const whole = await officer();
          // The largest batch is 3 visits of 8 events plus 2 pulses, 26 in all, so 1000 keeps it
          // in one chunk.
          await applySyncBatch(db, whole, batch, {
            syncChunkEvents: 1000,
            clockSkewMs: 60_000,
            maxEventAgeMs: WEEK_MS,
          });

          const cut = await officer();
          const killed = new Error("killed");
          await applySyncBatch(db, cut, batch, {
            syncChunkEvents: chunkEvents,
            clockSkewMs: 60_000,
            maxEventAgeMs: WEEK_MS,
            afterChunk: (chunk) => {
              // The remainder always names a chunk that exists, so every run is interrupted,
              // sometimes only after the last chunk.
              if (chunk === cutAt % chunks) throw killed;
            },
          }).catch((err) => {
            // Compared by identity, so a real failure inside the sync still fails the test.
            if (err !== killed) throw err;
          });
          const resent = await applySyncBatch(db, cut, batch, {
            syncChunkEvents: resendChunkEvents,
            clockSkewMs: 60_000,
            maxEventAgeMs: WEEK_MS,
          });

          expect(resent.failed).toBe(0);
          // With 7 events in chunks of 3 and `cutAt` 4, the throw follows chunk 1, so 6 events
          // come back as duplicates. After chunk 2 the product is 9, which the minimum caps at 7.
          const appliedBeforeCut = ((cutAt % chunks) + 1) * chunkEvents;
          expect(resent.results.filter((r) => r.status === "duplicate").length).toBe(Math.min(total, appliedBeforeCut));
          expect(await stored(cut.userId)).toEqual(await stored(whole.userId));
          // Equal rows alone would also hold if both deliveries lost the same event; one receipt
          // per event rules that out.
          expect((await stored(cut.userId)).receipts).toHaveLength(total);
        },
      ),
      { numRuns: 60 },
    );
  });
});
