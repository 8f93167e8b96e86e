// KPIs and the integrity scan for a company of 200 officers with 30 days of 45-second pings over 9-hour days,
// through the real server over HTTP. Prints figures only.
import fs from "node:fs";
import { recordPing } from "../src/field/location_pings.ts";
import { recountPingDayTotals } from "../src/field/ping_day_totals.ts";
import { findDayFlags, scanDay } from "../src/insight/integrity_scan.ts";
import { newId, nowIso } from "../src/platform/database/ids.ts";
import type { SqliteDatabase } from "../src/platform/database/sqlite_engine.ts";
import { callerForToken, issueToken } from "../src/platform/http/caller.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { localDate, localDayRange } from "../src/platform/time/local_time.ts";
import { api, startTestServer } from "../test/harness.ts";

const OFFICERS = 200;
const DAYS = 30;
/**
 * 32,400 seconds / 45 = 720 pings per officer and day, so 200 officers over 30 days make 4,320,000
 * rows.
 */
const PINGS_PER_DAY = (9 * 3600) / 45;
const VISITS_PER_DAY = 6;
/**
 * 100 pings are 75 minutes. A visit takes at most 21 minutes from arrival to end, so an officer's
 * visits never overlap.
 */
const VISIT_EVERY_PINGS = 100;
const RUNS = 5;
const TIME_ZONE = "Africa/Lagos";
/**
 * About 22 m of latitude per ping; over 45 seconds that is roughly the 0.5 m/s written as each
 * ping's speed. Change the step and the speed together.
 */
const LAT_STEP = 0.0002;
const LNG_STEP = 0.00005;

const server = await startTestServer();
const { db, settings } = server.ctx;

/**
 * Takes the upper middle value for an even count. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs the calls one after another and prints the first time apart from the median, since the
 * first may pay for cold caches. The printed status is that of the last run; a failing status does
 * not stop the bench, so read it along with the times.
 */
async function timed(label: string, call: () => Promise<{ status: number }>): Promise<void> {
  const times: number[] = [];
  let status = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    status = (await call()).status;
    times.push(performance.now() - t0);
  }
  console.log(
    `${label.padEnd(44)} status ${status}: first ${times[0].toFixed(0)} ms, median of ${RUNS} ${median(times).toFixed(0)} ms`,
  );
}

