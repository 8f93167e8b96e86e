/*
 * Checks that a user of one company can neither see nor change another company's CRM records. The
 * setup creates an account, a lead and a contact as one officer and keeps their ids in a shared
 * object, from which a table of routes builds its requests. The table is run twice: with an
 * outsider's token, where the answer must be 404 and the records must survive, and with no token
 * at all, where it must be 401.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CrmTeam, createCustomer, createLead, crmTeam } from "./crm_fixture.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let team: CrmTeam;
/**
 * Filled in by beforeAll; the empty ids stand only until then.
 */
const a = { customerId: "", contactId: "", leadId: "" };

beforeAll(async () => {
  server = await startTestServer();
  team = await crmTeam(server);
  a.customerId = (await createCustomer(server, team.officer)).id;
  // The lead and the contact both belong to the account, so the account's id has to exist before
  // either is made.
  a.leadId = (await createLead(server, team.officer, a.customerId)).id;
  const contact = await api(
    server,
    "POST",
    `/api/customers/${a.customerId}/contacts`,
    { name: "A" },
    team.officer.token,
  );
  a.contactId = contact.body.id;
});
afterAll(() => server.close());

const due = new Date().toISOString();
/**
 * Paths and bodies are functions because the table is built while the tests are collected, before
 * beforeAll has set the ids. A plain template string would keep the empty ones.
 */
const routes: [string, string, () => string, () => unknown][] = [
  ["read an account", "GET", () => `/api/customers/${a.customerId}`, () => undefined],
  ["change an account", "PATCH", () => `/api/customers/${a.customerId}`, () => ({ name: "Taken" })],
  ["delete an account", "DELETE", () => `/api/customers/${a.customerId}`, () => undefined],
  ["list an account's contacts", "GET", () => `/api/customers/${a.customerId}/contacts`, () => undefined],
  ["add a contact", "POST", () => `/api/customers/${a.customerId}/contacts`, () => ({ name: "Spy" })],
  ["change a contact", "PATCH", () => `/api/contacts/${a.contactId}`, () => ({ name: "Spy" })],
  ["record a CRM fact", "POST", () => "/api/crm/facts", () => ({ customerId: a.customerId, key: "note", value: "x" })],
  ["create a lead", "POST", () => "/api/leads", () => ({ customerId: a.customerId, title: "Mine now" })],
  ["read a lead", "GET", () => `/api/leads/${a.leadId}`, () => undefined],
  ["change a lead", "PATCH", () => `/api/leads/${a.leadId}`, () => ({ title: "Mine now" })],
  ["close a lead", "POST", () => `/api/leads/${a.leadId}/close`, () => ({ outcome: "Lost" })],
  ["delete a lead", "DELETE", () => `/api/leads/${a.leadId}`, () => undefined],
  [
    "schedule a follow-up",
    "POST",
    () => "/api/follow-ups",
    () => ({ customerId: a.customerId, title: "Visit", dueAt: due }),
  ],
];

describe("another company's CRM records", () => {
  it.each(routes)("are not found when asked to %s, and stay as they were", async (_case, method, path, body) => {
    const before = await api(server, "GET", `/api/leads/${a.leadId}`, undefined, team.officer.token);
    // The cases share one set of records, which works only while each request is refused: a delete
    // that got through would break the cases after it.
    const res = await api(server, method, path(), body(), team.outsider.token);
    expect(res.status).toBe(404);
    expect(res.body.message).toEqual(expect.any(String));
    const after = await api(server, "GET", `/api/leads/${a.leadId}`, undefined, team.officer.token);
    expect(after.body).toEqual(before.body);
    expect((await api(server, "GET", `/api/customers/${a.customerId}`, undefined, team.officer.token)).status).toBe(
      200,
    );
  });

  it.each([
    ...routes.map(([name, method, path]) => [name, method, path] as const),
    ["list the team", "GET", () => "/api/team"] as const,
    ["search places", "GET", () => "/api/places/autocomplete?q=Ikeja"] as const,
  ])("answer 401 without a token when asked to %s", async (_case, method, path) => {
    // Writes go out with an empty body, so the 401 has to come before a complaint about missing
    // fields.
    const res = await api(server, method, path(), method === "GET" || method === "DELETE" ? undefined : {});
    expect(res.status).toBe(401);
  });
});
