/**
 * A field day late in the day, from outside: N officers (FIELD_DAY_OFFICERS, default 5,000; `--large`
 * 20,000) in companies of 100 with 5 managers each, a working day of pings (one every 45 s for up to
 * 9 hours) and 6 visits per officer already stored. Then, for FIELD_DAY_SECONDS (default 120), every
 * officer pings every 45 s in real time over HTTP and publishes its position on its own hub
 * connection; 5 % make a visit, 10 % are offline and send one sync batch instead; every manager
 * opens kpis/today, today, live-map and integrity/flags every 60 s over the real SignalR client's
 * hub connection. The server runs in its own process, the load in one process per 5,000 officers,
 * all on loopback. Last, the cost of kpis/today for a 200-officer company with 10,000 and with
 * 300,000 pings stored today.
 */
import { type ChildProcess, fork } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { hashPasswordSync } from "../src/auth/passwords.ts";
import { dayPingTotals, type KpiPing } from "../src/field/kpis.ts";
import { openDatabase } from "../src/open_database.ts";
import { newId, nowIso } from "../src/platform/database/ids.ts";
import type { SqliteDatabase } from "../src/platform/database/sqlite_engine.ts";
import { issueToken } from "../src/platform/http/caller.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { localDate, localDayRange } from "../src/platform/time/local_time.ts";
import type { BenchCompany, WorkerInput, WorkerResult } from "./field_day_worker.ts";
import { quantile, startBenchServer, timedRequest, verdict } from "./load.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const large = process.argv.includes("--large");
const officerCount = Number(process.env.FIELD_DAY_OFFICERS ?? (large ? 20_000 : 5_000));
const seconds = Number(process.env.FIELD_DAY_SECONDS ?? 120);
const COMPANY_SIZE = 100;
const MANAGERS_PER_COMPANY = 5;
const OFFICERS_PER_WORKER = 5_000;
const PING_MS = 45_000;
const TZ = "Africa/Lagos";
const GOALS = { pingP99Ms: 100, kpisP99Ms: 100, hubP99Ms: 100, cpuPercent: 70 };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-field-day-"));
const dbPath = path.join(dir, "bench.db");
const db = await openDatabase(dbPath);
(db as SqliteDatabase).raw.pragma("synchronous = OFF");

const now = Date.now();
const today = localDate(new Date(now), TZ);
const dayStart = Date.parse(localDayRange(today, TZ).start);
// A working day behind us: up to 9 hours of pings, never before local midnight.
const storedFrom = Math.max(dayStart + 60_000, now - 9 * 3_600_000);
const passwordHash = hashPasswordSync("bench-password");

const insertCompanySql =
  "INSERT INTO companies (id, name, slug, industry, time_zone, created_at) VALUES (?, ?, ?, 'EdTech', ?, ?)";
const insertUserSql = `INSERT INTO users (id, company_id, full_name, email, password_hash, role, created_at, work_day_start, work_day_end)
   VALUES (?, ?, ?, ?, ?, ?, ?, '00:00', '23:59')`;
const insertCustomerSql =
  "INSERT INTO customers (id, company_id, name, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, ?)";
const insertPingSql = `INSERT INTO location_pings (company_id, user_id, latitude, longitude, accuracy_m, speed_mps, is_mock,
     outside_work_hours, recorded_at, received_at) VALUES (?, ?, ?, ?, 10, 1.2, 0, 0, ?, ?)`;
