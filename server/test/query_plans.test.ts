import type { Statement } from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SqliteDatabase } from "../src/platform/database/sqlite_engine.ts";
import {
  AUDIO_FIXTURES,
  fix,
  insertCompany,
  insertCustomer,
  insertTrip,
  insertUser,
  north,
  PNG_DATA_URL,
} from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { testEngine } from "./test_database.ts";

/**
 * Every statement the field, visit, sync, Today and manager's figures routes prepare is captured while they run, and its
 * query plan read back: a table that grows with time must be searched through an index on more than the
 * company alone, never scanned. A correctness check of the indexes, not a timing.
 */
const GROWING = [
  "location_pings",
  "visits",
  "sync_receipts",
  "attendance_pulses",
  "recordings",
  "day_trips",
  "day_trip_stops",
  "follow_ups",
  "leads",
  "crm_facts",
  "ping_day_totals",
  "integrity_scan_progress",
];
/**
 * What keeps a read of a growing table small: a unique or parent key, or a range of its time. The company
 * and the user alone do not: both gather history.
 */
const NARROWING = [
  "id",
  "rowid",
  "visit_id",
  "client_id",
  "trip_id",
  "customer_id",
  "recorded_at",
  "created_at",
  "arrived_at",
  "ended_at",
  "trip_date",
  "due_at",
  "completed_at",
  "updated_at",
  "day",
  "scan_date",
  "<expr>",
];
/** Reads over one user's history that are meant: the lifetime totals of the Today brief, counted in an index alone, and the rest below. */
const LIFETIME_READS = [
  /COUNT\(\*\) AS completed, COALESCE\(SUM\(is_verified\), 0\) AS verified FROM visits/,
  // One person's profile: their pending follow-ups and their recordings, counted over their history.
  /COUNT\(\*\) AS pending, .* FROM follow_ups WHERE company_id = \? AND user_id = \? AND status = 'Pending'/,
  /COUNT\(\*\) AS n FROM recordings r JOIN visits v .* WHERE v.company_id = \? AND v.user_id = \?$/,
  // One person's latest visits and their follow-up list: read newest (or soonest) first, up to a limit.
  /v.user_id = \? AND v.status <> 'Skipped' ORDER BY .* DESC LIMIT \?/,
  /FROM follow_ups f .* WHERE f.company_id = \? AND f.user_id = \? AND .* LIMIT 500$/,
  // Retention: the oldest rows in the order they arrived, one batch at a time.
  /WHERE p?\.?rowid IN \(SELECT rowid FROM (location_pings|attendance_pulses) ORDER BY rowid LIMIT \?\)/,
];

let server: TestServer;
const statements = new Set<string>();
let explain: (source: string) => Statement;

// SQLite's plans: PostgreSQL plans by its own statistics, so the run on PostgreSQL leaves this file out.
beforeAll(async () => {
  if (testEngine !== "sqlite") return;
  server = await startTestServer();
  const { db } = server.ctx;
  const raw = (db as SqliteDatabase).raw;
  const prepare = raw.prepare.bind(raw);
  explain = (source) => prepare(`EXPLAIN QUERY PLAN ${source}`);
  raw.prepare = ((source: string) => {
    statements.add(source);
    return prepare(source);
  }) as typeof raw.prepare;

  const companyId = await insertCompany(db);
  const officer = await insertUser(db, companyId, { minVisitMinutes: 1 });
  const manager = await insertUser(db, companyId, { role: "Supervisor" });
  const customerId = await insertCustomer(db, companyId);
  const [stopId] = await insertTrip(db, officer, [{ stopType: "Customer", customerId }]);
  const call = (method: string, path: string, body?: unknown, token = officer.token) =>
    api(server, method, path, body, token);
  const date = new Date().toISOString().slice(0, 10);

  await call("POST", "/api/location-events", { pings: [{ ...fix(north(3)), speedMps: null, isMockLocation: false }] });
  await call("POST", "/api/attendance/pulse", fix(north(3)));
  const arrived = await call("POST", "/api/visits/arrive", { customerId, ...fix(north(5)) });
  const visitId = arrived.body.id;
  await call("POST", `/api/visits/${visitId}/start`, { notes: null });
  await call("POST", `/api/visits/${visitId}/recording`, {
    contentBase64: AUDIO_FIXTURES.m4a.toString("base64"),
    fileName: "m.m4a",
    contentType: "audio/mp4",
    durationSeconds: 3,
    consentGranted: true,
  });
  await call("POST", `/api/visits/${visitId}/end`, { notes: "n", outcome: "Interested", signatureUrl: PNG_DATA_URL });
  await call("POST", "/api/visits/arrive", { dayTripStopId: stopId, ...fix(north(5)) });
  await call("POST", "/api/visits/skip", { customerId, reason: "Skipped" });
  const at = (minutes: number) => new Date(Date.now() - (60 - minutes) * 60_000).toISOString();
  await call("POST", "/api/sync", {
    locations: [{ clientId: "l", ...fix(north(4)), speedMps: null, recordedAt: at(3) }],
    visitArrivals: [{ clientId: "a", customerId, ...fix(north(4)), recordedAt: at(0) }],
    visitActions: [
      { clientId: "s", action: "start", visitId: null, recordedAt: at(1) },
      { clientId: "e", action: "end", visitId: null, signatureUrl: PNG_DATA_URL, recordedAt: at(5) },
    ],
    attendancePulses: [{ clientId: "p", ...fix(north(4)), recordedAt: at(2) }],
  });
  for (const token of [officer.token, manager.token]) {
    await call("GET", "/api/today", undefined, token);
    await call("GET", "/api/today/playbook", undefined, token);
  }
  await call("GET", `/api/visits?date=${date}`);
  await call("GET", `/api/visits/${visitId}`);
  await call("GET", `/api/visits/${visitId}/recording`);
  await call("GET", `/api/day-trips?date=${date}`);
  await call("GET", "/api/adaptive/gap-fill?lat=6.5244&lng=3.3792");
  await call("GET", `/api/adaptive/visits/${visitId}/duration`);
  await call("POST", `/api/visits/${visitId}/ai/summarize`, { notes: "Budget five million" });
  await call("POST", "/api/crm/voice", { customerId, visitId, text: "They have 40 computers" });
  await call("GET", "/api/live-map", undefined, manager.token);
  await call("POST", "/api/follow-ups/sync-ai", {});
  await call("GET", "/api/follow-ups?pendingOnly=true");
  for (const part of ["customers/{id}/timeline", "sentiment/customers/{id}", "intelligence/relationships/{id}"]) {
    await call("GET", `/api/${part.replace("{id}", customerId)}`);
  }
  for (const token of [officer.token, manager.token]) {
    for (const path of ["kpis/today", "kpis/trend", "profile/me", "day-reviews/me"]) {
      await call("GET", `/api/${path}`, undefined, token);
    }
  }
  for (const path of ["executive/snapshot", `profile/${officer.id}`, "integrity/flags", "adaptive/behaviors"]) {
    await call("GET", `/api/${path}`, undefined, manager.token);
  }
  await call("GET", "/api/intelligence/competitors", undefined, manager.token);
  const meeting = await call("POST", "/api/meetings/virtual", { customerId });
  await call("POST", `/api/meetings/virtual/${meeting.body.id}/complete`, { durationMinutes: 15, outcome: "FollowUp" });
});
afterAll(() => server?.close());

