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
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { openDatabase } from "../src/open_database.ts";
import type { SqliteDatabase } from "../src/platform/database/sqlite_engine.ts";
import {
  COMPANY_SIZE,
  fieldDaySeeder,
  fmt,
  hubDelivery,
  MANAGERS_PER_COMPANY,
  routeP99,
  runFieldDay,
} from "./field_day_load.ts";
import type { BenchCompany } from "./field_day_worker.ts";
import { quantile, startBenchServer, timedRequest, verdict } from "./load.ts";

const large = process.argv.includes("--large");
const officerCount = Number(process.env.FIELD_DAY_OFFICERS ?? (large ? 20_000 : 5_000));
const seconds = Number(process.env.FIELD_DAY_SECONDS ?? 120);
const GOALS = { pingP99Ms: 100, kpisP99Ms: 100, hubP99Ms: 100, cpuPercent: 70 };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-field-day-"));
const dbPath = path.join(dir, "bench.db");
const db = await openDatabase(dbPath);
(db as SqliteDatabase).raw.pragma("synchronous = OFF");
const { storedFrom, seedCompany, seedOfficers } = fieldDaySeeder(db);

console.log(
  `Seeding ${officerCount} officers in companies of ${COMPANY_SIZE}, the day since ${new Date(storedFrom).toISOString().slice(11, 16)} UTC…`,
);
const seedStarted = performance.now();
const companies = await seedOfficers(officerCount);
// Two more companies of 200 for the cost of kpis/today against the pings stored: 50 and 1,500 each today.
const pingsEvery = (perOfficer: number) => Math.max(1_000, Math.floor((Date.now() - 60_000 - storedFrom) / perOfficer));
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

const outcome = await runFieldDay([server], companies, seconds);
const [stats] = outcome.servers;
const merged = outcome.routes;
const all = outcome.workers;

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
const pingP99 = routeP99(outcome, "POST location-events");
const kpisP99 = routeP99(outcome, "GET kpis/today");
const { expected: hubExpected, received: hubReceived, latencies: hubLatencies, sum } = hubDelivery(outcome);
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
