// GET /api/today for officers and managers, 64 connections each, on a database holding a million pings of
// several companies. Prints requests per second and p99 against the goals.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openDatabase } from "../src/open_database.ts";
import { newId } from "../src/platform/database/ids.ts";
import type { SqliteDatabase } from "../src/platform/database/sqlite_engine.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { insertCompany, insertCustomer, insertUser, north, type TestUser } from "../test/fixtures.ts";
import { closedLoopLoad, startBenchServer, verdict } from "./load.ts";

/**
 * Shared evenly over 5 × 40 = 200 officers this is 5,000 pings each. With numbers that do not
 * divide evenly, the fill loop rounds up for each officer.
 */
const PINGS = 1_000_000;
const COMPANIES = 5;
const OFFICERS_PER_COMPANY = 40;
const VISITS_PER_OFFICER = 200;
const CONNECTIONS = 64;
/**
 * The default applies only while the variable is unset; text that is not a number becomes NaN.
 */
const SECONDS = Number(process.env.TODAY_BENCH_SECONDS ?? 5);
/**
 * The least requests per second for each caller. The keys must match the `who` labels of the
 * measuring loop, which looks its goal up by them.
 */
const GOALS = { officer: 500, manager: 200 };
const DAY_MS = 86_400_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-today-bench-"));
const dbPath = path.join(dir, "bench.db");
const db = await openDatabase(dbPath);
// A throwaway file: no need to wait for the disk while it is filled.
(db as SqliteDatabase).raw.pragma("synchronous = OFF");

const buildStarted = performance.now();
/**
 * Taken once, so every timestamp counts back from the same moment however long the fill takes.
 */
const now = Date.now();
const iso = (ms: number) => new Date(ms).toISOString();
const companies = await inOrder(Array.from({ length: COMPANIES }), async () => {
  const companyId = await insertCompany(db);
  const customers = await inOrder(
    Array.from({ length: 50 }, (_, i) => i),
    async (i) => await insertCustomer(db, companyId, { at: north(i * 300) }),
  );
  return {
    companyId,
    customers,
    managers: [
      await insertUser(db, companyId, { role: "Supervisor" }),
      await insertUser(db, companyId, { role: "Admin" }),
    ],
    officers: await inOrder(
      Array.from({ length: OFFICERS_PER_COMPANY }),
      async () => await insertUser(db, companyId, { minVisitMinutes: 10 }),
    ),
  };
});
/**
 * Each officer keeps the customers of their own company, so no visit below joins an officer to
 * another company's customer.
 */
const officers: { officer: TestUser; customers: string[] }[] = companies.flatMap((c) =>
  c.officers.map((officer) => ({ officer, customers: c.customers })),
);

await db.transaction(async () => {
  const pingSql = `INSERT INTO location_pings (company_id, user_id, latitude, longitude, accuracy_m, speed_mps, is_mock,
       outside_work_hours, recorded_at, received_at) VALUES (?, ?, ?, ?, 8, 0.5, 0, 0, ?, ?)`;
  const visitSql = `INSERT INTO visits (id, company_id, user_id, customer_id, status, arrived_at, started_at, ended_at,
       arrival_latitude, arrival_longitude, arrival_accuracy_m, arrival_distance_m, is_verified, created_at)
     VALUES (?, ?, ?, ?, 'Completed', ?, ?, ?, 6.5, 3.4, 8, 5, ?, ?)`;
  const perOfficer = PINGS / officers.length;
  // Pings every 45 s going back from now, so each officer has some today and a month of history.
  await inOrder(officers, async ({ officer }, o) => {
    for (let i = 0; i < perOfficer; i++) {
      // Shifting each officer by a second keeps their pings from all falling on the same instants:
      // ping 2 of officer 3 lies 2 × 45 + 3 = 93 s before now.
      const t = iso(now - i * 45_000 - o * 1000);
      await db.run(pingSql, [officer.companyId, officer.id, 6.5 + i * 1e-6, 3.4, t, t]);
    }
  });
  await inOrder(officers, async ({ officer, customers }, o) => {
    for (let i = 0; i < VISITS_PER_OFFICER; i++) {
      // Visits lie 60 days / 200 = 7.2 hours apart. The extra hour keeps the newest one, which
      // ends 15 minutes after arrival, in the past. Visit 1 of officer 2 starts 7 h 12 min + 2 min
      // + 1 h = 8 h 14 min before now.
      const arrived = now - (i * 60 * DAY_MS) / VISITS_PER_OFFICER - o * 60_000 - 3_600_000;
      // With 200 visits over 50 customers, an officer sees each customer four times. Every third
      // visit, 67 of the 200, is stored as unverified.
      await db.run(visitSql, [
        newId(),
        officer.companyId,
        officer.id,
        customers[i % customers.length],
        iso(arrived),
        iso(arrived + 60_000),
        iso(arrived + 900_000),
        i % 3 === 0 ? 0 : 1,
        iso(arrived),
      ]);
    }
  });
});
// The fill's connection is closed before the server opens the same file by its path.
await db.close();
const buildMs = performance.now() - buildStarted;

const server = await startBenchServer(dbPath);
try {
  console.log(
    `database: ${PINGS.toLocaleString("en-US")} pings, ${(officers.length * VISITS_PER_OFFICER).toLocaleString("en-US")} visits, ${COMPANIES} companies × ${OFFICERS_PER_COMPANY} officers (built in ${(buildMs / 1000).toFixed(1)} s)`,
  );
  // Only the first company's users send requests; the other companies' rows are there to fill the
  // tables.
  const [first] = companies;
  for (const [who, tokens] of [
    ["officer", first.officers.map((u) => u.token)],
    ["manager", first.managers.map((u) => u.token)],
  ] as const) {
    // A one-second warm-up on 8 connections, whose result is dropped, keeps first-request costs
    // out of the measured run.
    await closedLoopLoad(server.baseUrl, "/api/today", tokens, 8, 1);
    const r = await closedLoopLoad(server.baseUrl, "/api/today", tokens, CONNECTIONS, SECONDS);
    const goal = GOALS[who];
    console.log(
      `GET /api/today as ${who}: ${r.perSecond.toFixed(0)} requests/s (goal ≥ ${goal}: ${verdict(r.perSecond >= goal)}), p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${CONNECTIONS} connections, ${SECONDS} s${r.failures ? `, ${r.failures} failed` : ""}`,
    );
  }
} finally {
  // The server goes first, since it works on the database inside the directory that is then
  // deleted.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
