// One /api/sync batch of 20,000 events from an officer with 20,000 past visits, while an officer of another
// company keeps using the app. Prints the batch time and that officer's request latency against an idle one.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { openDatabase } from "../src/open_database.ts";
import { newId } from "../src/platform/database/ids.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { insertCompany, insertCustomer, insertUser, north } from "../test/fixtures.ts";
import { fieldDayBatch } from "./field_day_batch.ts";
import { quantile, startBenchServer, timedRequest, verdict } from "./load.ts";

const BATCH_GOAL_MS = 2000;
const OTHER_REQUEST_GOAL_MS = 100;
const PAST_VISITS = 20_000;
const TOTAL = 20_000;
const VISITS = 600;
const PULSES = 200;

/**
 * A fresh directory per run, because the database is a real file that the bench fills first and
 * the server process then opens.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-sync-bench-"));
const dbPath = path.join(dir, "bench.db");
const db = await openDatabase(dbPath);

const companyId = await insertCompany(db);
const officer = await insertUser(db, companyId, { minVisitMinutes: 2 });
const otherCompany = await insertCompany(db);
/**
 * Belongs to a separate company, so its requests share only the server and the database with the
 * batch.
 */
const otherOfficer = await insertUser(db, otherCompany);
await insertCustomer(db, otherCompany, { name: "Elsewhere" });
const customers = await inOrder(
  Array.from({ length: VISITS }, (_, i) => i),
  async (i) => await insertCustomer(db, companyId, { name: `C${i}`, at: north(i * 500) }),
);

// The batch covers the 30 hours that ended a day ago; the history lies in the two years before it.
const start = Date.now() - 4 * 86_400_000;
await db.transaction(async () => {
  const visitSql = `INSERT INTO visits (id, company_id, user_id, customer_id, status, arrived_at, started_at, ended_at,
       arrival_latitude, arrival_longitude, arrival_accuracy_m, arrival_distance_m, is_verified, created_at)
     VALUES (?, ?, ?, ?, 'Completed', ?, ?, ?, ?, ?, 8, 5, 1, ?)`;
  const receiptSql =
    "INSERT INTO sync_receipts (user_id, client_id, kind, visit_id, applied_at) VALUES (?, ?, 'visit_arrive', ?, ?)";
  for (let i = 0; i < PAST_VISITS; i++) {
    // Visits lie 3,100 seconds apart and run up to the batch's start: the first is about 718 days
    // before it, the last 51 minutes 40 seconds. Each ends 15 minutes after arrival, so none
    // overlaps the next or the batch.
    const arrived = start - (PAST_VISITS - i) * 3_100_000;
    const id = newId();
    const iso = (ms: number) => new Date(ms).toISOString();
    // The same offset that the visited customer was created with: visit 601 goes to customer 1, at
    // 500.
    const { latitude, longitude } = north((i % VISITS) * 500);
    await db.run(visitSql, [
      id,
      companyId,
      officer.id,
      customers[i % VISITS],
      iso(arrived),
      iso(arrived + 60_000),
      iso(arrived + 900_000),
      latitude,
      longitude,
      iso(arrived),
    ]);
    // Every past visit also gets a receipt under its own client id, so the batch meets a receipts
    // table that already holds 20,000 rows for this officer.
    await db.run(receiptSql, [officer.id, `past-${i}`, id, iso(arrived)]);
  }
});
// Seeding is finished and this connection closed before the server process opens the file.
await db.close();

const batch = fieldDayBatch(customers, PULSES, TOTAL, start);
const locationCount = batch.locations.length;

const server = await startBenchServer(dbPath);
/**
 * The batch holds one socket until it is answered. With a single socket the other officer's
 * requests would queue behind it and the bench would measure its own agent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
const otherRequest = () =>
  timedRequest(
    agent,
    server.baseUrl,
    "GET",
    `/api/visits?date=${new Date().toISOString().slice(0, 10)}`,
    otherOfficer.token,
  );
try {
  // Warm-up requests, left out of the idle figures.
  for (let i = 0; i < 10; i++) await otherRequest();
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push((await otherRequest()).ms);
  const idleMs = quantile(idle, 0.5);

  // Set on success and on failure alike; otherwise the loop below would not end after a failed
  // batch.
  let done = false;
  const during: number[] = [];
  // Not awaited here, so that the other officer's requests run while the batch is being applied.
  const batchRun = timedRequest(agent, server.baseUrl, "POST", "/api/sync", officer.token, batch).finally(() => {
    done = true;
  });
  // The other officer keeps asking, one request at a time, for as long as the batch runs.
  while (!done) {
    during.push((await otherRequest()).ms);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const res = await batchRun;
  const answer = JSON.parse(res.body) as { accepted: number; failed: number };
  // Math.max of an empty list is -Infinity, which would pass the goal. NaN fails the comparison,
  // so a run without samples is reported as a miss.
  const worst = during.length ? Math.max(...during) : Number.NaN;

  console.log(
    `events: ${TOTAL} (${locationCount} locations, ${VISITS} arrivals, ${batch.visitActions.length} actions, ${PULSES} pulses)`,
  );
  console.log(`officer history: ${PAST_VISITS} past visits, each from a synced arrival`);
  console.log(`status ${res.status}: accepted ${answer.accepted}, failed ${answer.failed}`);
  console.log(`batch: ${res.ms.toFixed(0)} ms (goal ≤ ${BATCH_GOAL_MS} ms: ${verdict(res.ms <= BATCH_GOAL_MS)})`);
  console.log(`another company's request, idle: ${idleMs.toFixed(1)} ms (median of ${idle.length})`);
  console.log(
    `  during the batch: worst ${worst.toFixed(1)} ms (${(worst / idleMs).toFixed(1)}× idle), median ${quantile(during, 0.5).toFixed(1)} ms over ${during.length} requests (goal ≤ ${OTHER_REQUEST_GOAL_MS} ms: ${verdict(worst <= OTHER_REQUEST_GOAL_MS)})`,
  );
} finally {
  // The order matters: the idle sockets are dropped first, then the server process is waited for,
  // and only then is the directory with its open database removed.
  agent.destroy();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
