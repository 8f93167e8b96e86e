/*
 * Runs the real server as a child process and checks how it starts and stops. A shared helper
 * fills a temporary database, starts the server, posts one large batch and returns while the batch
 * is still being applied. Each shutdown test then sends signals and compares three things: the
 * exit code, the fate of the open request, and the receipts read over the test's own database
 * connection.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fieldDayBatch } from "../bench/field_day_batch.ts";
import { openDatabase } from "../src/open_database.ts";
import type { Db } from "../src/platform/database/database.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { insertCompany, insertCustomer, insertUser, north } from "./fixtures.ts";
import { killMainProcesses, listeningPort, type Started, startMain, until } from "./main_process.ts";

const GRACE_SECONDS = 25;
/**
 * Applied in chunks of 1,000, the batch takes 20 chunks, which leaves time for a signal to arrive
 * in the middle.
 */
const BATCH_EVENTS = 20_000;
const CHUNK_EVENTS = 1_000;

const dirs: string[] = [];
const opened: Db[] = [];

// The order matters: the server processes go first, then the test's own connections, then the
// folders that hold the database files. splice(0) empties each list as it is read, so the next
// test starts with none.
afterEach(async () => {
  killMainProcesses();
  for (const db of opened.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDb() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-process-"));
  dirs.push(dir);
  return path.join(dir, "corvana.db");
}

describe("the server process", () => {
  it("does not start on a setting it cannot use, and says why in one line", async () => {
    // A lenient parse would read \"80a\" as 80; the whole value has to be a number.
    const started = startMain({ CORVANA_DB: tempDb(), PORT: "80a" });
    expect(await started.exited).toBe(2);
    // The complete output is compared, so a stack trace or a second line would fail the test.
    expect(started.output()).toBe('Corvana cannot start: PORT must be a whole number from 0 to 65535, not "80a"\n');
  });

  it("answers a large sync batch in full after SIGTERM, then exits 0 within the grace period", async () => {
    const { started, officer, receipts, answer } = await startWithBatchInFlight();
    const signalledAt = Date.now();
    started.child.kill("SIGTERM");
    // Waits for the server's own message, because kill returns before the process has handled the
    // signal.
    await until("the stop begins", () => started.output().includes("SIGTERM: stopping"), started);
    // If the answer had already arrived, the rest would prove nothing about finishing a batch
    // during the stop.
    expect(answer.settled()).toBe(false);

    const [code, res] = await Promise.all([started.exited, answer.response]);
    expect(code).toBe(0);
    expect(Date.now() - signalledAt).toBeLessThan(GRACE_SECONDS * 1000);
    expect(res.status).toBe(200);
    expect(res.body.results).toHaveLength(BATCH_EVENTS);
    // Comparing the unapplied results with an empty list shows the offending ones when the test
    // fails, which a bare count would not.
    expect(res.body.results.filter((r: { status: string }) => r.status !== "applied")).toEqual([]);
    expect(await receipts.get(officer.id)).toBe(BATCH_EVENTS);
  }, 60_000);

  // The last number is the exit code: 130 is 128 plus 2, the number of SIGINT, by the usual shell
  // convention. The second row sends nothing more and lets a grace period of 0.2 seconds run out.
  it.each<[string, number, (started: Started) => void, number]>([
    ["on a second signal", GRACE_SECONDS, (started) => started.child.kill("SIGINT"), 130],
    ["when the grace period ends", 0.2, () => undefined, 1],
  ])(
    "exits %s without waiting for the batch",
    async (_case, graceSeconds, then, exitCode) => {
      const { started, officer, receipts, answer } = await startWithBatchInFlight(graceSeconds);
      started.child.kill("SIGTERM");
      await until("the stop begins", () => started.output().includes("SIGTERM: stopping"), started);
      then(started);
      expect(await started.exited).toBe(exitCode);
      // The process ends with the request still open, so the client sees a broken connection and
      // no status.
      await expect(answer.response).rejects.toThrow();
      // Whole chunks only: what was committed stays, and a resend applies the rest.
      expect(await receipts.get(officer.id)).toBeLessThan(BATCH_EVENTS);
      expect((await receipts.get(officer.id)) % CHUNK_EVENTS).toBe(0);
    },
    60_000,
  );
});

/** The real server over a temporary database, applying a batch of `BATCH_EVENTS` field events from one officer. */
async function startWithBatchInFlight(graceSeconds = GRACE_SECONDS) {
  const dbPath = tempDb();
  // The test opens the database itself to insert its data before the server starts, and keeps the
  // connection to count receipts while the server runs and after it has gone.
  const db = await openDatabase(dbPath);
  opened.push(db);
  const officer = await insertUser(db, await insertCompany(db), { minVisitMinutes: 2 });
  const customers = await inOrder(
    Array.from({ length: 200 }, (_, i) => i),
    (i) => insertCustomer(db, officer.companyId, { name: `C${i}`, at: north(i * 500) }),
  );
  const receiptsSql = "SELECT COUNT(*) FROM sync_receipts WHERE user_id = ?";
  const batch = fieldDayBatch(customers, 100, BATCH_EVENTS, Date.parse("2026-01-05T07:00:00Z"));

  const started = startMain({
    CORVANA_DB: dbPath,
    CORVANA_SHUTDOWN_GRACE_SECONDS: String(graceSeconds),
    CORVANA_SYNC_CHUNK_EVENTS: String(CHUNK_EVENTS),
  });
  const port = await listeningPort(started);
  // A promise cannot be asked whether it has finished, so this flag records it for the check made
  // just after the signal.
  let settled = false;
  // Deliberately not awaited: the function has to go on while the server works on the batch.
  const response = fetch(`http://127.0.0.1:${port}/api/sync`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${officer.token}` },
    body: JSON.stringify(batch),
  })
    .then(async (res) => ({ status: res.status, body: await res.json() }))
    .finally(() => {
      settled = true;
    });
  response.catch(() => undefined); // awaited by the test; a failure meanwhile must not go unhandled
  // One receipt is enough to show that the first events are committed, so a signal sent from here
  // on arrives during the batch and not before it.
  await until(
    "the batch applies",
    async () => ((await db.values(receiptsSql, [officer.id]))[0]?.[0] as number) > 0,
    started,
  );
  const receipts = { get: async (userId: string) => (await db.values(receiptsSql, [userId]))[0]?.[0] as number };
  return { started, officer, receipts, answer: { response, settled: () => settled } };
}
