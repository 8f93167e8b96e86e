/*
 * Seeds one officer and 150 customers straight into the test server's database, builds a day of
 * events for them and posts the same batch twice. The first post is held against the time budget;
 * the second has to carry the identical batch, because it measures how the server answers events
 * it has already received. Verified visits are counted in the database only after both posts, so
 * the figure shows the state that the replay left behind.
 */
import { inOrder } from "../src/platform/in_order.ts";
// One /api/sync batch of 5,000 mixed offline events, applied by the real server over HTTP. Prints figures only.
import { insertCompany, insertCustomer, insertUser, north } from "../test/fixtures.ts";
import { api, startTestServer } from "../test/harness.ts";
import { fieldDayBatch } from "./field_day_batch.ts";

const BUDGET_MS = 1000;
const VISITS = 150;
const PULSES = 50;
const TOTAL = 5000;

const server = await startTestServer();
try {
  const db = server.ctx.db;
  const companyId = await insertCompany(db);
  const officer = await insertUser(db, companyId, { minVisitMinutes: 2 });
  const customers = await inOrder(
    Array.from({ length: VISITS }, (_, i) => i),
    async (i) => await insertCustomer(db, companyId, { name: `C${i}`, at: north(i * 500) }),
  );

  // A day three days back, inside the week the server believes queued times for.
  const day = new Date(Date.now() - 3 * 86_400_000).toISOString().slice(0, 10);
  // The fixed 07:00 UTC start keeps the batch at the same time of day whenever the bench runs.
  const batch = fieldDayBatch(customers, PULSES, TOTAL, Date.parse(`${day}T07:00:00Z`));
  const { locations, visitArrivals, visitActions } = batch;
  const locationCount = locations.length;

  const t0 = performance.now();
  const res = await api(server, "POST", "/api/sync", batch, officer.token);
  const elapsed = performance.now() - t0;
  const t1 = performance.now();
  // Awaited after the first post has been answered, so the two never compete and every event has
  // been handled once. The output says whether all of them came back as duplicates.
  const replay = await api(server, "POST", "/api/sync", batch, officer.token);
  const replayElapsed = performance.now() - t1;

  const verified = (await db.get("SELECT COUNT(*) AS n FROM visits WHERE user_id = ? AND is_verified = 1", [
    officer.id,
  ])) as {
    n: number;
  };
  console.log("== /api/sync batch ==");
  console.log(
    `events: ${TOTAL} (${locationCount} locations, ${visitArrivals.length} arrivals, ${visitActions.length} actions, ${PULSES} pulses)`,
  );
  console.log(
    `status ${res.status}: accepted ${res.body.accepted}, failed ${res.body.failed}; verified visits ${verified.n}`,
  );
  console.log(
    `first delivery: ${elapsed.toFixed(0)} ms (budget ${BUDGET_MS} ms: ${elapsed <= BUDGET_MS ? "within" : "OVER"})`,
  );
  console.log(
    `replay (all duplicates: ${replay.body.results.every((r: { status: string }) => r.status === "duplicate")}): ${replayElapsed.toFixed(0)} ms`,
  );
} finally {
  await server.close();
}
