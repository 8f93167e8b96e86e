/*
 * Fills company A with a customer, a visit with a recording and two trips on a test server, then
 * checks what other callers get when they ask for them. One table of requests drives two suites:
 * an Admin of company B must get 404, and a caller with no token must get 401. The setup stores
 * A's ids in a shared object that the tables read when a test runs, so it has to finish first.
 * Sync is checked apart, because it answers item by item.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AUDIO_FIXTURES,
  fix,
  insertCompany,
  insertCustomer,
  insertTrip,
  insertUser,
  type TestUser,
} from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let intruder: TestUser;
/**
 * Filled in by the setup hook. The strings are still empty while the tables below are built.
 */
const a = { visitId: "", customerId: "", stopId: "", submittedTripId: "" };

beforeAll(async () => {
  server = await startTestServer();
  const db = server.ctx.db;
  const companyA = await insertCompany(db);
  const officerA = await insertUser(db, companyA);
  a.customerId = await insertCustomer(db, companyA);
  [a.stopId] = await insertTrip(db, officerA, [{ stopType: "Customer", customerId: a.customerId }]);
  const arrived = await api(
    server,
    "POST",
    "/api/visits/arrive",
    { customerId: a.customerId, ...fix() },
    officerA.token,
  );
  a.visitId = arrived.body.id;
  // A second trip is stored as submitted, so that approving or rejecting it is not turned down
  // merely for its status.
  const [submittedStop] = await insertTrip(
    db,
    officerA,
    [{ stopType: "Customer", customerId: a.customerId }],
    "Submitted",
  );
  // The helper gives back stop ids but the routes need the trip's id, so it is looked up through
  // the stop.
  a.submittedTripId = (
    (await db.get("SELECT trip_id AS id FROM day_trip_stops WHERE id = ?", [submittedStop])) as { id: string }
  ).id;
  // With a recording in place, a 404 on the intruder's download can't simply mean that nothing was
  // stored.
  await api(
    server,
    "POST",
    `/api/visits/${a.visitId}/recording`,
    {
      contentBase64: AUDIO_FIXTURES.m4a.toString("base64"),
      fileName: "r.m4a",
      contentType: "audio/mp4",
      durationSeconds: 1,
      consentGranted: true,
    },
    officerA.token,
  );
  // A manager of company B: even the widest role of another company sees nothing of A.
  intruder = await insertUser(db, await insertCompany(db), { role: "Admin" });
});
afterAll(() => server.close());

/**
 * Path and body are functions because the runner reads this table while collecting tests, before
 * the setup hook has set the ids. A plain template string would freeze an empty id, giving
 * /api/visits//start.
 */
const routes: [string, string, () => string, () => unknown][] = [
  ["read a visit", "GET", () => `/api/visits/${a.visitId}`, () => undefined],
  ["start a visit", "POST", () => `/api/visits/${a.visitId}/start`, () => ({ notes: null })],
  ["end a visit", "POST", () => `/api/visits/${a.visitId}/end`, () => ({ notes: null, outcome: null })],
  ["download a recording", "GET", () => `/api/visits/${a.visitId}/recording`, () => undefined],
  [
    "upload a recording",
    "POST",
    () => `/api/visits/${a.visitId}/recording`,
    () => ({
      contentBase64: "AAAA",
      fileName: "r.m4a",
      contentType: "audio/mp4",
      durationSeconds: 1,
      consentGranted: true,
    }),
  ],
  ["arrive at a customer", "POST", () => "/api/visits/arrive", () => ({ customerId: a.customerId, ...fix() })],
  ["arrive at a trip stop", "POST", () => "/api/visits/arrive", () => ({ dayTripStopId: a.stopId, ...fix() })],
  ["skip a customer", "POST", () => "/api/visits/skip", () => ({ customerId: a.customerId, reason: "Skipped" })],
  [
    "summarise a visit",
    "POST",
    () => `/api/visits/${a.visitId}/ai/summarize`,
    () => ({ transcript: "", notes: "", forceRefresh: true }),
  ],
  ["approve a trip", "POST", () => `/api/day-trips/${a.submittedTripId}/approve`, () => ({})],
  ["reject a trip", "POST", () => `/api/day-trips/${a.submittedTripId}/reject`, () => ({ reason: "No" })],
  ["submit a trip", "POST", () => `/api/day-trips/${a.submittedTripId}/submit`, () => ({})],
  [
    "plan a trip to a customer",
    "POST",
    () => "/api/day-trips",
    () => ({ date: "2026-03-02", stops: [{ stopType: "Customer", customerId: a.customerId, order: 1 }] }),
  ],
  ["read a visit's duration note", "GET", () => `/api/adaptive/visits/${a.visitId}/duration`, () => undefined],
  ["read a customer's CRM facts", "GET", () => `/api/customers/${a.customerId}/crm-facts`, () => undefined],
  [
    "save a voice CRM update",
    "POST",
    () => "/api/crm/voice",
    () => ({ customerId: a.customerId, visitId: null, text: "Budget around five million" }),
  ],
];

describe("another company's records", () => {
  it.each(routes)("are not found when asked to %s", async (_case, method, path, body) => {
    const res = await api(server, method, path(), body(), intruder.token);
    // Expecting 404 and not 403 means the answer doesn't tell the caller that the id exists
    // elsewhere.
    expect(res.status).toBe(404);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("are not reachable through sync either", async () => {
    const res = await api(
      server,
      "POST",
      "/api/sync",
      {
        visitArrivals: [{ clientId: "x1", customerId: a.customerId, ...fix(), recordedAt: new Date().toISOString() }],
        visitActions: [{ clientId: "x2", action: "end", visitId: a.visitId }],
      },
      intruder.token,
    );
    // One result per item is expected, the arrival before the action. The exact match also fails
    // if an extra result appears.
    expect(res.body.results.map((r: { message: string }) => r.message)).toEqual([
      "Customer not found",
      "Visit not found",
    ]);
  });
});

/**
 * Reuses the rows above without their bodies. The cast is needed because map would otherwise infer
 * a plain array instead of a three-part tuple.
 */
const withoutToken: [string, string, () => string][] = [
  ...routes.map(([name, method, path]) => [name, method, path] as [string, string, () => string]),
  ["list visits", "GET", () => "/api/visits"],
  ["report pings", "POST", () => "/api/location-events"],
  ["send a pulse", "POST", () => "/api/attendance/pulse"],
  ["sync", "POST", () => "/api/sync"],
  ["list day trips", "GET", () => "/api/day-trips"],
  ["list trips to approve", "GET", () => "/api/day-trips/approvals"],
  ["list leads", "GET", () => "/api/leads"],
  ["plan today's route", "GET", () => "/api/planner/today"],
  ["suggest gap-fill stops", "GET", () => "/api/adaptive/gap-fill"],
  ["read the consent policy", "GET", () => "/api/adaptive/consent-policy"],
  ["read a visit's insight", "GET", () => `/api/visits/${a.visitId}/ai/insight`],
  ["read the Today brief", "GET", () => "/api/today"],
  ["read the playbook", "GET", () => "/api/today/playbook"],
  ["see the live map", "GET", () => "/api/live-map"],
];

describe("without a token", () => {
  it.each(withoutToken)("asking to %s answers 401 whatever the body", async (_case, method, path) => {
    // No token is passed, and a POST carries an empty object even for a recording upload, which
    // normally sends several fields. The 401 therefore has to come before any complaint about the
    // body.
    const res = await api(server, method, path(), method === "GET" ? undefined : {});
    expect(res.status).toBe(401);
    expect(res.body.message).toEqual(expect.any(String));
  });
});