/** Table of each alias in a statement (`FROM visits v` → v: visits; a table without alias is its own). */
function aliases(source: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const m of source.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const [, table, alias] = m;
    map.set(table, table);
    if (alias && !/^(WHERE|ON|JOIN|LEFT|INNER|ORDER|GROUP|LIMIT|SET|VALUES|USING)$/i.test(alias)) map.set(alias, table);
  }
  return map;
}

/** Indexes that hold only some rows (open visits): any search of them is narrow. */
const partialIndexes = async () =>
  new Set(
    (
      (await server.ctx.db.all("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'")) as {
        name: string;
      }[]
    ).map((r) => r.name),
  );

/** The plan lines that read a growing table without a narrowing index, for one statement. */
function unindexedReads(source: string, partial: Set<string>): string[] {
  const flat = source.replace(/\s+/g, " ").trim();
  if (!/^\s*(SELECT|UPDATE|DELETE|WITH)/i.test(source) || LIFETIME_READS.some((r) => r.test(flat))) return [];
  // The plan does not depend on the values; every parameter is bound as null.
  const plan = explain(source).all(...nullParams(source)) as { detail: string }[];
  const tables = aliases(source);
  return plan
    .map((row) => row.detail)
    .filter((detail) => {
      const m =
        /^(SCAN|SEARCH) (\w+)(?: EXISTS)?(?: USING (?:(?:COVERING )?INDEX (\w+)|INTEGER PRIMARY KEY) \((.*)\))?/.exec(
          detail,
        );
      if (!m) return false;
      const [, kind, alias, index, constraint = ""] = m;
      if (!GROWING.includes(tables.get(alias) ?? alias)) return false;
      if (kind === "SCAN") return true;
      if (index && partial.has(index)) return false;
      const columns = constraint.split(" AND ").map((term) => /^(<expr>|\w+)/.exec(term)?.[1]);
      return !columns.some((column) => column !== undefined && NARROWING.includes(column));
    });
}

/** Null for each positional parameter, or one object of nulls for named ones (`@companyId`). */
function nullParams(source: string): unknown[] {
  const named = [...source.matchAll(/@(\w+)/g)].map((m) => m[1]);
  if (named.length > 0) return [Object.fromEntries(named.map((name) => [name, null]))];
  return Array((source.match(/\?/g) ?? []).length).fill(null);
}

describe.skipIf(testEngine !== "sqlite")("query plans on the request paths", () => {
  it("captured the statements of the routes", () => {
    const growing = [...statements].filter((s) => GROWING.some((t) => new RegExp(`\\b${t}\\b`).test(s)));
    expect(growing.length).toBeGreaterThan(20);
  });

  it("reads no growing table without an index narrower than the company", async () => {
    const partial = await partialIndexes();
    const offenders = [...statements]
      .map((source) => ({ source: source.replace(/\s+/g, " ").trim(), reads: unindexedReads(source, partial) }))
      .filter((s) => s.reads.length > 0);
    expect(offenders).toEqual([]);
  });
});
