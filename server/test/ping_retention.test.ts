/*
 * Fills a database with one long walk from an old day, a short recent one and a pulse from each
 * time, then deletes what has outlived the retention period. The old walk is sized from the batch
 * setting so that a single call can't finish it. What is derived from the old pings, the day's
 * totals and the record of its integrity scan, must remain after the pings are gone. The setup
 * runs once and the deletion is permanent, so the order of checks in the test matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordPing } from "../src/field/location_pings.ts";
import { dayTotalsOf } from "../src/field/ping_day_totals.ts";
import { deleteExpiredBatch, RETENTION_RULES } from "../src/insight/ping_retention.ts";
import type { Db } from "../src/platform/database/database.ts";
import { callerForToken } from "../src/platform/http/caller.ts";
import { insertCompany, insertUser, north } from "./fixtures.ts";
import { openTestDatabase, type TestDatabase } from "./test_database.ts";

const NOW = new Date("2026-09-01T12:00:00.000Z");
const OLD_DAY = "2026-02-02";
const OLD = Date.parse("2026-02-02T08:00:00.000Z"); // 09:00 in Lagos, 211 days before NOW
const RECENT = Date.parse("2026-08-31T08:00:00.000Z");

let database: TestDatabase;
let db: Db;
let companyId: string;
let userId: string;

/**
 * A table name can't be a bound parameter, so it is put into the SQL text. Callers pass fixed
 * names only.
 */
const count = async (table: string) => ((await db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

beforeAll(async () => {
  database = await openTestDatabase();
  db = database.db;
  companyId = await insertCompany(db);
  const user = await insertUser(db, companyId);
  userId = user.id;
  const caller = (await callerForToken(db, user.token))!;
  // Pings go through recordPing, not a plain insert, so that the day totals the test later
  // compares are written too. Receipt time equals recording time, as if each ping arrived at once.
  const ping = async (at: number, metres: number) => {
    const iso = new Date(at).toISOString();
    await db.transaction(
      async () =>
        await recordPing(
          db,
          caller,
          { ...north(metres), accuracyMeters: 10, speedMps: null, isMock: false, recordedAt: iso },
          iso,
        ),
    );
  };
  // More old pings than one batch holds: a walk of 10 m every 5 s.
  for (let i = 0; i < RETENTION_RULES.batchRows * 2 + 50; i++) await ping(OLD + i * 5_000, i * 10);
  // These 20 pings are about a day old at NOW and must be all that remains at the end.
  for (let i = 0; i < 20; i++) await ping(RECENT + i * 45_000, i * 30);
  const pulseSql = `INSERT INTO attendance_pulses (company_id, user_id, latitude, longitude, recorded_at, received_at)
     VALUES (?, ?, 6.5, 3.3, ?, ?)`;
  for (const at of [OLD, RECENT])
    await db.run(pulseSql, [companyId, userId, new Date(at).toISOString(), new Date(at).toISOString()]);
});
afterAll(() => database.drop());

describe("ping retention", () => {
  it("deletes the pings and pulses past the period batch by batch, keeping the day's figures and flags", async () => {
    // Read before anything is deleted, since this is the reference for the comparison after the
    // last batch.
    const before = (await dayTotalsOf(db, companyId, OLD_DAY, null)).get(userId);
    expect(before?.acceptedPings).toBe(RETENTION_RULES.batchRows * 2 + 50);
    // The old pings are 211 days old, so a period of 365 days removes nothing: 2 batches + 50 old
    // + 20 recent is the 2 batches + 70 counted next. With 180 days the same pings have expired.
    expect(await deleteExpiredBatch(db, 365, NOW)).toBe(0);
    expect(await count("location_pings")).toBe(RETENTION_RULES.batchRows * 2 + 70);

    const batches: number[] = [];
    // A result of 0 means nothing expired is left, so the caller repeats until then. The non-zero
    // results are kept to show that the work took several calls.
    for (let n = await deleteExpiredBatch(db, 180, NOW); n > 0; n = await deleteExpiredBatch(db, 180, NOW))
      batches.push(n);

    expect(batches.length).toBeGreaterThan(1);
    expect(Math.max(...batches)).toBeLessThanOrEqual(RETENTION_RULES.batchRows * 2);
    expect(await count("location_pings")).toBe(20);
    expect(await count("attendance_pulses")).toBe(1);
    // The totals must equal the earlier ones in every field, although the pings they were computed
    // from no longer exist.
    expect((await dayTotalsOf(db, companyId, OLD_DAY, null)).get(userId)).toEqual(before);
    expect(
      await db.get("SELECT scanned_at FROM integrity_scans WHERE company_id = ? AND scan_date = ?", [
        companyId,
        OLD_DAY,
      ]),
    ).toBeTruthy();
  });
});
