/*
 * Tests the customer list on one company whose three accounts are built once in the setup: one
 * with visits, leads and a contact, one with a visit without notes, and one with only a skipped
 * visit. The first test reads the figures the list adds to each account, and the others try its
 * search. They only read, so they can share the data in whatever order they run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { daysAgo, type InsightFixtures, insightFixtures, type SignedIn } from "./insight_fixtures.ts";

let server: TestServer;
let f: InsightFixtures;
let officer: SignedIn;
/**
 * Ids by short name, so that later setup steps can point at accounts made earlier.
 */
const ids: Record<string, string> = {};

/**
 * Throws on a failed request, so a broken setup stops with its path and status instead of showing
 * up later as a wrong figure.
 */
const post = async (path: string, body: Record<string, unknown>) => {
  const res = await api(server, "POST", path, body, officer.token);
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${res.text}`);
  return res.body as { id: string };
};
const list = (query = "") => api(server, "GET", `/api/customers${query}`, undefined, officer.token);

beforeAll(async () => {
  server = await startTestServer();
  f = insightFixtures(server);
  const companyId = await f.company();
  officer = await f.user(companyId);
  ids.greenfield = (await post("/api/customers", { name: "Greenfield Academy", city: "Ikeja" })).id;
  ids.harbour = (await post("/api/customers", { name: "Harbour School", city: "Lekki" })).id;
  ids.quiet = (await post("/api/customers", { name: "Quiet College", city: null })).id;
  await post(`/api/customers/${ids.greenfield}/contacts`, { name: "Bisi Okafor", phone: "0803 555 0101" });
  await post("/api/leads", { customerId: ids.greenfield, title: "CBT suite", estimatedValue: 1_000_000 });
  await post("/api/leads", { customerId: ids.greenfield, title: "Lab refresh", estimatedValue: 500_000 });
  // A won lead is no longer open, so it must not raise the count of 2 or the total value.
  await f.lead(companyId, { customerId: ids.greenfield, status: "Won" });
  await f.visit(companyId, officer.userId, {
    customerId: ids.greenfield,
    arrivedAt: daysAgo(3),
    endedAt: daysAgo(3),
    notes: "They were keen and impressed by the demo.",
  });
  // Ended but without notes: it counts as the last visit and leaves the sentiment null.
  await f.visit(companyId, officer.userId, {
    customerId: ids.harbour,
    arrivedAt: daysAgo(9),
    endedAt: daysAgo(9),
    notes: "",
  });
  await f.visit(companyId, officer.userId, { customerId: ids.quiet, status: "Skipped", arrivedAt: daysAgo(1) });
});
afterAll(() => server.close());

describe("GET /api/customers", () => {
  it("gives each account what sets it apart: its last visit, its open leads and how it feels", async () => {
    const res = await list();
    expect(res.status).toBe(200);
    const byName = Object.fromEntries(res.body.map((c: { name: string }) => [c.name, c]));
    // The value is the sum of the two open leads, 1,000,000 + 500,000.
    expect(byName["Greenfield Academy"]).toMatchObject({
      openLeads: 2,
      openLeadValue: 1_500_000,
      currency: "NGN",
      sentiment: "Positive",
    });
    // The visit was 3 days ago, so its time must be later than 4 days ago; the margin spares an
    // exact match on the clock.
    expect(Date.parse(byName["Greenfield Academy"].lastVisitAt)).toBeGreaterThan(Date.parse(daysAgo(4)));
    expect(byName["Harbour School"]).toMatchObject({ openLeads: 0, openLeadValue: 0, sentiment: null });
    expect(byName["Harbour School"].lastVisitAt).not.toBeNull();
    // A skipped visit is no visit.
    expect(byName["Quiet College"]).toMatchObject({ lastVisitAt: null, openLeads: 0, sentiment: null });
  });

  // The search covers name, city and the contacts' names and phones. "%" must find nothing: read
  // as a LIKE wildcard it would match all three accounts.
  it.each([
    ["a name in any case", "hARBOUR", ["Harbour School"]],
    ["a city", "ikeja", ["Greenfield Academy"]],
    ["a contact's name", "okafor", ["Greenfield Academy"]],
    ["a contact's phone", "555 0101", ["Greenfield Academy"]],
    ["a word in several names", "school", ["Harbour School"]],
    ["spaces around it", "  lekki ", ["Harbour School"]],
    ["a LIKE wildcard as plain text", "%", []],
    ["nothing that matches", "Abuja", []],
    ["an empty text, which lists everyone", "", ["Greenfield Academy", "Harbour School", "Quiet College"]],
  ])("searches %s", async (_case, q, names) => {
    // Without the encoding a bare "%" would be a malformed escape, and the spaces in "  lekki "
    // might not arrive as typed.
    const res = await list(`?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    // Compares the order too: the accounts are expected by name.
    expect(res.body.map((c: { name: string }) => c.name)).toEqual(names);
  });

  it("refuses a search longer than 100 characters", async () => {
    const res = await list(`?q=${"a".repeat(101)}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/q/);
  });
});
