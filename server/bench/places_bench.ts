// The offline address search over HTTP: a company of 500 pinned accounts plus Nigeria's towns. Prints figures only.
import { nowIso } from "../src/platform/database/ids.ts";
import { nigerianPlaces } from "../src/platform/places/gazetteer.ts";
import { insertCompany, insertCustomer, insertUser, north } from "../test/fixtures.ts";
import { api, startTestServer } from "../test/harness.ts";

const BUDGET_MS = 50;
const ACCOUNTS = 500;
const ROUNDS = 40;
const QUERIES = ["Ik", "Lekki", "Port Harc", "Customer 12", "Ab", "Kano"];

/**
 * The first call reads the towns, so it is timed alone, before any request could pay for it.
 */
const t0 = performance.now();
const towns = nigerianPlaces().length;
const loadMs = performance.now() - t0;

const server = await startTestServer();
try {
  const db = server.ctx.db;
  const companyId = await insertCompany(db);
  const officer = await insertUser(db, companyId);
  // The query "Customer 12" is the start of 11 of these names: 12 and 120 to 129.
  for (let i = 0; i < ACCOUNTS; i++) await insertCustomer(db, companyId, { name: `Customer ${i}`, at: north(i * 40) });
  await db.run(
    "INSERT INTO location_pings (company_id, user_id, latitude, longitude, recorded_at, received_at) VALUES (?, ?, 6.5, 3.4, ?, ?)",
    [companyId, officer.id, nowIso(), nowIso()],
  );

  const times: number[] = [];
  // Each round goes through all the queries, so they share any warm-up evenly: 40 × 6 = 240
  // requests.
  for (let round = 0; round < ROUNDS; round++) {
    for (const q of QUERIES) {
      const started = performance.now();
      const res = await api(
        server,
        "GET",
        `/api/places/autocomplete?q=${encodeURIComponent(q)}`,
        undefined,
        officer.token,
      );
      times.push(performance.now() - started);
      // One failed answer stops the bench, so the figures never mix in quick error replies.
      if (res.status !== 200) throw new Error(`autocomplete ${q}: ${res.status}`);
    }
  }
  times.sort((a, b) => a - b);
  // Needs the sorted list. Of 240 times this takes index 120, and the 95th percentile index 228.
  // Only the median is held against the budget; the other figure is printed for information.
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.floor(times.length * 0.95)];
  console.log(`gazetteer: ${towns} towns of Nigeria read and kept in ${loadMs.toFixed(0)} ms (once per process)`);
  console.log(`autocomplete over ${ACCOUNTS} accounts + ${towns} towns, ${times.length} requests:`);
  console.log(
    `median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (budget ${BUDGET_MS} ms: ${median <= BUDGET_MS ? "within" : "OVER"})`,
  );
} finally {
  await server.close();
}
