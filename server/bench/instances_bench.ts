/**
 * The field-day load on PostgreSQL, one instance and two, beside one instance on SQLite: N officers
 * (INSTANCES_BENCH_OFFICERS, default 1,000) on one instance of each engine, then 2N on two PostgreSQL
 * instances over the same database, each officer and manager talking to one of them (a company's
 * positions cross between the two). INSTANCES_BENCH_SECONDS (default 30) each, with 2 hours of the day
 * stored, so the whole bench stays within about three minutes. The PostgreSQL server is the one in
 * CORVANA_TEST_DATABASE_URL (`npm run bench` starts a throwaway cluster when it is not set); the bench
 * creates a database of its own there and drops it afterwards.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openConfiguredDatabase } from "../src/open_database.ts";
import type { Db } from "../src/platform/database/database.ts";
import { PostgresDatabase } from "../src/platform/database/postgres_engine.ts";
import type { SqliteDatabase } from "../src/platform/database/sqlite_engine.ts";
import {
  COMPANY_SIZE,
  type FieldDayOutcome,
  fieldDaySeeder,
  fmt,
  hubDelivery,
  routeP99,
  runFieldDay,
} from "./field_day_load.ts";
import type { BenchCompany } from "./field_day_worker.ts";
import { quantile, startBenchServer, verdict } from "./load.ts";

const officers = Number(process.env.INSTANCES_BENCH_OFFICERS ?? 1_000);
const seconds = Number(process.env.INSTANCES_BENCH_SECONDS ?? 30);
const STORED_HOURS = 2;
/** Two instances carry twice the officers "at the same p99" when their p99 is within this of one instance's. */
const SAME_P99 = { factor: 1.2, plusMs: 5 };
const GOAL_RATIO = 1.7;

const serverUrl = process.env.CORVANA_TEST_DATABASE_URL;
if (!serverUrl) {
  console.log("No PostgreSQL server: set CORVANA_TEST_DATABASE_URL, or run through scripts/throwaway_postgres.mjs.");
  process.exit(0);
}

async function seeded(db: Db, count: number, firstCompany = 0): Promise<BenchCompany[]> {
  const started = performance.now();
  const companies = await fieldDaySeeder(db, STORED_HOURS).seedOfficers(count, firstCompany);
  console.log(`  ${db.engine}: seeded ${count} officers in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return companies;
}

interface Pass {
  label: string;
  officers: number;
  outcome: FieldDayOutcome;
}

async function pass(label: string, databases: string[], companies: BenchCompany[]): Promise<Pass> {
  console.log(`\n${label}:`);
  const servers = await Promise.all(databases.map((database) => startBenchServer(database)));
  try {
    // A load process per N officers: twice the officers get twice the load processes, so the phones' side
    // is never what slows the second run.
    const outcome = await runFieldDay(servers, companies, seconds, (line) => console.log(`  ${line}`), officers);
    return { label, officers: companies.reduce((n, c) => n + c.officers.length, 0), outcome };
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

console.log(
  `Seeding ${officers} officers on SQLite and ${3 * officers} on PostgreSQL, in companies of ${COMPANY_SIZE}, ${STORED_HOURS} h of the day stored…`,
);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-instances-"));
const dbPath = path.join(dir, "bench.db");
const sqlite = await openConfiguredDatabase({ dbPath, databasePoolSize: 1 });
(sqlite as SqliteDatabase).raw.pragma("synchronous = OFF");
const sqliteCompanies = await seeded(sqlite, officers);
await sqlite.close();

const name = `corvana_bench_${randomBytes(6).toString("hex")}`;
const admin = new PostgresDatabase({ connectionString: serverUrl, poolSize: 1 });
await admin.exec(`CREATE DATABASE ${name}`);
const url = new URL(serverUrl);
url.pathname = `/${name}`;
const databaseUrl = url.toString();
const passes: Pass[] = [];
try {
  const postgres = await openConfiguredDatabase({ dbPath: "", databaseUrl, databasePoolSize: 4 });
  // Officers of their own for each pass: the first leaves visits open that the second would find.
  const [onOne, onTwo] = [await seeded(postgres, officers), await seeded(postgres, 2 * officers, 1_000)];
  await postgres.exec("ANALYZE");
  await postgres.close();

  passes.push(await pass(`SQLite, one instance, ${officers} officers`, [dbPath], sqliteCompanies));
  passes.push(await pass(`PostgreSQL, one instance, ${officers} officers`, [databaseUrl], onOne));
  passes.push(await pass(`PostgreSQL, two instances, ${2 * officers} officers`, [databaseUrl, databaseUrl], onTwo));
} finally {
  await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

console.log(`\n${seconds} s each at 45 s per ping (real time); p99 in ms`);
console.log(
  "".padEnd(44),
  "ping".padStart(7),
  "kpis".padStart(7),
  "sync".padStart(7),
  "hub".padStart(7),
  "delivered".padStart(10),
  "failed".padStart(7),
  "  CPU % per instance",
);
for (const { label, outcome } of passes) {
  const hub = hubDelivery(outcome);
  const failed = [...outcome.routes.values()].reduce((n, r) => n + r.failed, 0);
  console.log(
    label.padEnd(44),
    fmt(routeP99(outcome, "POST location-events")).padStart(7),
    fmt(routeP99(outcome, "GET kpis/today")).padStart(7),
    fmt(routeP99(outcome, "POST sync (25 events)")).padStart(7),
    fmt(quantile(hub.latencies, 0.99)).padStart(7),
    `${((hub.received / Math.max(1, hub.expected)) * 100).toFixed(2)} %`.padStart(10),
    String(failed).padStart(7),
    ` ${outcome.servers.map((s) => s.cpuPercent.toFixed(0)).join(" / ")}`,
  );
}

for (const { label, outcome } of passes) {
  const failing = [...outcome.routes].filter(([, r]) => r.failed > 0).map(([route, r]) => `${route} ${r.failed}`);
  if (failing.length > 0) console.log(`failed in ${label}: ${failing.join(", ")}`);
}

const [, one, two] = passes;
const p99 = (p: Pass) => routeP99(p.outcome, "POST location-events");
const held = p99(two) <= Math.max(p99(one) * SAME_P99.factor, p99(one) + SAME_P99.plusMs);
const ratio = two.officers / one.officers;
console.log(
  `two instances on PostgreSQL: ${ratio.toFixed(2)}× the officers of one, ping p99 ${fmt(p99(two))} ms against ${fmt(p99(one))} ms ` +
    `(held: within ${Math.round((SAME_P99.factor - 1) * 100)} % or ${SAME_P99.plusMs} ms) — ` +
    `goal at least ${GOAL_RATIO}× at the same p99: ${verdict(held && ratio >= GOAL_RATIO)}`,
);
const cpu = (p: Pass) => Math.max(...p.outcome.servers.map((s) => s.cpuPercent));
console.log(
  `busiest instance's CPU: ${cpu(one).toFixed(0)} % with ${one.officers} officers on one, ${cpu(two).toFixed(0)} % with ${two.officers} on two`,
);