const insertTotalsSql = `INSERT INTO ping_day_totals (user_id, day, company_id, travel_mm, transit_ms, accepted_pings, first_fix_at, last_fix_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const insertVisitSql = `INSERT INTO visits (id, company_id, user_id, customer_id, status, arrived_at, started_at, ended_at,
     arrival_latitude, arrival_longitude, arrival_accuracy_m, outcome, is_verified, created_at)
   VALUES (?, ?, ?, ?, 'Completed', ?, ?, ?, ?, ?, 10, 'Interested', ?, ?)`;
const iso = (ms: number) => new Date(ms).toISOString();

/** One company with its managers, officers, customers, and the day so far: pings every `pingMs`, 6 visits each. */
async function seedCompany(index: number, officers: number, pingMs: number): Promise<BenchCompany> {
  const companyId = newId();
  await db.run(insertCompanySql, [companyId, `Field Co ${index}`, `field-co-${index}-${companyId}`, TZ, nowIso()]);
  const base = { latitude: 6.4 + (index % 50) * 0.01, longitude: 3.3 + Math.floor(index / 50) * 0.01 };
  const customers = await inOrder(
    Array.from({ length: 50 }, (_, i) => i),
    async (i) => {
      const c = { id: newId(), latitude: base.latitude + (i % 10) * 0.002, longitude: base.longitude + i * 0.0005 };
      await db.run(insertCustomerSql, [c.id, companyId, `Customer ${i + 1}`, c.latitude, c.longitude, nowIso()]);
      return c;
    },
  );
  const addUser = async (name: string, role: string) => {
    const userId = newId();
    await db.run(insertUserSql, [userId, companyId, name, `${userId}@bench.test`, passwordHash, role, nowIso()]);
    return { userId, token: await issueToken(db, userId, 24) };
  };
  const managers = await inOrder(
    Array.from({ length: MANAGERS_PER_COMPANY }, (_, i) => i),
    async (i) => (await addUser(`Manager ${i + 1}`, "Supervisor")).token,
  );
  const people = await inOrder(
    Array.from({ length: officers }, (_, i) => i),
    async (i) => {
      const o = await addUser(`Officer ${i + 1}`, "FieldOfficer");
      const start = {
        latitude: base.latitude + (i % 20) * 0.001,
        longitude: base.longitude + Math.floor(i / 20) * 0.001,
      };
      // The day so far: walking between stops, standing at each for a while.
      const pings: KpiPing[] = [];
      for (let at = storedFrom + (i % 45) * 1000, k = 0; at < now - 60_000; at += pingMs, k++) {
        const leg = Math.floor(k / 30);
        const moving = k % 30 < 10;
        const p = {
          userId: o.userId,
          latitude: start.latitude + leg * 0.004 + (moving ? (k % 30) * 0.0004 : 0.004),
          longitude: start.longitude,
          at,
        };
        pings.push(p);
        await db.run(insertPingSql, [companyId, o.userId, p.latitude, p.longitude, iso(at), iso(at)]);
      }
      const t = dayPingTotals(pings).get(o.userId);
      if (t)
        await db.run(insertTotalsSql, [
          o.userId,
          today,
          companyId,
          t.travelMm,
          t.transitMs,
          t.acceptedPings,
          iso(t.firstFixAt!),
          iso(t.lastFixAt!),
        ]);
      for (let v = 0; v < 6; v++) {
        const arrived = storedFrom + ((now - storedFrom) * (v + 0.2)) / 7;
        const c = customers[(i + v) % customers.length];
        await db.run(insertVisitSql, [
          newId(),
          companyId,
          o.userId,
          c.id,
          iso(arrived),
          iso(arrived + 60_000),
          iso(arrived + 20 * 60_000),
          c.latitude,
          c.longitude,
          v < 5 ? 1 : 0,
          iso(arrived),
        ]);
      }
      return { ...o, ...start, syncs: i % 10 === 9, visits: i % 20 === 3 };
    },
  );
  return { managers, officers: people, customers };
}

console.log(
  `Seeding ${officerCount} officers in companies of ${COMPANY_SIZE}, the day since ${new Date(storedFrom).toISOString().slice(11, 16)} UTC…`,
);
const seedStarted = performance.now();
const companies: BenchCompany[] = [];
for (let c = 0; c * COMPANY_SIZE < officerCount; c++) {
  companies.push(
    await db.transaction(
      async () => await seedCompany(c, Math.min(COMPANY_SIZE, officerCount - c * COMPANY_SIZE), PING_MS),
    ),
  );
}
// Two more companies of 200 for the cost of kpis/today against the pings stored: 50 and 1,500 each today.
const pingsEvery = (perOfficer: number) => Math.max(1_000, Math.floor((now - 60_000 - storedFrom) / perOfficer));
const small = await db.transaction(async () => await seedCompany(9_001, 200, pingsEvery(50)));
const big = await db.transaction(async () => await seedCompany(9_002, 200, pingsEvery(1_500)));
const storedPings = ((await db.get("SELECT COUNT(*) AS n FROM location_pings")) as { n: number }).n;
const pingsOf = async (company: BenchCompany) =>
  (
    (await db.get(
      "SELECT COUNT(*) AS n FROM location_pings p JOIN users u ON u.id = p.user_id WHERE u.id IN (SELECT value FROM json_each(?))",
      [JSON.stringify(company.officers.map((o) => o.userId))],
    )) as { n: number }
  ).n;
const smallPings = await pingsOf(small);
const bigPings = await pingsOf(big);
await db.close();
console.log(
  `Seeded ${storedPings.toLocaleString("en-US")} pings in ${((performance.now() - seedStarted) / 1000).toFixed(0)} s.`,
);

const server = await startBenchServer(dbPath);
console.log(`Server process open-file limit: ${server.openFiles ?? "unknown"}`);

const workers: ChildProcess[] = [];
const perWorker = OFFICERS_PER_WORKER / COMPANY_SIZE;
for (let w = 0; w * perWorker < companies.length; w++) {
  workers.push(
    fork(path.join(here, "field_day_worker.ts"), [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    }),
  );
}
const messageOf = <T>(child: ChildProcess, key: string) =>
  new Promise<T>((resolve) => {
    const on = (m: unknown) => {
      if (m && typeof m === "object" && key in m) {
        child.off("message", on);
        resolve((m as Record<string, T>)[key]);
      }
    };
    child.on("message", on);
  });
const connectStarted = performance.now();
const ready = await inOrder(workers, async (child) => await messageOf<boolean>(child, "ready"));
workers.forEach((child, w) => {
  child.send({
    baseUrl: server.baseUrl,
    companies: companies.slice(w * perWorker, (w + 1) * perWorker),
  } satisfies WorkerInput);
});
await Promise.all(ready);
console.log(
  `Connected and warmed up in ${((performance.now() - connectStarted) / 1000).toFixed(0)} s; measuring for ${seconds} s…`,
);

server.resetStats();
const results = await inOrder(workers, async (child) => await messageOf<WorkerResult>(child, "result"));
for (const child of workers) child.send({ go: seconds });
const all = await Promise.all(results);
const stats = await server.stats();

const merged = new Map<string, { ok: number[]; failed: number }>();
for (const r of all) {
  for (const [route, list] of Object.entries(r.latencies)) {
    const m = merged.get(route) ?? { ok: [], failed: 0 };
    m.ok.push(...list);
    merged.set(route, m);
  }
  for (const [route, n] of Object.entries(r.failures)) {
    const m = merged.get(route) ?? { ok: [], failed: 0 };
    m.failed += n;
    merged.set(route, m);
  }
}
const sum = (pick: (r: WorkerResult) => number) => all.reduce((s, r) => s + pick(r), 0);
const fmt = (ms: number) => (Number.isNaN(ms) ? "—" : ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));

console.log(
  `\n${officerCount.toLocaleString("en-US")} officers, ${companies.length} companies, ${companies.length * MANAGERS_PER_COMPANY} managers, ${storedPings.toLocaleString("en-US")} pings stored, ${seconds} s at 45 s per ping (real time, not compressed)`,
);
console.log(
  "route".padEnd(28),
  "answers".padStart(8),
  "failed".padStart(7),
  "p50 ms".padStart(8),
  "p99 ms".padStart(8),
);
for (const [route, m] of [...merged].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(
    route.padEnd(28),
    String(m.ok.length).padStart(8),
    String(m.failed).padStart(7),
    fmt(quantile(m.ok, 0.5)).padStart(8),
    fmt(quantile(m.ok, 0.99)).padStart(8),
  );
}
const pingP99 = quantile(merged.get("POST location-events")?.ok ?? [], 0.99);
const kpisP99 = quantile(merged.get("GET kpis/today")?.ok ?? [], 0.99);
const hubLatencies = all.flatMap((r) => r.hubLatencies);
const hubExpected = sum((r) => r.hubExpected);
const hubReceived = sum((r) => r.hubReceived);
const hubP99 = quantile(hubLatencies, 0.99);
console.log(
  `hub: officers' sockets ${sum((r) => r.officerSockets.opened)} open, ${sum((r) => r.officerSockets.failed)} refused; managers' hubs ${sum((r) => r.managerHubs.opened)} open, ${sum((r) => r.managerHubs.failed)} refused`,
);
console.log(
  `hub delivery (ping published → manager receives): ${hubReceived}/${hubExpected} = ${((hubReceived / Math.max(1, hubExpected)) * 100).toFixed(2)} %, p50 ${fmt(quantile(hubLatencies, 0.5))} ms, p99 ${fmt(hubP99)} ms`,
);
const scans = all.flatMap((r) => r.firstScanMs);
console.log(
  `first integrity/flags of a company (scans its day, in the warm-up): p50 ${fmt(quantile(scans, 0.5))} ms, max ${fmt(Math.max(...scans))} ms`,
);
console.log(
  `server: CPU ${stats.cpuPercent.toFixed(0)} % of one core, RSS max ${stats.rssMaxMb.toFixed(0)} MB, event-loop lag p50 ${fmt(stats.lagP50Ms)} ms, p99 ${fmt(stats.lagP99Ms)} ms, max ${fmt(stats.lagMaxMs)} ms`,
);
console.log(`goal ping p99 ≤ ${GOALS.pingP99Ms} ms: ${fmt(pingP99)} ms — ${verdict(pingP99 <= GOALS.pingP99Ms)}`);
console.log(`goal kpis/today p99 ≤ ${GOALS.kpisP99Ms} ms: ${fmt(kpisP99)} ms — ${verdict(kpisP99 <= GOALS.kpisP99Ms)}`);
console.log(
  `goal hub delivery 100 % with p99 ≤ ${GOALS.hubP99Ms} ms: ${verdict(hubReceived === hubExpected && hubP99 <= GOALS.hubP99Ms)}`,
);
console.log(`goal server CPU ≤ ${GOALS.cpuPercent} % of one core: ${verdict(stats.cpuPercent <= GOALS.cpuPercent)}`);

// The cost of kpis/today against the pings stored today, the server otherwise idle.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
async function kpisCost(company: BenchCompany): Promise<number> {
  const token = company.managers[0];
  for (let i = 0; i < 5; i++) await timedRequest(agent, server.baseUrl, "GET", "/api/kpis/today", token);
  const times: number[] = [];
  for (let i = 0; i < 40; i++)
    times.push((await timedRequest(agent, server.baseUrl, "GET", "/api/kpis/today", token)).ms);
  return quantile(times, 0.5);
}
const smallMs = await kpisCost(small);
const bigMs = await kpisCost(big);
console.log(
  `kpis/today for 200 officers: ${smallPings.toLocaleString("en-US")} pings today ${fmt(smallMs)} ms, ${bigPings.toLocaleString("en-US")} pings ${fmt(bigMs)} ms (median of 40) — ratio ${(bigMs / smallMs).toFixed(2)} (goal: about 1)`,
);
agent.destroy();
await server.close();
fs.rmSync(dir, { recursive: true, force: true });
