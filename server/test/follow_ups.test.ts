/*
 * Posts follow-ups to a running test server over HTTP and checks who may assign one to whom, which
 * inputs are refused and with what status. The server, team, account and lead are created once
 * before the tests and shared by them. Requests go through `schedule`, which supplies a valid body
 * that each case overrides in part. Rows pile up from test to test, so the check that a refusal
 * stores nothing compares counts before and after instead of expecting a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CrmTeam, createCustomer, createLead, crmTeam } from "./crm_fixture.ts";
import { insertUser } from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let team: CrmTeam;
let customerId: string;
/** A lead of the account that is with the colleague. */
let colleaguesLeadId: string;

/**
 * Written in full UTC form with milliseconds, because the first test compares the answered dueAt
 * with this exact text.
 */
const due = "2026-12-17T09:00:00.000Z";

beforeAll(async () => {
  // The order is fixed: the team needs the server, the account needs the officer's token, and the
  // lead needs the account's id.
  server = await startTestServer();
  team = await crmTeam(server);
  customerId = (await createCustomer(server, team.officer, { name: "Palm Grove School" })).id;
  colleaguesLeadId = (await createLead(server, team.manager, customerId, { assignedRepId: team.colleague.id })).id;
});
afterAll(() => server.close());

/**
 * The body is spread last, so a case can replace any default. A key set to undefined is left out
 * by JSON.stringify, which is how the "no time" case sends a request without dueAt.
 */
const schedule = (token: string, body: Record<string, unknown>) =>
  api(
    server,
    "POST",
    "/api/follow-ups",
    { customerId, title: "Return visit", notes: null, dueAt: due, ...body },
    token,
  );

describe("scheduling a follow-up", () => {
  it("answers the pending follow-up, assigned as asked", async () => {
    const res = await schedule(team.officer.token, { assignedRepId: team.officer.id, notes: " Bring pricing " });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      customerId,
      customerName: "Palm Grove School",
      leadId: null,
      title: "Return visit",
      notes: "Bring pricing",
      dueAt: due,
      status: "Pending",
      assignedRepId: team.officer.id,
    });
  });

  // Each request is a function because this table is built while tests are collected, before
  // beforeAll has filled `team` and `colleaguesLeadId`.
  it.each<[string, () => { token: string; body: Record<string, unknown> }, number]>([
    ["an officer for themself", () => ({ token: team.officer.token, body: {} }), 200],
    [
      "an officer for the lead's officer",
      () => ({ token: team.officer.token, body: { leadId: colleaguesLeadId, assignedRepId: team.colleague.id } }),
      200,
    ],
    [
      "an officer for a colleague",
      () => ({ token: team.officer.token, body: { assignedRepId: team.colleague.id } }),
      403,
    ],
    [
      "an officer for a colleague on a lead of someone else",
      () => ({ token: team.colleague.token, body: { leadId: colleaguesLeadId, assignedRepId: team.officer.id } }),
      403,
    ],
    ["a manager for any officer", () => ({ token: team.manager.token, body: { assignedRepId: team.officer.id } }), 200],
    [
      "a manager for someone of another company",
      () => ({ token: team.manager.token, body: { assignedRepId: team.outsider.id } }),
      404,
    ],
  ])("by %s answers %i", async (_case, request, status) => {
    const { token, body } = request();
    const before = await server.ctx.db.get("SELECT COUNT(*) AS n FROM follow_ups");
    const res = await schedule(token, body);
    expect(res.status).toBe(status);
    if (status !== 200) {
      expect(res.body.message).toEqual(expect.any(String));
      expect(await server.ctx.db.get("SELECT COUNT(*) AS n FROM follow_ups")).toEqual(before);
    }
  });

  it("refuses an inactive member", async () => {
    const inactive = await insertUser(server.ctx.db, team.companyId);
    // The manager may assign to other members, so the 400 expected here comes from the inactive
    // account and not from a missing permission.
    await server.ctx.db.run("UPDATE users SET is_active = 0 WHERE id = ?", [inactive.id]);
    const res = await schedule(team.manager.token, { assignedRepId: inactive.id });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/not an active member/);
  });

  it.each([
    ["a blank title", { title: "  " }, 400, /body\.title is required/],
    ["a time that is no time", { dueAt: "next Tuesday" }, 400, /body\.dueAt/],
    ["no time", { dueAt: undefined }, 400, /body\.dueAt is required/],
    ["an unknown lead", { leadId: "lead-elsewhere" }, 404, /Lead not found/],
    ["an unknown account", { customerId: "nowhere" }, 404, /Customer not found/],
  ])("refuses %s", async (_case, body, status, message) => {
    const res = await schedule(team.officer.token, body);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
  });

  it("refuses a lead that belongs to another account", async () => {
    const other = await createCustomer(server, team.officer, { name: "Other" });
    // The lead exists but hangs on the account from beforeAll, so the mismatch is a 400, unlike
    // the 404 for an unknown lead.
    const res = await schedule(team.officer.token, { customerId: other.id, leadId: colleaguesLeadId });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/leadId belongs to another account/);
  });
});
