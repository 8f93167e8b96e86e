/*
 * Runs the lead features through the HTTP API of a test server: who sees which leads, scoring, the
 * workspace, the coach and the warnings. One server and one team serve the whole file, so leads
 * pile up from test to test and some checks depend on what ran before. The tests create their own
 * accounts and leads, then act with the tokens of an officer, a colleague, a manager and an
 * outsider from another company. The last test leaves the server aside and runs the migrations on
 * a database of its own.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../src/platform/database/database.ts";
import { SqliteDatabase } from "../src/platform/database/sqlite_engine.ts";
import { type CrmTeam, createCustomer, createLead, crmTeam } from "./crm_fixture.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let team: CrmTeam;

beforeAll(async () => {
  server = await startTestServer();
  team = await crmTeam(server);
});
afterAll(() => server.close());

const get = (pathname: string, token: string) => api(server, "GET", pathname, undefined, token);
/**
 * Sorting makes the comparison one of membership, not order. `map` returns a new array, so the
 * response body keeps its own order.
 */
const ids = (leads: { id: string }[]) => leads.map((l) => l.id).sort();

describe("the lead list", () => {
  it("gives an officer the leads assigned to them or created by them and unassigned; a manager all", async () => {
    // Six leads cover the ways an officer can gain or lose sight of one. The officer's and
    // colleague's lists are compared exactly further down, which works because this test runs
    // first; leads made for either of them earlier in the file would break it.
    const account = await createCustomer(server, team.officer, { name: "Visibility School" });
    const own = await createLead(server, team.officer, account.id);
    const handedToOfficer = await createLead(server, team.manager, account.id, { assignedRepId: team.officer.id });
    const colleagues = await createLead(server, team.colleague, account.id);
    const createdThenHandedOn = await createLead(server, team.officer, account.id);
    // Handing the lead to a colleague takes it off the creator's list: having created it counts
    // only while nobody is assigned.
    await api(
      server,
      "PATCH",
      `/api/leads/${createdThenHandedOn.id}`,
      { assignedRepId: team.colleague.id },
      team.manager.token,
    );
    const createdThenUnassigned = await createLead(server, team.officer, account.id);
    // With the assignee cleared, the lead belongs on the list of the officer who created it.
    await api(server, "PATCH", `/api/leads/${createdThenUnassigned.id}`, { clearAssignee: true }, team.manager.token);
    const colleaguesUnassigned = await createLead(server, team.colleague, account.id);
    await api(server, "PATCH", `/api/leads/${colleaguesUnassigned.id}`, { clearAssignee: true }, team.manager.token);

    const officers = await get("/api/leads", team.officer.token);
    expect(officers.status).toBe(200);
    expect(ids(officers.body)).toEqual(ids([own, handedToOfficer, createdThenUnassigned]));
    const colleague = (await get("/api/leads", team.colleague.token)).body;
    expect(ids(colleague)).toEqual(ids([colleagues, createdThenHandedOn, colleaguesUnassigned]));
    const managers = (await get("/api/leads", team.manager.token)).body;
    // A lower bound is enough here: the six leads above must be there, whatever else the company
    // holds.
    expect(managers.length).toBeGreaterThanOrEqual(6);
    expect((await get("/api/leads", team.outsider.token)).body).toEqual([]);

    expect(officers.body.find((l: { id: string }) => l.id === handedToOfficer.id)).toMatchObject({
      customerId: account.id,
      customerName: "Visibility School",
      title: "CBT pilot",
      score: expect.any(Number),
      estimatedValue: null,
      currency: "NGN",
      status: "New",
      assignedRepId: team.officer.id,
      assignedRepName: expect.stringMatching(/^User /),
      scoreReason: expect.any(String),
    });
  });

  it("lists open leads first, the best scored first", async () => {
    const account = await createCustomer(server, team.colleague, { name: "Order School" });
    const weak = await createLead(server, team.colleague, account.id);
    const strong = await createLead(server, team.colleague, account.id, { estimatedValue: 2_000_000 });
    // Won leads score 100, so sorting by score alone would put this one at the top. It has the
    // highest value as well, which makes its last place depend on being closed.
    const closed = await createLead(server, team.colleague, account.id, { estimatedValue: 9_000_000 });
    await api(server, "POST", `/api/leads/${closed.id}/close`, { outcome: "Won" }, team.colleague.token);
    const listed = ((await get("/api/leads", team.colleague.token)).body as { id: string }[]).map((l) => l.id);
    // Positions are compared with each other because the colleague's list still holds leads from
    // the test before.
    expect(listed.indexOf(strong.id)).toBeLessThan(listed.indexOf(weak.id));
    // Holds as long as this is the one closed lead on the colleague's list, so closing another of
    // theirs earlier in the file would upset it.
    expect(listed.indexOf(closed.id)).toBe(listed.length - 1);
  });
});

