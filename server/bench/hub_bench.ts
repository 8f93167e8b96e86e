/**
 * Hub throughput: officers publishing once a second through the real SignalR client, one manager listening.
 * Prints delivered/sent and the end-to-end delivery latency. HUB_BENCH_SECONDS (default 30) and
 * HUB_BENCH_OFFICERS (default 200) size the run. Everything stays on loopback.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { HttpTransportType, type HubConnection, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { buildApp } from "../src/app.ts";
import { hashPasswordSync } from "../src/auth/passwords.ts";
import { openDatabase } from "../src/open_database.ts";
import { newId, nowIso } from "../src/platform/database/ids.ts";
import { issueToken } from "../src/platform/http/caller.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { settingsFromEnv } from "../src/platform/settings.ts";

const seconds = Number(process.env.HUB_BENCH_SECONDS ?? 30);
const officerCount = Number(process.env.HUB_BENCH_OFFICERS ?? 200);

/**
 * Each run gets a new temporary folder holding the database file, so no rows from an earlier run
 * slow it down. The last line of the bench deletes it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-hub-bench-"));
const db = await openDatabase(path.join(dir, "bench.db"));
/**
 * settingsFromEnv is given an empty object instead of process.env, so settings in the caller's
 * shell do not reach the server. The fields after the spread override what it returns, so they
 * must stay below it.
 */
const { app } = await buildApp(
  {
    ...settingsFromEnv({}),
    // Throughput of the hub itself: one publish a second per officer, taken whatever the interval setting.
    publishIntervalMs: 0,
    port: 0,
    host: "127.0.0.1",
    dbPath: path.join(dir, "bench.db"),
    demoPassword: "unused",
    corsOrigins: [],
    tokenTtlHours: 1,
    logger: false,
  },
  db,
);
// Port 0 lets the system pick a free port, so the real number can only be read after listen has
// resolved.
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const baseUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

// Users and tokens go straight into the database: registration one by one would dominate the run.
const companyId = newId();
/**
 * Every user shares one hash, because password hashing is slow and nobody logs in here: addUser
 * issues the tokens directly.
 */
const passwordHash = hashPasswordSync("bench-password");
await db.run(
  "INSERT INTO companies (id, name, slug, industry, created_at) VALUES (?, 'Bench Co', 'bench-co', 'EdTech', ?)",
  [companyId, nowIso()],
);
const insertUserSql = `INSERT INTO users (id, company_id, full_name, email, password_hash, role, created_at, work_day_start, work_day_end)
   VALUES (?, ?, ?, ?, ?, ?, ?, '00:00', '23:59')`;
async function addUser(name: string, role: string): Promise<{ userId: string; token: string }> {
  const userId = newId();
  await db.run(insertUserSql, [userId, companyId, name, `${userId}@bench.test`, passwordHash, role, nowIso()]);
  return { userId, token: await issueToken(db, userId, 1) };
}
const manager = await addUser("Bench Manager", "Supervisor");
/**
 * The order matters: officers[i] and officerHubs[i] must be the same person, and publishFor relies
 * on that index.
 */
const officers = await db.transaction(
  async () =>
    await inOrder(
      Array.from({ length: officerCount }, (_, i) => i),
      async (i) => await addUser(`Officer ${i + 1}`, "FieldOfficer"),
    ),
);

const connect = async (token: string): Promise<HubConnection> => {
  const hub = new HubConnectionBuilder()
    .withUrl(`${baseUrl}/hubs/field?access_token=${encodeURIComponent(token)}`, {
      transport: HttpTransportType.WebSockets,
    })
    .configureLogging(LogLevel.None)
    .build();
  await hub.start();
  return hub;
};

// Per officer, the send times not yet delivered: each connection delivers in order.
const pending = new Map<string, number[]>(officers.map((o) => [o.userId, []]));
const latencies: number[] = [];
let sent = 0;
let failed = 0;

/**
 * The manager is connected and its handler registered before any officer publishes, so no update
 * goes out without a listener.
 */
const managerHub = await connect(manager.token);
managerHub.on("RepLocationUpdated", (update: { userId: string }) => {
  // The oldest outstanding send time belongs to this update. Each match adds one latency, which is
  // why latencies.length also serves as the delivered count.
  const sentAt = pending.get(update.userId)?.shift();
  if (sentAt !== undefined) latencies.push(performance.now() - sentAt);
});

const connectStarted = performance.now();
const officerHubs = await Promise.all(officers.map((o) => connect(o.token)));
const connectMs = performance.now() - connectStarted;

/**
 * The send time is queued before invoke, because the update may reach the manager before the
 * officer's own call resolves. A rejected call is counted rather than thrown, so one failure does
 * not end the run from inside a timer callback.
 */
const publishFor = (index: number) => async () => {
  const { userId } = officers[index];
  const at = performance.now();
  pending.get(userId)?.push(at);
  sent += 1;
  try {
    await officerHubs[index].invoke("PublishLocation", 6.45 + index * 1e-5, 3.39, 10);
  } catch {
    failed += 1;
  }
};

const timers: NodeJS.Timeout[] = [];
// With 200 officers the starts are 5 ms apart, so officer index 50 first publishes at 250 ms. The
// interval begins once that first call has settled, and later ticks do not wait for the previous
// one.
officerHubs.forEach((_, i) => {
  // Spread the officers over the second so the load is steady rather than a burst per tick.
  const phase = (i * 1000) / officerHubs.length;
  timers.push(
    setTimeout(async () => {
      const publish = publishFor(i);
      void (await publish());
      timers.push(setInterval(publish, 1000));
    }, phase),
  );
});
await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
// The list holds both timeouts and intervals; clearTimeout cancels either kind in Node.
for (const t of timers) clearTimeout(t);

/**
 * Updates still in flight get up to five seconds to arrive, checked every 50 ms. Failed
 * invocations are subtracted because no delivery is expected for them.
 */
const drainDeadline = performance.now() + 5_000;
while (latencies.length < sent - failed && performance.now() < drainDeadline) {
  await new Promise((resolve) => setTimeout(resolve, 50));
}

const sorted = [...latencies].sort((a, b) => a - b);
/**
 * Picks an existing sample without interpolating: with 200 samples, 0.5 reads index 100 and 0.99
 * reads index 198. The Math.min keeps q = 1 inside the array, and an empty run gives NaN.
 */
const quantile = (q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN;
const ms = (v: number) => `${v.toFixed(2)} ms`;

console.log(`hub bench: ${officerCount} officers + 1 manager, ${seconds} s, loopback`);
console.log(`  connect all officers     ${ms(connectMs)}`);
console.log(`  sent                     ${sent} (${failed} failed invocations)`);
console.log(`  delivered to manager     ${latencies.length} / ${sent}`);
console.log(`  delivery latency median  ${ms(quantile(0.5))}`);
console.log(`  delivery latency p99     ${ms(quantile(0.99))}`);
console.log(`  delivery latency max     ${ms(sorted[sorted.length - 1] ?? Number.NaN)}`);
if (latencies.length !== sent || failed > 0) {
  console.log(`FAIL: ${sent - latencies.length} of ${sent} updates were not delivered (${failed} invocations failed)`);
} else {
  console.log("OK: every update was delivered");
}

// Clients stop before the server closes, and the folder goes last because the server works on the
// database file inside it.
await Promise.all([managerHub, ...officerHubs].map((h) => h.stop()));
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