try {
  const t0 = performance.now();
  const companyId = newId();
  const createdAt = nowIso();
  // The day is taken in the company's time zone, not in UTC, because the dates and working hours
  // below are local to it.
  const today = localDate(new Date(), TIME_ZONE);
  const [y, m, d] = today.split("-").map(Number);
  // The oldest day comes first and today last. Date.UTC carries a day below 1 back into the month
  // before: on 10 March the first entry is day -19, which is 9 February in a year with a 28-day
  // February.
  const dates = Array.from({ length: DAYS }, (_, i) =>
    new Date(Date.UTC(y, m - 1, d - (DAYS - 1 - i))).toISOString().slice(0, 10),
  );
  /** Epoch seconds of 08:00 local on each day. */
  const workStarts = dates.map((date) => Date.parse(localDayRange(date, TIME_ZONE).start) / 1000 + 8 * 3600);

  let managerToken = "";
  let officerToken = "";
  // One transaction for the whole build, so SQLite commits once and not per row, and a failure
  // part way leaves no half-built company.
  await db.transaction(async () => {
    await db.run(
      "INSERT INTO companies (id, name, slug, time_zone, geofence_radius_m, created_at) VALUES (?, 'Bench Co', ?, ?, 150, ?)",
      [companyId, `bench-${companyId}`, TIME_ZONE, createdAt],
    );
    // Shared by the manager and the officers; only the role differs. Tokens are issued directly,
    // so nobody here logs in with the placeholder hash. The minimum visit of 10 minutes decides
    // which visits below count as verified.
    const insertUserSql = `INSERT INTO users (id, company_id, full_name, email, password_hash, role, work_day_start, work_day_end,
         min_visit_minutes, created_at) VALUES (?, ?, ?, ?, 'x', ?, '08:00', '17:00', 10, ?)`;
    const managerId = newId();
    await db.run(insertUserSql, [
      managerId,
      companyId,
      "Bench Manager",
      `${managerId}@bench.test`,
      "Supervisor",
      createdAt,
    ]);
    managerToken = await issueToken(db, managerId, 24);

    // These two tables feed the single ping insert further down. It crosses every officer with
    // every day and the counter 0 to 719, so only 200 + 30 small rows are sent from JavaScript for
    // the millions of pings.
    await db.exec("CREATE TEMP TABLE bench_officers (id TEXT, base_lat REAL, base_lng REAL)");
    await db.exec("CREATE TEMP TABLE bench_days (start_s INTEGER)");
    const insertOfficerSql = "INSERT INTO bench_officers VALUES (?, ?, ?)";
    const insertCustomerSql =
      "INSERT INTO customers (id, company_id, name, latitude, longitude, assigned_rep_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)";
    const insertVisitSql = `INSERT INTO visits (id, company_id, user_id, customer_id, status, arrived_at, started_at, ended_at,
         arrival_latitude, arrival_longitude, arrival_accuracy_m, arrival_distance_m, outcome, signature_url,
         is_verified, verification_notes, created_at)
       VALUES (?, ?, ?, ?, 'Completed', ?, ?, ?, ?, ?, 8, 0, 'FollowUp', 'data:,sig', ?, ?, ?)`;
    const insertLeadSql = `INSERT INTO leads (id, company_id, customer_id, title, status, score, value_amount, assigned_rep_id, created_at,
         updated_at) VALUES (?, ?, ?, 'Bench deal', ?, 60, 1500000, ?, ?, ?)`;
    const insertFollowUpSql = `INSERT INTO follow_ups (id, company_id, user_id, customer_id, title, due_at, status, created_at, completed_at)
       VALUES (?, ?, ?, ?, 'Call back', ?, ?, ?, ?)`;
    for (const s of workStarts) await db.run("INSERT INTO bench_days VALUES (?)", [s]);

    // Gives the same text form as the strftime pattern in the ping insert, with milliseconds and a
    // Z, so times from both sources compare correctly as text.
    const iso = (epochSeconds: number) => new Date(epochSeconds * 1000).toISOString();
    for (let o = 0; o < OFFICERS; o++) {
      const officerId = newId();
      await db.run(insertUserSql, [
        officerId,
        companyId,
        `Officer ${o + 1}`,
        `${officerId}@bench.test`,
        "FieldOfficer",
        createdAt,
      ]);
      // One officer's token is enough to time the officer's view of the KPIs.
      if (o === 0) officerToken = await issueToken(db, officerId, 24);
      // Puts the officers on a grid of 20 by 10 starting points, 0.01 degrees apart. Officer index
      // 45 starts at latitude 6.4 + 5 × 0.01 = 6.45 and longitude 3.3 + 2 × 0.01 = 3.32. `ping`
      // below repeats this formula, so change both.
      const baseLat = 6.4 + (o % 20) * 0.01;
      const baseLng = 3.3 + Math.floor(o / 20) * 0.01;
      await db.run(insertOfficerSql, [officerId, baseLat, baseLng]);
      // Each officer's day walks the same path, so the accounts stand where the pings pass.
      const customers = await inOrder(
        Array.from({ length: VISITS_PER_DAY }, (_, k) => k),
        async (k) => {
          // The ping index at which the officer reaches this account: 40, 140, up to 540, all
          // below 720. The account's position uses the same steps as the ping insert, so it lies
          // exactly on the path.
          const i = 40 + k * VISIT_EVERY_PINGS;
          const id = newId();
          await db.run(insertCustomerSql, [
            id,
            companyId,
            `Account ${o + 1}.${k + 1}`,
            baseLat + i * LAT_STEP,
            baseLng + (i % 40) * LNG_STEP,
            officerId,
            createdAt,
          ]);
          return { id, i };
        },
      );
      for (const [k, c] of customers.entries()) {
        // One won deal and five open ones per officer, so 200 won and 1,000 open in all.
        const won = k === 0;
        await db.run(insertLeadSql, [
          newId(),
          companyId,
          c.id,
          won ? "Won" : "Open",
          officerId,
          iso(workStarts[0]),
          iso(workStarts[DAYS - 1]),
        ]);
      }
      for (const [day, start] of workStarts.entries()) {
        for (const [k, c] of customers.entries()) {
          // The arrival falls on the moment of the ping at the account. Index 40 is 1,800 seconds
          // after 08:00, so 08:30; index 540 is 14:45.
          const arrived = start + c.i * 45;
          // One visit in nine or so is cut to 4 minutes, spread over officers, days and accounts.
          // With all three indexes 0 the sum is 0, so that visit is short; the next account gives
          // 1, so 20 minutes.
          const minutes = (o + day + k) % 9 === 0 ? 4 : 20;
          // Must agree with the 10-minute minimum stored on the users, because the rows are
          // written directly and this flag is taken as given.
          const verified = minutes >= 10;
          await db.run(insertVisitSql, [
            newId(),
            companyId,
            officerId,
            c.id,
            iso(arrived),
            iso(arrived + 60),
            iso(arrived + 60 + minutes * 60),
            baseLat + c.i * LAT_STEP,
            baseLng + (c.i % 40) * LNG_STEP,
            verified ? 1 : 0,
            verified ? "Inside geofence (0 m) · Stayed 20 min · Proof: signature" : "Stayed 4 min — 10 min needed",
            iso(arrived),
          ]);
        }
        // Both follow-ups of the day fall due at 12:00 local time. The first was completed at
        // 11:00, in time; the second stays pending, so each officer gathers 30 open ones, one for
        // each day.
        const due = iso(start + 4 * 3600);
        await db.run(insertFollowUpSql, [
          newId(),
          companyId,
          officerId,
          customers[0].id,
          due,
          "Completed",
          iso(start),
          iso(start + 3 * 3600),
        ]);
        await db.run(insertFollowUpSql, [
          newId(),
          companyId,
          officerId,
          customers[1].id,
          due,
          "Pending",
          iso(start),
          null,
        ]);
      }
    }
    // 45-second pings for every officer and day, generated inside SQLite in one statement.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PINGS_PER_DAY - 1})
       INSERT INTO location_pings (company_id, user_id, latitude, longitude, accuracy_m, speed_mps, is_mock,
                                   outside_work_hours, recorded_at, received_at)
       SELECT ?, o.id, o.base_lat + n.i * ${LAT_STEP}, o.base_lng + (n.i % 40) * ${LNG_STEP}, 8, 0.5, 0, 0,
              strftime('%Y-%m-%dT%H:%M:%fZ', d.start_s + n.i * 45, 'unixepoch'),
              strftime('%Y-%m-%dT%H:%M:%fZ', d.start_s + n.i * 45, 'unixepoch')
         FROM bench_officers o CROSS JOIN bench_days d CROSS JOIN n
        ORDER BY o.id, d.start_s, n.i`,
      [companyId],
    );
    // Dropped only here, after the ping insert has read them.
    await db.exec("DROP TABLE bench_officers; DROP TABLE bench_days;");
  });
  // The pings went in straight: their day totals are added up as the server keeps them.
  await recountPingDayTotals(db, companyId);
  // Moves the write-ahead log into the main file and empties it. Without this, the size read below
  // could miss much of the data, and the timed reads might have to go through a long log.
  (db as SqliteDatabase).raw.pragma("wal_checkpoint(TRUNCATE)");
  const buildSeconds = (performance.now() - t0) / 1000;
  // A table name cannot be a bound parameter, so it goes into the SQL text; pass only fixed names,
  // as the calls below do.
  const count = async (table: string) => ((await db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
  const sizeMb = fs.statSync(settings.dbPath).size / 1024 / 1024;

  console.log("== Manager view: KPIs and the integrity scan ==");
  console.log(
    `company: ${OFFICERS} officers, ${DAYS} days of 45-second pings over 9-hour days — ` +
      `${(await count("location_pings")).toLocaleString("en-US")} pings, ${(await count("visits")).toLocaleString("en-US")} visits, ` +
      `${(await count("follow_ups")).toLocaleString("en-US")} follow-ups`,
  );
  console.log(`database: ${sizeMb.toFixed(0)} MB, built in ${buildSeconds.toFixed(1)} s`);

  // Returns a function and not a promise, so `timed` can send a new request for each run.
  const get = (path: string, token: string) => () => api(server, "GET", path, undefined, token);
  await timed("POST /api/integrity/scan (manager, today)", () =>
    api(server, "POST", "/api/integrity/scan", {}, managerToken),
  );
  // Read after the timed scans have finished, so the count reflects a completed scan of today.
  const flags = await api(server, "GET", "/api/integrity/flags", undefined, managerToken);
  console.log(`flags found today: ${flags.body.length}`);
  await timed("GET /api/kpis/today (manager, team of 200)", get("/api/kpis/today", managerToken));
  await timed("GET /api/kpis/today (officer)", get("/api/kpis/today", officerToken));
  await timed("GET /api/integrity/flags (manager)", get("/api/integrity/flags", managerToken));
  await timed("GET /api/kpis/trend?days=31 (manager)", get("/api/kpis/trend?days=31", managerToken));
  await timed("GET /api/executive/snapshot (manager)", get("/api/executive/snapshot", managerToken));

  // Ten minutes on: every officer's phone has sent 13 more pings through the real ingest, and a tenth of
  // them a sync batch of 20 fixes from the morning; then the stale flags are read again.
  const officers = (
    await db.values("SELECT id FROM users WHERE company_id = ? AND role = 'FieldOfficer'", [companyId])
  ).map((r) => r[0]) as string[];
  // The last entry is today, which is also the date that `rescan` passes to both scans.
  const todayStart = workStarts[DAYS - 1];
  const receivedAt = nowIso();
  // Index i continues the numbering of the bulk insert. Indexes below 720 already have a stored
  // ping, so they are moved 20 seconds: index 200 was stored at 9,000 seconds after the start and
  // is sent here at 9,020. From 720 on the slots are free and need no shift.
  const ping = (o: number, i: number) => ({
    latitude: 6.4 + (o % 20) * 0.01 + i * LAT_STEP,
    longitude: 3.3 + Math.floor(o / 20) * 0.01 + (i % 40) * LNG_STEP,
    accuracyMeters: 8,
    speedMps: 0.5,
    isMock: false,
    recordedAt: new Date((todayStart + i * 45 + (i < PINGS_PER_DAY ? 20 : 0)) * 1000).toISOString(),
  });
  // Measures two ways of scanning the same data: `scanDay`, then `findDayFlags` over the whole day
  // as the reference. Both report the pings they read, so the line shows the difference in work as
  // well as in time.
  const rescan = async (label: string) => {
    const t1 = performance.now();
    const { pingsRead } = await scanDay(db, companyId, TIME_ZONE, today);
    const resumedMs = performance.now() - t1;
    const t2 = performance.now();
    const scratch = await findDayFlags(db, companyId, TIME_ZONE, today, "whole day");
    const scratchMs = performance.now() - t2;
    console.log(
      `${label.padEnd(44)} ${resumedMs.toFixed(0)} ms, ${pingsRead.toLocaleString("en-US")} pings read ` +
        `(from scratch: ${scratchMs.toFixed(0)} ms, ${scratch.pingsRead.toLocaleString("en-US")} pings read)`,
    );
  };
  // The baseline: no ping has been added since the timed scans above.
  await rescan("integrity rescan, nothing new");
  for (const [o, officerId] of officers.entries()) {
    // `recordPing` wants a resolved caller, so each officer gets a fresh token that is looked up
    // at once; the assertion relies on that lookup finding it.
    const caller = (await callerForToken(db, await issueToken(db, officerId, 24)))!;
    await db.transaction(async () => {
      // Indexes 720 to 732, which run from 17:00 to 17:09 local time and so follow directly on the
      // stored day.
      for (let k = 0; k < 13; k++) await recordPing(db, caller, ping(o, PINGS_PER_DAY + k), receivedAt);
    });
  }
  await rescan("integrity rescan, 13 new pings each");
  for (const [o, officerId] of officers.entries()) {
    // Officers 0, 10, up to 190: 20 officers with 20 pings each, so 400 late pings.
    if (o % 10 !== 0) continue;
    const caller = (await callerForToken(db, await issueToken(db, officerId, 24)))!;
    await db.transaction(async () => {
      // Indexes 200 to 219, recorded between 10:30:20 and 10:44:35. They are older than pings the
      // earlier scans have already covered, unlike the previous round, which only added to the end
      // of the day.
      for (let k = 0; k < 20; k++) await recordPing(db, caller, ping(o, 200 + k), receivedAt);
    });
  }
  await rescan("integrity rescan, a tenth sent a morning batch");
} finally {
  await server.close();
}
