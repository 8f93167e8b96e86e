/*
 * Covers the life of a customer account over HTTP: creating, editing and deleting it, and the
 * contacts and CRM facts kept under it. The users of one company share a server, and the tests
 * make their own accounts, so they do not lean on each other. Much of the checking is about what
 * stays the same: a refused request must leave nothing behind, and a deleted account must take its
 * records along but leave its visits.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CrmTeam, createCustomer, createLead, crmTeam } from "./crm_fixture.ts";
import { fix } from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let team: CrmTeam;

beforeAll(async () => {
  server = await startTestServer();
  team = await crmTeam(server);
});
afterAll(() => server.close());

describe("accounts", () => {
  it("round-trips an account: the add sheet's nulls, then the edit sheet's empty texts and clear flags", async () => {
    const created = await createCustomer(server, team.officer, {
      name: "  Sunrise College ",
      industry: "Education",
      phone: "+234 803 000 0000",
      email: "office@sunrise.example",
      city: "Ikeja",
      address: "3 Allen Avenue",
      notes: "Gate code 14",
      latitude: 6.6,
      longitude: 3.35,
    });
    // The spaces around the name are gone, and the account is assigned to the officer who created
    // it, though the request named no one.
    expect(created).toMatchObject({
      name: "Sunrise College",
      industry: "Education",
      city: "Ikeja",
      latitude: 6.6,
      assignedRepId: team.officer.id,
      isRetired: false,
    });

    // Empty texts come with clear flags for phone, email and notes, but industry and city have no
    // flag here. The position is left out of the body altogether.
    const patched = await api(
      server,
      "PATCH",
      `/api/customers/${created.id}`,
      {
        name: "Sunrise College Ikeja",
        industry: "",
        phone: "",
        email: "",
        city: "",
        address: "3 Allen Avenue",
        notes: "",
        clearPhone: true,
        clearEmail: true,
        clearNotes: true,
      },
      team.manager.token,
    );
    expect(patched.status).toBe(200);
    // An empty text ends up as null with or without a flag, while the position, which the edit did
    // not mention, keeps its values.
    expect(patched.body).toMatchObject({
      name: "Sunrise College Ikeja",
      industry: null,
      phone: null,
      email: null,
      city: null,
      notes: null,
      address: "3 Allen Avenue",
      latitude: 6.6,
      longitude: 3.35,
    });

    const read = await api(server, "GET", `/api/customers/${created.id}`, undefined, team.officer.token);
    // The answer to the edit has to equal what a later read gives, so it must show the stored
    // state and not repeat the request.
    expect(read.body).toEqual(patched.body);
    // The colleague neither made the account nor is assigned to it, yet sees it in the list.
    const list = await api(server, "GET", "/api/customers", undefined, team.colleague.token);
    expect(list.body.map((c: { id: string }) => c.id)).toContain(created.id);
  });

  it("creates an account from the add sheet's body with nulls and no position", async () => {
    const created = await createCustomer(server, team.officer, {
      industry: "Pharmacy",
      phone: null,
      city: null,
      address: null,
      notes: null,
    });
    expect(created).toMatchObject({ industry: "Pharmacy", phone: null, latitude: null, longitude: null });
  });

  // Each body is laid over a valid one, so the field shown is the only thing wrong. The pattern
  // ties the message to that field; a 400 for some other reason would fail. Latitude and longitude
  // must come as a pair: 6.5 alone is refused although the number is in range.
  it.each([
    ["a blank name", { name: "   " }, /body\.name is required/],
    ["a missing name", { name: undefined }, /body\.name is required/],
    ["a name that is not text", { name: 12 }, /body\.name must be string/],
    ["a name over its limit", { name: "x".repeat(201) }, /body\.name/],
    ["a type over its limit", { industry: "x".repeat(81) }, /body\.industry/],
    ["a latitude off the globe", { latitude: 91, longitude: 3 }, /body\.latitude/],
    ["a latitude without longitude", { latitude: 6.5 }, /latitude and body\.longitude/],
    ["a position as text", { latitude: "6.5", longitude: "3.3" }, /body\.latitude must be number/],
    ["an e-mail without @", { email: "office.example" }, /body\.email/],
  ])("refuses %s with 400 and creates nothing", async (_case, body, message) => {
    const before = (await api(server, "GET", "/api/customers", undefined, team.manager.token)).body.length;
    // The spread comes second, so a name in the case replaces "Valid", even when it is undefined.
    const res = await api(server, "POST", "/api/customers", { name: "Valid", ...body }, team.officer.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    // Counting before and after works without knowing how many accounts the other tests have left
    // in the company.
    const after = (await api(server, "GET", "/api/customers", undefined, team.manager.token)).body.length;
    expect(after).toBe(before);
  });

  // The city in this request is fine by itself. It must not be saved either: the edit is taken
  // whole or not at all.
  it("refuses a blank name on edit and keeps the account as it was", async () => {
    const created = await createCustomer(server, team.officer);
    const res = await api(
      server,
      "PATCH",
      `/api/customers/${created.id}`,
      { name: " ", city: "Yaba" },
      team.officer.token,
    );
    expect(res.status).toBe(400);
    const read = await api(server, "GET", `/api/customers/${created.id}`, undefined, team.officer.token);
    expect(read.body).toEqual(created);
  });
});

describe("deleting an account", () => {
  it("removes its contacts, leads, follow-ups and CRM facts at once, and keeps its visits with its name", async () => {
    const db = server.ctx.db;
    // The account gets the same position that the arrival below reports, so the officer checks in
    // at the customer's own place.
    const customer = await createCustomer(server, team.officer, { name: "Harbour View School", ...fix() });
    const lead = await createLead(server, team.officer, customer.id);
    await api(server, "POST", `/api/customers/${customer.id}/contacts`, { name: "Mrs. Bello" }, team.officer.token);
    await api(
      server,
      "POST",
      "/api/crm/facts",
      { customerId: customer.id, key: "budget", value: "₦2m" },
      team.officer.token,
    );
    // This follow-up points at both the account and the lead, so the delete has to cope with rows
    // that refer to each other.
    await api(
      server,
      "POST",
      "/api/follow-ups",
      { customerId: customer.id, leadId: lead.id, title: "Return visit", dueAt: new Date().toISOString() },
      team.officer.token,
    );
    const visit = await api(
      server,
      "POST",
      "/api/visits/arrive",
      { customerId: customer.id, ...fix() },
      team.officer.token,
    );
    expect(visit.status).toBe(200);

    // Having created the account does not give the officer the right to delete it; the manager's
    // same request then succeeds. The 403 must also leave the account in place, or that second
    // request would find nothing.
    expect((await api(server, "DELETE", `/api/customers/${customer.id}`, undefined, team.officer.token)).status).toBe(
      403,
    );
    const res = await api(server, "DELETE", `/api/customers/${customer.id}`, undefined, team.manager.token);
    expect(res.status).toBe(204);

    // Counts the rows that still belong to the account. A table or column name cannot be a bound
    // parameter, so both are put into the SQL as text; they come only from the literals below.
    const left = async (table: string, column = "customer_id") =>
      ((await db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, [customer.id])) as { n: number }).n;
    // The customers table is looked up by its own id, the others by customer_id.
    expect([
      await left("customers", "id"),
      await left("contacts"),
      await left("leads"),
      await left("follow_ups"),
      await left("crm_facts"),
    ]).toEqual([0, 0, 0, 0, 0]);
    // The visit loses its link but keeps the name, so the name cannot depend on the customer row,
    // which is gone by now.
    const kept = await api(server, "GET", `/api/visits/${visit.body.id}`, undefined, team.officer.token);
    expect(kept.status).toBe(200);
    expect(kept.body).toMatchObject({ customerId: null, customerName: "Harbour View School" });
    expect((await api(server, "GET", `/api/customers/${customer.id}`, undefined, team.manager.token)).status).toBe(404);
  });
});

describe("contacts", () => {
  // Moves the flag twice: first by adding a second primary contact, then by editing the first one
  // back to primary. Both routes have to clear the flag on the other contact.
  it("keeps one primary contact per account: a second primary takes the flag from the first", async () => {
    const customer = await createCustomer(server, team.officer);
    const path = `/api/customers/${customer.id}/contacts`;
    const first = await api(
      server,
      "POST",
      path,
      { name: "Mrs. Funke", role: "Decision maker", phone: null, email: null, notes: null, isPrimary: true },
      team.officer.token,
    );
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ name: "Mrs. Funke", role: "Decision maker", phone: null, isPrimary: true });
    const second = await api(
      server,
      "POST",
      path,
      { name: "Mr. Obi", role: "Bursar", isPrimary: true },
      team.officer.token,
    );
    expect(second.body.isPrimary).toBe(true);

    // Reads the list again, because the answer to the second request says nothing about the first
    // contact. The order is checked too: the primary contact comes first here, although it was
    // added last.
    const listed = (await api(server, "GET", path, undefined, team.officer.token)).body;
    expect(listed.map((c: { name: string; isPrimary: boolean }) => [c.name, c.isPrimary])).toEqual([
      ["Mr. Obi", true],
      ["Mrs. Funke", false],
    ]);

    // The null clears the role that was set when the contact was created.
    const edited = await api(
      server,
      "PATCH",
      `/api/contacts/${first.body.id}`,
      { name: "Mrs. Funke Adeyemi", role: null, isPrimary: true },
      team.officer.token,
    );
    expect(edited.body).toMatchObject({ name: "Mrs. Funke Adeyemi", role: null, isPrimary: true });
    const relisted = (await api(server, "GET", path, undefined, team.officer.token)).body;
    // Exactly one: two would mean the edit left Mr. Obi's flag on, none that the flag was lost.
    expect(relisted.filter((c: { isPrimary: boolean }) => c.isPrimary)).toHaveLength(1);
  });

  // The text "yes" must be refused, not taken as true, and a role of 121 characters is too long.
  it.each([
    ["a blank name", { name: " " }, /body\.name is required/],
    ["a primary flag as text", { name: "A", isPrimary: "yes" }, /body\.isPrimary/],
    ["a role over its limit", { name: "A", role: "r".repeat(121) }, /body\.role/],
  ])("refuses %s", async (_case, body, message) => {
    const customer = await createCustomer(server, team.officer);
    const res = await api(server, "POST", `/api/customers/${customer.id}/contacts`, body, team.officer.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });
});

describe("CRM facts", () => {
  it("records a fact with its source text and lists it with the account's facts", async () => {
    const customer = await createCustomer(server, team.officer);
    const res = await api(
      server,
      "POST",
      "/api/crm/facts",
      { customerId: customer.id, key: "lab_pcs", value: " 40 ", sourceText: "They have 40 PCs" },
      team.officer.token,
    );
    expect(res.status).toBe(200);
    // The value was sent as " 40 " and comes back trimmed.
    expect(res.body).toMatchObject({ key: "lab_pcs", value: "40", sourceText: "They have 40 PCs" });
    const facts = await api(server, "GET", `/api/customers/${customer.id}/crm-facts`, undefined, team.officer.token);
    // The account is new, so its list must hold this one fact and no other.
    expect(facts.body).toEqual([expect.objectContaining({ id: res.body.id, key: "lab_pcs", value: "40" })]);
  });

  // Only known keys are taken, so "shoe_size" fails whatever its value. A blank value gives the
  // same message as a missing one, which means it is trimmed before the check.
  it.each([
    ["an unknown key", { key: "shoe_size", value: "9" }, /body\.key/],
    ["a blank value", { key: "budget", value: "  " }, /body\.value is required/],
    ["no value", { key: "budget" }, /body\.value is required/],
  ])("refuses %s", async (_case, body, message) => {
    const customer = await createCustomer(server, team.officer);
    const res = await api(server, "POST", "/api/crm/facts", { customerId: customer.id, ...body }, team.officer.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });
});
