// One /api/sync batch of 5,000 mixed offline events, applied by the real server over HTTP. Prints figures only.
import { insertCompany, insertCustomer, insertUser, north, PNG_DATA_URL } from "../test/fixtures.ts";
import { api, startTestServer } from "../test/harness.ts";

const BUDGET_MS = 1000;
const VISITS = 150;
const PULSES = 50;
const TOTAL = 5000;

const server = await startTestServer();
try {
  const db = server.ctx.db;
  const companyId = insertCompany(db);
  const officer = insertUser(db, companyId, { minVisitMinutes: 2 });
  const customers = Array.from({ length: VISITS }, (_, i) =>
    insertCustomer(db, companyId, { name: `C${i}`, at: north(i * 500) }),
  );

  const start = Date.parse("2026-01-05T07:00:00Z");
  const at = (seconds: number) => new Date(start + seconds * 1000).toISOString();
  const visitArrivals = customers.map((customerId, i) => ({
    clientId: `a-${i}`,
    customerId,
    ...north(i * 500 + 5),
    accuracyMeters: 10,
    recordedAt: at(i * 180),
  }));
  const visitActions = customers.flatMap((_, i) => [
    { clientId: `s-${i}`, action: "start", visitId: null, notes: null, recordedAt: at(i * 180 + 10) },
    {
      clientId: `e-${i}`,
      action: "end",
      visitId: null,
      notes: "Met the owner",
      outcome: "Interested",
      signatureUrl: PNG_DATA_URL,
      recordedAt: at(i * 180 + 170),
    },
  ]);
  const attendancePulses = Array.from({ length: PULSES }, (_, i) => ({
    clientId: `p-${i}`,
    ...north(i),
    accuracyMeters: 12,
    recordedAt: at(i * 540),
  }));
  const locationCount = TOTAL - visitArrivals.length - visitActions.length - attendancePulses.length;
  // A fix every 6 s, at the customer of the visit running then.
  const locations = Array.from({ length: locationCount }, (_, i) => ({
    clientId: `l-${i}`,
    ...north(Math.floor((i * 6) / 180) * 500 + 3),
    accuracyMeters: 8,
    speedMps: 1.2,
    recordedAt: at(i * 6),
  }));
  const batch = { locations, visitArrivals, visitActions, attendancePulses };

  const t0 = performance.now();
  const res = await api(server, "POST", "/api/sync", batch, officer.token);
  const elapsed = performance.now() - t0;
  const t1 = performance.now();
  const replay = await api(server, "POST", "/api/sync", batch, officer.token);
  const replayElapsed = performance.now() - t1;

  const verified = db
    .prepare("SELECT COUNT(*) AS n FROM visits WHERE user_id = ? AND is_verified = 1")
    .get(officer.id) as {
    n: number;
  };
  console.log("== /api/sync batch ==");
  console.log(
    `events: ${TOTAL} (${locationCount} locations, ${visitArrivals.length} arrivals, ${visitActions.length} actions, ${PULSES} pulses)`,
  );
  console.log(
    `status ${res.status}: accepted ${res.body.accepted}, failed ${res.body.failed}; verified visits ${verified.n}`,
  );
  console.log(
    `first delivery: ${elapsed.toFixed(0)} ms (budget ${BUDGET_MS} ms: ${elapsed <= BUDGET_MS ? "within" : "OVER"})`,
  );
  console.log(
    `replay (all duplicates: ${replay.body.results.every((r: { status: string }) => r.status === "duplicate")}): ${replayElapsed.toFixed(0)} ms`,
  );
} finally {
  await server.close();
}
