/*
 * Drives the lead routes of one running test server over HTTP and checks the answers as well as
 * the rows left in the database. The server, the team and one account are set up before the first
 * test and shared by the rest, so leads and facts pile up and a test creates the lead it works on.
 * Tests that win a deal also create their own account, because a win retires it. Who sends a
 * request matters throughout: the officer owns the leads, the colleague must not reach them, and
 * the manager may assign them. SQL is used directly for states such as a deactivated member and
 * for reading the deals kept.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CrmTeam, createCustomer, createLead, crmTeam } from "./crm_fixture.ts";
import { insertUser } from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let team: CrmTeam;
let customerId: string;

beforeAll(async () => {
  // The order is fixed: the team is created on the running server, and the customer is created
  // with the officer's token from that team.
  server = await startTestServer();
  team = await crmTeam(server);
  customerId = (await createCustomer(server, team.officer, { name: "Crescent High" })).id;
});
afterAll(() => server.close());

/**
 * Reads the table itself, so a test sees what was stored and not just what a route reports. The
 * query has no ORDER BY, so comparing the result to a list is reliable for at most one deal per
 * lead, which is what the tests expect.
 */
const dealsOf = async (leadId: string) =>
  await server.ctx.db.all("SELECT outcome, win_reason, lost_reason, competitor FROM closed_deals WHERE lead_id = ?", [
    leadId,
  ]);

describe("creating a lead", () => {
  it("answers the lead, new, scored with a reason, assigned to its creator by default", async () => {
    // The budget has to be on the account before the lead is created, because the score reason in
    // the creation answer must already open with it. The fact stays on the shared account for the
    // tests that follow.
    await api(server, "POST", "/api/crm/facts", { customerId, key: "budget", value: "₦3m" }, team.officer.token);
    const lead = await createLead(server, team.officer, customerId, { estimatedValue: 1_500_000, currency: "NGN" });
    // The call passes no title and no assignee: "CBT pilot" is the title createLead sends by
    // default, and the officer's id shows that the creator becomes the assignee.
    expect(lead).toMatchObject({
      customerId,
      customerName: "Crescent High",
      title: "CBT pilot",
      status: "New",
      estimatedValue: 1_500_000,
      currency: "NGN",
      assignedRepId: team.officer.id,
      scoreReason: expect.stringMatching(/^Budget of ₦3m known/),
    });
    // A lower bound leaves the scoring weights free to change as long as a lead with a known
    // budget stays above 35.
    expect(lead.score).toBeGreaterThan(35);
    const read = await api(server, "GET", `/api/leads/${lead.id}`, undefined, team.manager.token);
    // The whole object is compared, so reading must return the same score and reason as creation
    // did, and the manager must see the same fields as the officer.
    expect(read.body).toEqual(lead);
  });

  it("lets a manager assign an active officer, and no officer assign someone else", async () => {
    const byManager = await createLead(server, team.manager, customerId, { assignedRepId: team.colleague.id });
    expect(byManager.assignedRepId).toBe(team.colleague.id);

    const byOfficer = await api(
      server,
      "POST",
      "/api/leads",
      { customerId, title: "Second lab", assignedRepId: team.colleague.id },
      team.officer.token,
    );
    // The manager has just assigned this same colleague, so the assignee is valid and the refusal
    // can come only from the caller's role. Hence 403 and not 400.
    expect(byOfficer.status).toBe(403);
    expect(byOfficer.body.message).toMatch(/manager/);
  });

  // Each row changes one field of an otherwise valid body, so the message must name that field.
  // The unknown account is well formed but matches nothing, which makes it a 404.
  it.each([
    ["a blank title", { title: "  " }, 400, /body\.title is required/],
    ["a value as text", { estimatedValue: "1,500,000" }, 400, /body\.estimatedValue must be number/],
    ["a negative value", { estimatedValue: -5 }, 400, /body\.estimatedValue/],
    ["a currency that is no code", { currency: "Naira" }, 400, /body\.currency/],
    ["an unknown account", { customerId: "no-such-account" }, 404, /Customer not found/],
  ])("refuses %s", async (_case, body, status, message) => {
    // The row's body is spread last so that it replaces the valid default: { title: "  " } wins
    // over "Valid", and "no-such-account" wins over the shared customer id.
    const res = await api(server, "POST", "/api/leads", { customerId, title: "Valid", ...body }, team.officer.token);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
  });

  it("refuses an inactive member as the assignee", async () => {
    const retired = await insertUser(server.ctx.db, team.companyId);
    // The member belongs to the right company and the request below comes from a manager, so being
    // inactive is the one thing left to refuse.
    await server.ctx.db.run("UPDATE users SET is_active = 0 WHERE id = ?", [retired.id]);
    const res = await api(
      server,
      "POST",
      "/api/leads",
      { customerId, title: "Valid", assignedRepId: retired.id },
      team.manager.token,
    );
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/assignedRepId is not an active member/);
  });
});

