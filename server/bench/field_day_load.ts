/**
 * The field-day load, shared by the benches that run it: a company of managers, officers, customers and
 * the day so far seeded into a database of either engine, and the load generators run against one or more
 * server instances (see field_day_bench.ts for the day it plays).
 */
import { type ChildProcess, fork } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { hashPasswordSync } from "../src/auth/passwords.ts";
import { dayPingTotals, type KpiPing } from "../src/field/kpis.ts";
import type { Db } from "../src/platform/database/database.ts";
import { newId, nowIso } from "../src/platform/database/ids.ts";
import { issueToken } from "../src/platform/http/caller.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { localDate, localDayRange } from "../src/platform/time/local_time.ts";
import type { BenchCompany, WorkerInput, WorkerResult } from "./field_day_worker.ts";
import { type BenchServer, quantile, type ServerStats } from "./load.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
export const COMPANY_SIZE = 100;
export const MANAGERS_PER_COMPANY = 5;
const OFFICERS_PER_WORKER = 5_000;
export const PING_MS = 45_000;
const TZ = "Africa/Lagos";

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

/**
 * Seeds companies into `db`: the day so far reaches back `storedHours` (never before local midnight), with a
 * ping every `pingMs` per officer and 6 visits each.
 */
export function fieldDaySeeder(db: Db, storedHours = 9) {
  const now = Date.now();
  const today = localDate(new Date(now), TZ);
  const dayStart = Date.parse(localDayRange(today, TZ).start);
  const storedFrom = Math.max(dayStart + 60_000, now - storedHours * 3_600_000);
  const passwordHash = hashPasswordSync("bench-password");

  /** One company with its managers, officers, customers, and the day so far: pings every `pingMs`, 6 visits each. */
  const seedCompany = async (index: number, officers: number, pingMs: number): Promise<BenchCompany> => {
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
  };

  /** `officerCount` officers in companies of `COMPANY_SIZE`, each company in one transaction. */
  const seedOfficers = async (officerCount: number, firstIndex = 0): Promise<BenchCompany[]> => {
    const companies: BenchCompany[] = [];
    for (let c = 0; c * COMPANY_SIZE < officerCount; c++) {
      const size = Math.min(COMPANY_SIZE, officerCount - c * COMPANY_SIZE);
      companies.push(await db.transaction(async () => await seedCompany(firstIndex + c, size, PING_MS)));
    }
    return companies;
  };
  return { now, storedFrom, seedCompany, seedOfficers };
}

export interface FieldDayOutcome {
  /** Per route: the successful answers' milliseconds, and how many failed. */
  routes: Map<string, { ok: number[]; failed: number }>;
  workers: WorkerResult[];
  /** Each instance's own figures over the measured window. */
  servers: ServerStats[];
}

/**
 * Plays the field day against `servers` for `seconds`: one load process per `officersPerWorker` officers
 * (5,000), each spreading its officers and managers over every instance.
 */
export async function runFieldDay(
  servers: BenchServer[],
  companies: BenchCompany[],
  seconds: number,
  say: (line: string) => void = console.log,
  officersPerWorker = OFFICERS_PER_WORKER,
): Promise<FieldDayOutcome> {
  const workers: ChildProcess[] = [];
  const perWorker = Math.max(1, Math.floor(officersPerWorker / COMPANY_SIZE));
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
  // Listening before anything is sent: a worker answers "ready" only once it has its companies.
  const ready = workers.map((child) => messageOf<boolean>(child, "ready"));
  workers.forEach((child, w) => {
    child.send({
      baseUrls: servers.map((s) => s.baseUrl),
      companies: companies.slice(w * perWorker, (w + 1) * perWorker),
    } satisfies WorkerInput);
  });
  await Promise.all(ready);
  say(
    `Connected and warmed up in ${((performance.now() - connectStarted) / 1000).toFixed(0)} s; measuring for ${seconds} s…`,
  );

  for (const server of servers) server.resetStats();
  const results = workers.map((child) => messageOf<WorkerResult>(child, "result"));
  for (const child of workers) child.send({ go: seconds });
  const all = await Promise.all(results);
  const stats = await Promise.all(servers.map((server) => server.stats()));

  const routes = new Map<string, { ok: number[]; failed: number }>();
  for (const r of all) {
    for (const [route, list] of Object.entries(r.latencies)) {
      const m = routes.get(route) ?? { ok: [], failed: 0 };
      m.ok.push(...list);
      routes.set(route, m);
    }
    for (const [route, n] of Object.entries(r.failures)) {
      const m = routes.get(route) ?? { ok: [], failed: 0 };
      m.failed += n;
      routes.set(route, m);
    }
  }
  return { routes, workers: all, servers: stats };
}

/** The p99 of a route's answers, NaN without any. */
export const routeP99 = (outcome: FieldDayOutcome, route: string): number =>
  quantile(outcome.routes.get(route)?.ok ?? [], 0.99);

/** The hub's deliveries: published → received by a manager, with its latencies. */
export function hubDelivery(outcome: FieldDayOutcome) {
  const sum = (pick: (r: WorkerResult) => number) => outcome.workers.reduce((s, r) => s + pick(r), 0);
  const latencies = outcome.workers.flatMap((r) => r.hubLatencies);
  return {
    expected: sum((r) => r.hubExpected),
    received: sum((r) => r.hubReceived),
    latencies,
    sum,
  };
}

export const fmt = (ms: number) => (Number.isNaN(ms) ? "—" : ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));
