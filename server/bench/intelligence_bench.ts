// Company intelligence for a company of 200 officers and 3,000 accounts around Lagos with 60 days of visits
// (6 a day each), 2,000 closed deals with their facts and meetings, through the real server over HTTP.
import http from "node:http";
import { newId, nowIso } from "../src/platform/database/ids.ts";
import { issueToken } from "../src/platform/http/caller.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { startTestServer } from "../test/harness.ts";
import { quantile, timedRequest } from "./load.ts";

/**
 * These sizes multiply: 200 officers × 60 days × 6 visits is 72,000 visit rows, by far the largest
 * part of the seeding.
 */
const OFFICERS = 200;
const ACCOUNTS = 3_000;
const DAYS = 60;
const VISITS_PER_DAY = 6;
const DEALS = 2_000;
const RUNS = 5;
const DAY_MS = 86_400_000;
const COMPETITORS = ["ExamPro", "LearnHub", "EduTrack", "SchoolBase"];

const server = await startTestServer();
const { db } = server.ctx;
/**
 * Keep-alive lets the requests reuse a connection, so later timings do not include a new TCP
 * handshake.
 */
const agent = new http.Agent({ keepAlive: true });

try {
  const t0 = performance.now();
  const companyId = newId();
  const createdAt = nowIso();
  // All dates below count back from this one instant, so the time seeding takes does not shift
  // rows against each other.
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  let managerToken = "";
  let officerId = "";
  // One transaction around the whole seed avoids a commit for each of the many thousand inserts.
  // managerToken and officerId are declared outside because the requests need them after it ends.
  await db.transaction(async () => {
    await db.run("INSERT INTO companies (id, name, slug, created_at) VALUES (?, 'Bench Co', ?, ?)", [
      companyId,
      `bench-${companyId}`,
      createdAt,
    ]);
    // The password hash is a plain 'x': no one logs in, since tokens are issued directly.
    const insertUserSql =
      "INSERT INTO users (id, company_id, full_name, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, 'x', ?, ?)";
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
    const officers = await inOrder(
      Array.from({ length: OFFICERS }, (_, o) => o),
      async (o) => {
        const id = newId();
        await db.run(insertUserSql, [id, companyId, `Officer ${o + 1}`, `${id}@bench.test`, "FieldOfficer", createdAt]);
        return id;
      },
    );
    officerId = officers[0];
    const insertCustomerSql =
      "INSERT INTO customers (id, company_id, name, latitude, longitude, assigned_rep_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)";
    // A 60 × 50 lattice about 400 m apart: some 250 cells of 1.5 km.
    const accounts = await inOrder(
      Array.from({ length: ACCOUNTS }, (_, a) => a),
      async (a) => {
        const id = newId();
        // Each row of the lattice holds 50 accounts: account index 125 is row 2, column 25, so
        // latitude 6.4072 and longitude 3.34. The modulo on officers assigns 15 accounts to each.
        await db.run(insertCustomerSql, [
          id,
          companyId,
          `Account ${a + 1}`,
          6.4 + Math.floor(a / 50) * 0.0036,
          3.25 + (a % 50) * 0.0036,
          officers[a % OFFICERS],
          createdAt,
        ]);
        return id;
      },
    );
    const insertVisitSql = `INSERT INTO visits (id, company_id, user_id, customer_id, status, arrived_at, started_at, ended_at, notes,
         is_verified, ai_insight, created_at) VALUES (?, ?, ?, ?, 'Completed', ?, ?, ?, ?, ?, ?, ?)`;
    const insight = JSON.stringify({ summary: "Keen on the portal.", customerMood: "Positive", objections: [] });
    for (let day = 0; day < DAYS; day++) {
      for (let o = 0; o < OFFICERS; o++) {
        for (let v = 0; v < VISITS_PER_DAY; v++) {
          // Day 0 starts exactly 24 hours ago and its visits are an hour apart, so the latest
          // begins 19 hours ago and none lies in the future.
          const at = now - (day + 1) * DAY_MS + v * 3_600_000;
          // One day covers 1,200 consecutive indexes, wrapping at 3,000, so no account is visited
          // twice in a day. Each day shifts by 7: on day 1, officer index 3 makes visit 2 at
          // account 3 + 400 + 7 = 410. That account is assigned to officer index 10, so from day 1
          // on officers visit accounts assigned to others.
          const account = accounts[(o + v * OFFICERS + day * 7) % ACCOUNTS];
          // Only the first visit of an officer's day names a competitor, always the same one for
          // that officer, which gives each of the four names 3,000 mentions.
          const notes =
            v === 0 ? `Ran the demo; they are currently using ${COMPETITORS[o % 4]}.` : "Met the principal.";
          // Visits 0 and 3 of each day are stored as unverified, a third of the total, and only
          // visit 1 carries an insight.
          await db.run(insertVisitSql, [
            newId(),
            companyId,
            officers[o],
            account,
            iso(at),
            iso(at),
            iso(at + 25 * 60_000),
            notes,
            v % 3 === 0 ? 0 : 1,
            v === 1 ? insight : null,
            iso(at),
          ]);
        }
      }
    }
    const insertLeadSql = `INSERT INTO leads (id, company_id, customer_id, title, status, score, value_amount, assigned_rep_id, created_at,
         updated_at) VALUES (?, ?, ?, 'Bench deal', ?, ?, 1500000, ?, ?, ?)`;
    const insertDealSql = `INSERT INTO closed_deals (id, company_id, lead_id, customer_id, lead_title, outcome, win_reason, lost_reason,
         competitor, value_amount, closed_by, closed_at) VALUES (?, ?, ?, ?, 'Bench deal', ?, ?, ?, ?, 1500000, ?, ?)`;
    const insertFactSql =
      "INSERT INTO crm_facts (id, company_id, customer_id, key, value, created_at) VALUES (?, ?, ?, ?, ?, ?)";
    for (let d = 0; d < DEALS; d++) {
      const account = accounts[d % ACCOUNTS];
      // Three of every five deals are won: 1,200 won and 800 lost.
      const won = d % 5 < 3;
      // Closing dates repeat every 300 deals, so deal 301 closed one day ago, like deal 1.
      const closedAt = iso(now - (d % 300) * DAY_MS);
      const leadId = newId();
      // The lead is inserted before its deal because the deal row carries the lead's id.
      await db.run(insertLeadSql, [
        leadId,
        companyId,
        account,
        won ? "Won" : "Lost",
        60,
        officers[d % OFFICERS],
        createdAt,
        closedAt,
      ]);
      // Exactly one of the two reasons is set, according to the outcome. Every third deal has a
      // competitor, and since 3 and 4 share no factor all four names occur: deals 0, 3, 6 and 9
      // take indexes 0, 3, 2 and 1.
      await db.run(insertDealSql, [
        newId(),
        companyId,
        leadId,
        account,
        won ? "Won" : "Lost",
        won ? "Demo convinced them" : null,
        won ? null : "Price",
        d % 3 === 0 ? COMPETITORS[d % 4] : null,
        officers[d % OFFICERS],
        closedAt,
      ]);
      // The fact is dated 400 days back, before the oldest closing date of 299 days, so it was
      // already known when its deal closed.
      if (won)
        await db.run(insertFactSql, [
          newId(),
          companyId,
          account,
          "decision_maker",
          "Principal",
          iso(now - 400 * DAY_MS),
        ]);
    }
    // Every second account also gets an open lead, 1,500 in all. Because a is even, scores run
    // over even numbers from 40 to 98.
    for (let a = 0; a < ACCOUNTS; a += 2) {
      await db.run(insertLeadSql, [
        newId(),
        companyId,
        accounts[a],
        "Qualified",
        40 + (a % 60),
        officers[a % OFFICERS],
        createdAt,
        createdAt,
      ]);
    }
  });
  const visits = OFFICERS * DAYS * VISITS_PER_DAY;
  console.log(
    `seeded ${visits.toLocaleString("en-US")} visits and ${DEALS} closed deals in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  const officerToken = await issueToken(db, officerId, 24);
  for (const [label, path, token] of [
    ["GET /api/intelligence/learnings", "/api/intelligence/learnings", managerToken],
    ["GET /api/intelligence/competitors", "/api/intelligence/competitors", managerToken],
    ["GET /api/intelligence/territory", "/api/intelligence/territory", managerToken],
    ["GET /api/intelligence/coaching/meetings", "/api/intelligence/coaching/meetings", managerToken],
    ["GET /api/adaptive/heat-map?days=60", "/api/adaptive/heat-map?days=60", managerToken],
    ["GET /api/adaptive/behaviors", "/api/adaptive/behaviors", managerToken],
    ["GET /api/profile/me (an officer)", "/api/profile/me", officerToken],
  ] as const) {
    const times: number[] = [];
    let status = 0;
    let bytes = 0;
    // Requests run one after another so they do not compete with each other. Status and size are
    // those of the last run, while the first time is printed separately because it may include
    // warm-up; the median still counts it.
    for (let i = 0; i < RUNS; i++) {
      const res = await timedRequest(agent, server.baseUrl, "GET", path, token);
      times.push(res.ms);
      status = res.status;
      bytes = res.body.length;
    }
    console.log(
      `${label.padEnd(42)} status ${status}, ${(bytes / 1024).toFixed(1)} KB: first ${times[0].toFixed(0)} ms, ` +
        `median of ${RUNS} ${quantile(times, 0.5).toFixed(0)} ms`,
    );
  }
} finally {
  // Destroying the agent first closes its idle keep-alive sockets, which could otherwise hold up
  // the server's close.
  agent.destroy();
  await server.close();
}