describe("scoring", () => {
  it("raises the score when a budget is recorded, and names it, once the lead is rescored", async () => {
    const account = await createCustomer(server, team.officer, { name: "Budget School" });
    const lead = await createLead(server, team.officer, account.id);
    expect(lead.scoreReason).toBe("Budget not yet known and decision maker not yet met.");
    await api(
      server,
      "POST",
      "/api/crm/facts",
      { customerId: account.id, key: "budget", value: "5,000,000" },
      team.officer.token,
    );

    // Recording the fact is one step and scoring another: the new budget is looked for in the
    // score after this call.
    const rescored = await api(server, "POST", `/api/leads/${lead.id}/score`, {}, team.officer.token);
    expect(rescored.status).toBe(200);
    // Measured from the score the lead was created with, so the test doesn't depend on the base
    // value.
    expect(rescored.body.score).toBe((lead.score as number) + 15);
    expect(rescored.body.scoreReason).toBe("Budget of ₦5m known; decision maker not yet met.");
    // The breakdown behind the score is kept as JSON text in the `leads` row, so it is read from
    // the database directly. One unit at 15 points accounts for the rise of 15 above.
    const stored = (await server.ctx.db.get("SELECT score_signals FROM leads WHERE id = ?", [lead.id])) as {
      score_signals: string;
    };
    expect(JSON.parse(stored.score_signals)).toContainEqual({
      signal: "budgetKnown",
      units: 1,
      points: 15,
      says: "budget of ₦5m known",
    });
  });

  it("rescores every lead of the caller's list and none of another officer's", async () => {
    const account = await createCustomer(server, team.officer, { name: "Rescore School" });
    const mine = await createLead(server, team.officer, account.id);
    const theirs = await createLead(server, team.colleague, account.id);
    // Both leads hang on this one account, so the budget would raise the colleague's lead too if
    // it were rescored. Its unchanged score is what proves that it was left out.
    await api(
      server,
      "POST",
      "/api/crm/facts",
      { customerId: account.id, key: "budget", value: "₦2m" },
      team.officer.token,
    );

    const res = await api(server, "POST", "/api/leads/rescore", {}, team.officer.token);
    expect(res.status).toBe(200);
    // The officer's list also carries leads from earlier tests, so the count is compared with the
    // list's length and not with a fixed number.
    expect(res.body.rescored).toBe((await get("/api/leads", team.officer.token)).body.length);
    // Read as the manager, who can see both leads; the officer's own list leaves out the
    // colleague's.
    const score = async (id: string) => (await get(`/api/leads/${id}`, team.manager.token)).body.score;
    expect(await score(mine.id)).toBe((mine.score as number) + 15);
    expect(await score(theirs.id)).toBe(theirs.score);
  });

  it("follows status changes at once: stages add up, a won lead scores 100", async () => {
    const account = await createCustomer(server, team.officer, { name: "Stage School" });
    const lead = await createLead(server, team.officer, account.id);
    // Hides the imported `path` module inside this test, so file paths can't be built with it
    // here.
    const path = `/api/leads/${lead.id}`;
    const moved = await api(server, "PATCH", path, { title: "CBT pilot", status: "Negotiation" }, team.officer.token);
    // The new score comes back with the status change itself, without a call to the score route.
    // Negotiation is worth 12 here, against 9 for Proposal in the score tests.
    expect(moved.body.score).toBe((lead.score as number) + 12);
    const won = await api(
      server,
      "POST",
      `${path}/close`,
      { outcome: "Won", winReason: "Pilot went well" },
      team.officer.token,
    );
    expect(won.body).toMatchObject({ score: 100, scoreReason: "Closed as won." });
  });

  it("answers 404 for another company's lead", async () => {
    const account = await createCustomer(server, team.officer, { name: "Private School" });
    const lead = await createLead(server, team.officer, account.id);
    // An outsider gets the same answer on all three routes, and it is “not found” rather than
    // “forbidden”, so it doesn't tell that the lead exists. Comparing status and message as a pair
    // shows both when a route fails.
    for (const pathname of [
      `/api/leads/${lead.id}/workspace`,
      `/api/leads/${lead.id}/coach`,
      `/api/intelligence/warnings/${lead.id}`,
    ]) {
      const res = await get(pathname, team.outsider.token);
      expect([res.status, res.body.message]).toEqual([404, "Lead not found"]);
    }
    const score = await api(server, "POST", `/api/leads/${lead.id}/score`, {}, team.outsider.token);
    expect(score.status).toBe(404);
  });
});

