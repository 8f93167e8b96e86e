// Lead scoring over HTTP: a company of 1,000 leads on 250 accounts with their facts, visits, insights and
// follow-ups, and 300 closed deals. Prints figures only.
import { newId, nowIso } from "../src/platform/database/ids.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { insertCompany, insertCustomer, insertUser } from "../test/fixtures.ts";
import { api, startTestServer } from "../test/harness.ts";

/**
 * 250 accounts give 1,000 leads and 2,000 visits.
 */
const ACCOUNTS = 250;
const LEADS_PER_ACCOUNT = 4;
const VISITS_PER_ACCOUNT = 8;
const CLOSED_DEALS = 300;
const ROUNDS = 30;

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: index 15 of 30 rounds.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
/**
 * A negative n gives a date in the future, which the follow-ups below make use of.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

const server = await startTestServer();
try {
  const db = server.ctx.db;
  const companyId = await insertCompany(db);
  const manager = await insertUser(db, companyId, { role: "Supervisor" });
  const officers = await inOrder(Array.from({ length: 10 }), async () => await insertUser(db, companyId));
  const insight = JSON.stringify({
    customerMood: "Positive",
    closeProbability: 65,
    decisionMakers: ["Principal"],
    competitorsMentioned: ["ExamPro"],
    objections: [],
    nextStep: "Demo next week",
  });
  // Filled account by account, four ids in a row for each; the lead picker further down depends on
  // this list.
  const leadIds: string[] = [];
  await db.transaction(async () => {
    for (let a = 0; a < ACCOUNTS; a++) {
      const customerId = await insertCustomer(db, companyId, { name: `Account ${a}` });
      // Accounts go round the ten officers, so each ends up with 25 accounts and 100 leads.
      const officer = officers[a % officers.length];
      for (const [key, value] of [
        ["budget", "₦3m"],
        ["student_count", "500"],
        ["competitor", a % 3 === 0 ? "ExamPro" : "TestCraft"],
      ]) {
        await db.run(
          "INSERT INTO crm_facts (id, company_id, customer_id, key, value, created_at) VALUES (?, ?, ?, ?, ?, ?)",
          [newId(), companyId, customerId, key, value, daysAgo(a % 40)],
        );
      }
      // Visits lie six days apart, from now (v = 0) back to 42 days ago. Only the newest carries
      // the insight, and odd ones are verified.
      for (let v = 0; v < VISITS_PER_ACCOUNT; v++) {
        await db.run(
          `INSERT INTO visits (id, company_id, user_id, customer_id, status, arrived_at, is_verified, ai_insight, created_at)
           VALUES (?, ?, ?, ?, 'Completed', ?, ?, ?, ?)`,
          [newId(), companyId, officer.id, customerId, daysAgo(v * 6), v % 2, v === 0 ? insight : null, daysAgo(v * 6)],
        );
      }
      for (let l = 0; l < LEADS_PER_ACCOUNT; l++) {
        const id = newId();
        leadIds.push(id);
        await db.run(
          `INSERT INTO leads (id, company_id, customer_id, title, status, value_amount, assigned_rep_id, created_by,
                              created_at, updated_at) VALUES (?, ?, ?, ?, 'Qualified', 1000000, ?, ?, ?, ?)`,
          [id, companyId, customerId, `Lead ${l}`, officer.id, officer.id, daysAgo(30), nowIso()],
        );
        // The due date moves with l: lead 0 is due in two days, lead 1 tomorrow, lead 2 at the
        // moment of seeding and lead 3 was due yesterday. Each account therefore has both upcoming
        // and overdue follow-ups.
        await db.run(
          `INSERT INTO follow_ups (id, company_id, user_id, customer_id, lead_id, title, due_at, status, created_at)
           VALUES (?, ?, ?, ?, ?, 'Call back', ?, 'Pending', ?)`,
          [newId(), companyId, officer.id, customerId, id, daysAgo(l - 2), nowIso()],
        );
      }
    }
    // Odd deals are won and even ones lost, 150 of each, closing one day apart. A competitor
    // appears on every fourth deal, so only on lost ones.
    for (let d = 0; d < CLOSED_DEALS; d++) {
      await db.run(
        `INSERT INTO closed_deals (id, company_id, lead_title, outcome, win_reason, lost_reason, competitor, closed_at)
         VALUES (?, ?, 'Past deal', ?, ?, ?, ?, ?)`,
        [
          newId(),
          companyId,
          d % 2 ? "Won" : "Lost",
          d % 2 ? `Reason ${d % 7}` : null,
          d % 2 ? null : "Price",
          d % 4 === 0 ? "ExamPro" : null,
          daysAgo(d),
        ],
      );
    }
  });

  // Rescoring is timed once, and it comes before the other requests so that they all run after the
  // same full pass over the leads.
  const started = performance.now();
  const rescored = await api(server, "POST", "/api/leads/rescore", {}, manager.token);
  const rescoreMs = performance.now() - started;
  // An error response stops the bench, since its time would say nothing about rescoring.
  if (rescored.status !== 200) throw new Error(`rescore: ${rescored.status}`);
  console.log(`rescore of ${rescored.body.rescored} leads by a manager: ${rescoreMs.toFixed(0)} ms`);

  // Runs the rounds one at a time and returns the median in milliseconds as text. The path is a
  // function of the round, so a route can be asked about a different lead each time. The clock is
  // read before the status check, and any status but 200 throws instead of entering the median.
  const timed = async (method: string, path: (i: number) => string, token: string) => {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      const res = await api(server, method, path(i), method === "POST" ? {} : undefined, token);
      times.push(performance.now() - t);
      if (res.status !== 200) throw new Error(`${method} ${path(i)}: ${res.status}`);
    }
    return median(times).toFixed(1);
  };
  // Steps of 37 move past the four leads of an account, so consecutive rounds land on different
  // accounts: round 3 takes index 111, round 28 wraps to 36. As 37 shares no factor with 1,000,
  // the 30 rounds pick 30 different leads.
  const lead = (i: number) => leadIds[(i * 37) % leadIds.length];
  console.log(
    `GET /api/leads, manager (${leadIds.length} leads): median ${await timed("GET", () => "/api/leads", manager.token)} ms`,
  );
  console.log(`GET /api/leads, officer: median ${await timed("GET", () => "/api/leads", officers[0].token)} ms`);
  for (const [label, method, path] of [
    ["POST /api/leads/{id}/score", "POST", (i: number) => `/api/leads/${lead(i)}/score`],
    ["GET /api/leads/{id}/workspace", "GET", (i: number) => `/api/leads/${lead(i)}/workspace`],
    ["GET /api/leads/{id}/coach", "GET", (i: number) => `/api/leads/${lead(i)}/coach`],
    ["GET /api/intelligence/warnings/{id}", "GET", (i: number) => `/api/intelligence/warnings/${lead(i)}`],
  ] as const) {
    console.log(`${label}: median ${await timed(method, path, manager.token)} ms`);
  }
} finally {
  // Runs after a failed request too, so a thrown status does not leave the server running.
  await server.close();
}