describe("changing a lead", () => {
  it("saves a lead that keeps its deactivated officer, but assigns no new inactive one", async () => {
    const lead = await createLead(server, team.officer, customerId);
    const retired = await insertUser(server.ctx.db, team.companyId);
    await server.ctx.db.run("UPDATE users SET is_active = 0 WHERE id = ?", [retired.id]);
    const other = await createLead(server, team.officer, customerId);
    // Written by SQL because the API refuses to assign an inactive member, as the second half of
    // this test shows. It recreates a lead whose officer was deactivated after the assignment.
    await server.ctx.db.run("UPDATE leads SET assigned_rep_id = ? WHERE id = ?", [retired.id, lead.id]);

    // Sends back the assignee the lead already has. An unchanged assignee must pass even when
    // inactive, or a form that submits all its fields could no longer save such a lead.
    const kept = await api(
      server,
      "PATCH",
      `/api/leads/${lead.id}`,
      { title: "Kept with its officer", assignedRepId: retired.id },
      team.manager.token,
    );
    expect(kept.status).toBe(200);
    expect(kept.body).toMatchObject({ title: "Kept with its officer", assignedRepId: retired.id });

    // Same caller and same member, but this lead belongs to the active officer, so the request is
    // a real change of assignee and is refused.
    const moved = await api(
      server,
      "PATCH",
      `/api/leads/${other.id}`,
      { assignedRepId: retired.id },
      team.manager.token,
    );
    expect(moved.status).toBe(400);
    expect(moved.body.message).toMatch(/assignedRepId is not an active member/);
  });

  it("changes title, status and value, and clears the value", async () => {
    const lead = await createLead(server, team.officer, customerId, { estimatedValue: 200 });
    const changed = await api(
      server,
      "PATCH",
      `/api/leads/${lead.id}`,
      { title: " Lab refresh ", status: "Qualified", estimatedValue: 900_000 },
      team.officer.token,
    );
    // The title was sent with spaces around it and comes back trimmed.
    expect(changed.body).toMatchObject({ title: "Lab refresh", status: "Qualified", estimatedValue: 900_000 });
    // Clearing has its own flag, which sets the value to null. Sending the flag together with a
    // value is refused, as the table further down checks.
    const cleared = await api(
      server,
      "PATCH",
      `/api/leads/${lead.id}`,
      { title: "Lab refresh", status: "Qualified", clearEstimatedValue: true },
      team.officer.token,
    );
    expect(cleared.body.estimatedValue).toBeNull();
  });

  it("assigns and unassigns for a manager and ignores an officer's assignment keys", async () => {
    const lead = await createLead(server, team.officer, customerId);
    const path = `/api/leads/${lead.id}`;
    const assigned = await api(server, "PATCH", path, { assignedRepId: team.colleague.id }, team.manager.token);
    expect(assigned.body.assignedRepId).toBe(team.colleague.id);
    const unassigned = await api(server, "PATCH", path, { clearAssignee: true }, team.manager.token);
    expect(unassigned.body).toMatchObject({ assignedRepId: null, assignedRepName: null });
    // From a manager this pair of keys would be a 400. From an officer both are dropped before
    // they can conflict, and the title is still saved. The lead has no assignee at this point, so
    // the officer can also edit an unassigned lead.
    const byOfficer = await api(
      server,
      "PATCH",
      path,
      { title: "Kept", assignedRepId: team.officer.id, clearAssignee: true },
      team.officer.token,
    );
    expect(byOfficer.body).toMatchObject({ title: "Kept", assignedRepId: null });
  });

  // These run with the manager's token on purpose: an officer's assignment keys are ignored, so
  // the row with an assignee and the clear flag would not be refused for an officer.
  it.each([
    ["an unknown status", { status: "Pending" }, /body\.status/],
    ["a value with its clear flag", { estimatedValue: 5, clearEstimatedValue: true }, /clearEstimatedValue/],
    ["an assignee with the clear flag", { assignedRepId: "x", clearAssignee: true }, /clearAssignee/],
    ["a blank title", { title: "" }, /body\.title is required/],
  ])("refuses %s and changes nothing", async (_case, body, message) => {
    const lead = await createLead(server, team.officer, customerId, { estimatedValue: 10 });
    const res = await api(server, "PATCH", `/api/leads/${lead.id}`, body, team.manager.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    // Compares the full lead with the one returned at creation, so a refused request may not save
    // part of its body.
    expect((await api(server, "GET", `/api/leads/${lead.id}`, undefined, team.manager.token)).body).toEqual(lead);
  });
});

describe("whose leads an officer reaches", () => {
  it("keeps another officer's lead out of every route, as another company's", async () => {
    const lead = await createLead(server, team.officer, customerId, { estimatedValue: 700 });
    const path = `/api/leads/${lead.id}`;
    // Covers reading, changing, closing, scoring and deleting, plus the routes that derive
    // something from the lead. A new route that takes a lead id belongs in this list. The answer
    // is 404 and not 403, so a colleague cannot learn that the lead exists.
    for (const [method, route, body] of [
      ["GET", path],
      ["PATCH", path, { title: "Taken over" }],
      ["POST", `${path}/close`, { outcome: "Lost" }],
      ["POST", `${path}/score`],
      ["DELETE", path],
      ["GET", `${path}/workspace`],
      ["GET", `${path}/coach`],
      ["GET", `/api/intelligence/warnings/${lead.id}`],
    ] as const) {
      const res = await api(server, method, route, body, team.colleague.token);
      // The method and route are part of the comparison so that a failure in the loop shows which
      // route let the colleague through.
      expect([method, route, res.status]).toEqual([method, route, 404]);
    }
    // The list has no single lead to answer 404 for, so here the lead must simply be absent.
    const list = await api(server, "GET", "/api/leads", undefined, team.colleague.token);
    expect(list.body.map((l: { id: string }) => l.id)).not.toContain(lead.id);
    // The owner still reads an identical lead, which proves that the refused change, close, score
    // and delete had no effect before they were answered.
    expect((await api(server, "GET", path, undefined, team.officer.token)).body).toEqual(lead);
  });
});

describe("closing and deleting", () => {
  it("keeps the deal and retires the account when the edit sheet sets Won", async () => {
    const account = await createCustomer(server, team.officer, { name: "Edited Academy" });
    const lead = await createLead(server, team.officer, account.id);
    const res = await api(
      server,
      "PATCH",
      `/api/leads/${lead.id}`,
      { title: "Edited pilot", status: "Won" },
      team.officer.token,
    );
    expect(res.body).toMatchObject({ title: "Edited pilot", status: "Won" });
    // Setting the status through PATCH must record the deal just as the close route does, with
    // null for the details that were not given.
    expect(await dealsOf(lead.id)).toEqual([{ outcome: "Won", win_reason: null, lost_reason: null, competitor: null }]);
    const retired = await api(server, "GET", `/api/customers/${account.id}`, undefined, team.officer.token);
    expect(retired.body.isRetired).toBe(true);
    // Saving Won a second time must not add another deal, or one win would be counted twice.
    await api(server, "PATCH", `/api/leads/${lead.id}`, { status: "Won" }, team.officer.token);
    expect(await dealsOf(lead.id)).toHaveLength(1);
  });

  it("closes as won with its reason, keeps the deal and retires the account", async () => {
    const account = await createCustomer(server, team.officer, { name: "Won Academy" });
    const lead = await createLead(server, team.officer, account.id);
    // Covers the clean-up of optional text: the empty win reason is stored as null, and " Rival
    // CBT " is stored without its outer spaces.
    const res = await api(
      server,
      "POST",
      `/api/leads/${lead.id}/close`,
      { outcome: "Won", winReason: "", competitor: " Rival CBT " },
      team.officer.token,
    );
    expect(res.status).toBe(200);
    expect(res.body.status).toBe("Won");
    expect(await dealsOf(lead.id)).toEqual([
      { outcome: "Won", win_reason: null, lost_reason: null, competitor: "Rival CBT" },
    ]);
    const retired = await api(server, "GET", `/api/customers/${account.id}`, undefined, team.officer.token);
    expect(retired.body.isRetired).toBe(true);

    // This body has no lost reason, which on an open lead is a 400. The 409 shows that the lead
    // being closed already is what decides the answer.
    const again = await api(server, "POST", `/api/leads/${lead.id}/close`, { outcome: "Lost" }, team.officer.token);
    expect(again.status).toBe(409);
    expect(await dealsOf(lead.id)).toHaveLength(1);
  });

  it("closes as lost without retiring the account", async () => {
    const account = await createCustomer(server, team.officer, { name: "Lost Academy" });
    const lead = await createLead(server, team.officer, account.id);
    await api(
      server,
      "POST",
      `/api/leads/${lead.id}/close`,
      { outcome: "Lost", lostReason: "Unspecified" },
      team.officer.token,
    );
    expect(await dealsOf(lead.id)).toEqual([
      { outcome: "Lost", win_reason: null, lost_reason: "Unspecified", competitor: null },
    ]);
    const account2 = await api(server, "GET", `/api/customers/${account.id}`, undefined, team.officer.token);
    // This is the same account read again after the close: a loss leaves it in use, where a win
    // retires it.
    expect(account2.body.isRetired).toBe(false);
  });

  // Three ways of giving no reason: the key left out, spaces only, and an explicit null. All must
  // be refused alike on both routes.
  it.each([
    ["no reason", {}],
    ["a blank reason", { lostReason: "   " }],
    ["a null reason", { lostReason: null }],
  ])(
    "refuses a loss with %s, through the close and through the edit sheet, and keeps the lead open",
    async (_case, reason) => {
      const lead = await createLead(server, team.officer, customerId);
      const closed = await api(
        server,
        "POST",
        `/api/leads/${lead.id}/close`,
        { outcome: "Lost", ...reason },
        team.officer.token,
      );
      expect(closed.status).toBe(400);
      expect(closed.body.message).toMatch(/lostReason/);
      // Uses the same lead as the refused close, so it also relies on that refusal having left the
      // lead open.
      const edited = await api(
        server,
        "PATCH",
        `/api/leads/${lead.id}`,
        { status: "Lost", ...reason },
        team.officer.token,
      );
      expect(edited.status).toBe(400);
      // Neither attempt may leave a deal behind, and the status read next must still be the "New"
      // it was created with.
      expect(await dealsOf(lead.id)).toEqual([]);
      expect((await api(server, "GET", `/api/leads/${lead.id}`, undefined, team.officer.token)).body.status).toBe(
        "New",
      );
    },
  );

  it("keeps the reason given with a loss through the edit sheet", async () => {
    const lead = await createLead(server, team.officer, customerId);
    const res = await api(
      server,
      "PATCH",
      `/api/leads/${lead.id}`,
      { status: "Lost", lostReason: " No budget this term " },
      team.officer.token,
    );
    expect(res.body.status).toBe("Lost");
    expect(await dealsOf(lead.id)).toEqual([
      { outcome: "Lost", win_reason: null, lost_reason: "No budget this term", competitor: null },
    ]);
  });

  it("refuses an outcome that is neither won nor lost", async () => {
    const lead = await createLead(server, team.officer, customerId);
    const res = await api(server, "POST", `/api/leads/${lead.id}/close`, { outcome: "Maybe" }, team.officer.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/body\.outcome/);
  });

  it("deletes a lead with 204 and keeps its follow-ups on the account", async () => {
    const lead = await createLead(server, team.officer, customerId);
    // Links the follow-up to both the account and the lead, so that the deletion has a link to
    // clear.
    const followUp = await api(
      server,
      "POST",
      "/api/follow-ups",
      { customerId, leadId: lead.id, title: "Call back", dueAt: new Date().toISOString() },
      team.officer.token,
    );
    const res = await api(server, "DELETE", `/api/leads/${lead.id}`, undefined, team.officer.token);
    expect(res.status).toBe(204);
    expect(res.text).toBe("");
    expect((await api(server, "GET", `/api/leads/${lead.id}`, undefined, team.officer.token)).status).toBe(404);
    const kept = await server.ctx.db.get("SELECT customer_id, lead_id FROM follow_ups WHERE id = ?", [
      followUp.body.id,
    ]);
    // The row outlives the lead: it keeps its customer, and its lead_id becomes null so that it
    // does not point at a deleted lead.
    expect(kept).toEqual({ customer_id: customerId, lead_id: null });
  });
});