describe("the workspace", () => {
  it("holds the lead, the account's facts newest first, contacts, details and the account's story", async () => {
    const account = await createCustomer(server, team.officer, {
      name: "Workspace School",
      phone: "+234 800 000 0001",
      email: "office@workspace.example",
      city: "Ikeja",
      address: "Allen Avenue, Ikeja",
    });
    const lead = await createLead(server, team.officer, account.id, { estimatedValue: 1_000_000 });
    const fact = (key: string, value: string) =>
      api(server, "POST", "/api/crm/facts", { customerId: account.id, key, value }, team.officer.token);
    // The two facts are awaited one after the other so that the student count is the newer. Sent
    // together, their order would be open and the newest-first check below could fail at random.
    await fact("budget", "₦3m");
    await fact("student_count", "420");
    await api(
      server,
      "POST",
      `/api/customers/${account.id}/contacts`,
      { name: "Mrs. Bello", role: "Principal", isPrimary: true },
      team.officer.token,
    );

    const res = await get(`/api/leads/${lead.id}/workspace`, team.officer.token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      lead: { id: lead.id, title: "CBT pilot", customerName: "Workspace School" },
      customerPhone: "+234 800 000 0001",
      customerEmail: "office@workspace.example",
      customerAddress: "Allen Avenue, Ikeja",
      customerCity: "Ikeja",
      isRetired: false,
    });
    expect(res.body.crmFacts.map((f: { key: string }) => f.key)).toEqual(["student_count", "budget"]);
    expect(res.body.contacts).toEqual([
      expect.objectContaining({ name: "Mrs. Bello", role: "Principal", isPrimary: true }),
    ]);
    // The titles carry a readable label, “Number of students” for the key `student_count`.
    // `arrayContaining` leaves room for other entries and ignores order, which is checked
    // separately below.
    expect(res.body.timeline.map((i: { type: string; title: string }) => `${i.type}: ${i.title}`)).toEqual(
      expect.arrayContaining(["note: Budget: ₦3m", "note: Number of students: 420"]),
    );
    const times = res.body.timeline.map((i: { at: string }) => Date.parse(i.at));
    // Sorts a copy because `sort` works in place: sorting `times` itself would compare the array
    // with itself and pass whatever the order was.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    // Closing the lead should flip `isRetired` from the false seen above to true and put the lost
    // deal at the top of the story as its newest entry.
    await api(
      server,
      "POST",
      `/api/leads/${lead.id}/close`,
      { outcome: "Lost", lostReason: "Price" },
      team.officer.token,
    );
    const closed = (await get(`/api/leads/${lead.id}/workspace`, team.officer.token)).body;
    expect(closed.isRetired).toBe(true);
    expect(closed.timeline[0]).toMatchObject({ type: "deal", title: "Lost — CBT pilot", route: `/leads/${lead.id}` });
  });
});

describe("coach and warnings", () => {
  it("warns of an overdue follow-up while it is pending, and the coach leads with it", async () => {
    const account = await createCustomer(server, team.officer, { name: "Overdue School" });
    const lead = await createLead(server, team.officer, account.id);
    // Two days before the real clock, not the fixture's fixed NOW, since the request goes to a
    // running server.
    const due = new Date(Date.now() - 2 * 86_400_000).toISOString();
    const followUp = await api(
      server,
      "POST",
      "/api/follow-ups",
      { customerId: account.id, leadId: lead.id, title: "Send pricing", dueAt: due },
      team.officer.token,
    );
    expect(followUp.status).toBe(200);

    const warnings = await get(`/api/intelligence/warnings/${lead.id}`, team.officer.token);
    expect(warnings.status).toBe(200);
    // The whole list is compared, so a new lead that nobody has visited yet must not add a warning
    // of its own.
    expect(warnings.body).toEqual([
      expect.objectContaining({
        severity: "high",
        title: "Overdue follow-up",
        message: expect.stringMatching(/^“Send pricing” was due/),
      }),
    ]);
    const coach = (await get(`/api/leads/${lead.id}/coach`, team.officer.token)).body;
    expect(coach).toMatchObject({ headline: "AI coach — clear the overdue follow-up", fromHeuristic: true });
    expect(coach.tips[0]).toMatch(/“Send pricing” is overdue/);

    // Completes the follow-up straight in the database. The next request must then come back
    // empty, so warnings have to follow the current rows and not a result kept from the first
    // request.
    await server.ctx.db.run("UPDATE follow_ups SET status = 'Completed', completed_at = ? WHERE id = ?", [
      new Date().toISOString(),
      followUp.body.id,
    ]);
    expect((await get(`/api/intelligence/warnings/${lead.id}`, team.officer.token)).body).toEqual([]);
  });

  it("quotes the company's won-deal reasons and its record against a competitor", async () => {
    const account = await createCustomer(server, team.manager, { name: "Rival School" });
    // Past deals are made the way users make them, by opening a lead on the account and closing
    // it, so the record against a competitor rests on what the close route stores.
    const close = async (outcome: string, extra: Record<string, string>) => {
      const past = await createLead(server, team.manager, account.id);
      await api(server, "POST", `/api/leads/${past.id}/close`, { outcome, ...extra }, team.manager.token);
    };
    await close("Won", { winReason: "Training included", competitor: "TestCraft" });
    await close("Lost", { lostReason: "Cheaper licences", competitor: "TestCraft" });
    // Spelled in lower case to show that names are matched without regard to case: one win and two
    // losses give “lost 2 of 3”. No other test in this file names TestCraft, which keeps the count
    // exact.
    await close("Lost", { lostReason: "Cheaper licences", competitor: "testcraft" });
    const lead = await createLead(server, team.manager, account.id);
    await api(
      server,
      "POST",
      "/api/crm/facts",
      { customerId: account.id, key: "competitor", value: "TestCraft" },
      team.manager.token,
    );

    const warnings = (await get(`/api/intelligence/warnings/${lead.id}`, team.manager.token)).body;
    expect(warnings).toContainEqual(
      expect.objectContaining({ severity: "high", message: "TestCraft mentioned — lost 2 of 3 deals to TestCraft." }),
    );
    const coach = (await get(`/api/leads/${lead.id}/coach`, team.manager.token)).body;
    // A reason that won a single deal is worded “Won a deal here”; the advice tests cover the form
    // with a count, “Won 2 deals here”.
    expect(coach.tips).toContain("Won a deal here before on: “Training included”.");
    expect(coach.tips.join(" ")).toMatch(/TestCraft is in play — lost 2 of 3 deals to TestCraft/);
  });
});

describe("the lead status migration", () => {
  it("turns the legacy status “Open” into “New” and keeps the others", async () => {
    // A fresh in-memory database, because the test server's is already past the migration and
    // could no longer show the old state.
    const db = new SqliteDatabase(":memory:");
    const dir = path.resolve(import.meta.dirname, "../src/platform/database/migrations/sqlite");
    // `parseInt` reads the number at the start of a file name, so this keeps the migrations
    // numbered below 50. A name without a leading number gives NaN, which fails the comparison and
    // drops out.
    const before = fs
      .readdirSync(dir)
      .filter((f) => Number.parseInt(f, 10) < 50)
      .sort();
    // The files are run by hand here, so the table that records applied versions has to be made by
    // hand too.
    await db.exec(
      "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
    );
    for (const file of before) {
      await db.exec(fs.readFileSync(path.join(dir, file), "utf8"));
      // Recording the version marks the file as applied, so that `migrate` carries on from there
      // instead of running it again. The date column just needs some text, hence “then”.
      await db.run("INSERT INTO schema_migrations VALUES (?, ?, ?)", [Number.parseInt(file, 10), file, "then"]);
    }
    // The rows have to go in between the two stages, while “Open” is still a status in use: one
    // lead to be converted and one that must come through untouched.
    await db.exec(`INSERT INTO companies (id, name, slug, created_at) VALUES ('c', 'C', 'c', 'then');
             INSERT INTO leads (id, company_id, title, status, created_at, updated_at) VALUES
               ('a', 'c', 'Legacy', 'Open', 'then', 'then'), ('b', 'c', 'Worked', 'Qualified', 'then', 'then')`);
    await migrate(db);
    // Ordered by id so that the two rows can be compared as a fixed list.
    expect(await db.all("SELECT id, status FROM leads ORDER BY id")).toEqual([
      { id: "a", status: "New" },
      { id: "b", status: "Qualified" },
    ]);
    await db.close();
  });
});
