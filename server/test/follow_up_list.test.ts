/*
 * Tests follow-ups from listing to completion, the sync that derives them from meeting insights
 * and spoken reminders, and the migration that labels older ones. The server and fixture helpers
 * live for the whole run, while every test gets a new company with two officers, a supervisor and
 * a customer. The small request helpers read those shared variables when called, so they always
 * act on the current test's company. The migration test stands apart and builds its own in-memory
 * database.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { newId } from "../src/platform/database/ids.ts";
import { SqliteDatabase } from "../src/platform/database/sqlite_engine.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { daysAgo, type InsightFixtures, insightFixtures, type SignedIn } from "./insight_fixtures.ts";

let server: TestServer;
let fx: InsightFixtures;
let companyId: string;
let officer: SignedIn;
let colleague: SignedIn;
let manager: SignedIn;
let customerId: string;

const HOUR = 3_600_000;
const inHours = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();

beforeAll(async () => {
  server = await startTestServer();
  fx = insightFixtures(server);
});
afterAll(() => server.close());

// A new company per test keeps follow-ups and insights of earlier tests out of the lists, the sync
// results and the row count.
beforeEach(async () => {
  companyId = await fx.company();
  officer = await fx.user(companyId);
  colleague = await fx.user(companyId, { fullName: "Tunde Colleague" });
  manager = await fx.user(companyId, { role: "Supervisor" });
  customerId = await fx.customer(companyId, { name: "Palm Grove School" });
});

const pending = (user: SignedIn) => api(server, "GET", "/api/follow-ups?pendingOnly=true", undefined, user.token);
const sync = (user: SignedIn) => api(server, "POST", "/api/follow-ups/sync-ai", {}, user.token);
const complete = (user: SignedIn, id: string, body: unknown = { notes: "Sent the quote" }) =>
  api(server, "POST", `/api/follow-ups/${id}/complete`, body, user.token);
/**
 * Counts the rows of the whole company, so a follow-up made for the wrong officer would show as
 * well.
 */
const count = async () =>
  ((await server.ctx.db.get("SELECT COUNT(*) AS n FROM follow_ups WHERE company_id = ?", [companyId])) as { n: number })
    .n;

describe("the pending follow-up list", () => {
  it("holds the caller's own only, due first and undated last, overdue judged now", async () => {
    // Inserted in a different order from the expected one, so the list cannot pass by returning
    // rows as they were stored.
    const later = await fx.followUp(companyId, officer.userId, { customerId, title: "Later", dueAt: inHours(48) });
    const undated = await fx.followUp(companyId, officer.userId, { customerId, title: "Whenever", dueAt: null });
    const late = await fx.followUp(companyId, officer.userId, { customerId, title: "Late", dueAt: inHours(-2) });
    await fx.followUp(companyId, colleague.userId, { customerId, title: "Not mine", dueAt: inHours(1) });

    for (const user of [officer, manager]) {
      const res = await pending(user);
      expect(res.status).toBe(200);
      // A supervisor gets an empty list here although the company has four follow-ups: the role
      // does not widen this list.
      if (user === manager) expect(res.body).toEqual([]);
    }
    const res = await pending(officer);
    expect(res.body.map((f: { id: string }) => f.id)).toEqual([late, later, undated]);
    // Due two hours ago is overdue, due in 48 hours is not, and a follow-up without a date never
    // counts as overdue.
    expect(res.body.map((f: { isOverdue: boolean }) => f.isOverdue)).toEqual([true, false, false]);
    expect(res.body[0]).toMatchObject({
      customerId,
      customerName: "Palm Grove School",
      source: "Manual",
      status: "Pending",
      leadId: null,
      visitId: null,
    });
  });

  it("leaves a done follow-up out unless every status is asked for", async () => {
    // Due an hour ago on purpose: once done it must report `isOverdue: false` even though its time
    // has passed.
    const id = await fx.followUp(companyId, officer.userId, { customerId, dueAt: inHours(-1) });
    expect((await complete(officer, id)).status).toBe(200);
    expect((await pending(officer)).body).toEqual([]);
    const all = await api(server, "GET", "/api/follow-ups", undefined, officer.token);
    expect(all.body).toEqual([
      expect.objectContaining({ id, status: "Done", isOverdue: false, completionNotes: "Sent the quote" }),
    ]);
  });
});

describe("marking a follow-up done", () => {
  // The users are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has assigned them. Passing the variables directly would hand over
  // undefined.
  it.each<[string, () => SignedIn, number]>([
    ["the officer it is assigned to", () => officer, 200],
    ["another officer", () => colleague, 403],
    ["a manager", () => manager, 200],
  ])("by %s answers %i", async (_case, who, status) => {
    const id = await fx.followUp(companyId, officer.userId, { customerId });
    // The empty body shows that notes are optional; they are then stored as null.
    const res = await complete(who(), id, {});
    expect(res.status).toBe(status);
    const stored = await server.ctx.db.get("SELECT status, completion_notes AS notes FROM follow_ups WHERE id = ?", [
      id,
    ]);
    // The refused colleague must also leave the row untouched, so the database is checked and not
    // just the status code.
    expect(stored).toEqual({ status: status === 200 ? "Done" : "Pending", notes: null });
  });

  it("answers 404 for another company's follow-up and 409 the second time", async () => {
    const id = await fx.followUp(companyId, officer.userId, { customerId });
    const outsider = await fx.user(await fx.company(), { role: "Admin" });
    // Even an Admin of another company gets 404, not 403, so the answer does not reveal that the
    // id exists. The 200 on the next line shows that this attempt changed nothing.
    expect((await complete(outsider, id)).status).toBe(404);
    expect((await complete(officer, id)).status).toBe(200);
    const again = await complete(officer, id, { notes: "Again" });
    expect(again.status).toBe(409);
    expect(again.body.message).toEqual(expect.any(String));
  });
});

/** A meeting insight as the summarize route stores it. */
const insight = (followUpDate: string, nextStep = "Send the CBT quote") =>
  JSON.stringify({ summary: "Met the principal.", nextStep, followUpDate, fromHeuristic: true });

describe("the AI sync", () => {
  it("creates each follow-up a meeting insight implies once, however often it runs", async () => {
    const visitId = await fx.visit(companyId, officer.userId, {
      customerId,
      arrivedAt: daysAgo(1),
      aiInsight: insight("2099-01-05"),
    });
    // The first run creates the follow-up and the second finds it already there, so repeating the
    // sync is harmless.
    expect((await sync(officer)).body).toEqual({ created: 1 });
    expect((await sync(officer)).body).toEqual({ created: 0 });
    const list = (await pending(officer)).body;
    expect(list).toEqual([
      expect.objectContaining({
        title: "Follow up with Palm Grove School",
        notes: "Send the CBT quote",
        source: "AI",
        visitId,
        customerId,
        // 09:00 in Lagos.
        dueAt: "2099-01-05T08:00:00.000Z",
      }),
    ]);
    // Done is done: the sync does not bring it back.
    await complete(officer, list[0].id);
    expect((await sync(officer)).body).toEqual({ created: 0 });
  });

  // Each row prepares one situation in which the sync must create nothing. The setups are
  // functions so that they run inside the test, after `beforeEach` has set the company and users;
  // `void` merely discards the returned visit id.
  it.each<[string, () => void]>([
    [
      "an insight without a follow-up date",
      async () => void (await fx.visit(companyId, officer.userId, { customerId, aiInsight: insight("") })),
    ],
    [
      "a visit that already has a follow-up",
      async () => {
        const visitId = await fx.visit(companyId, officer.userId, { customerId, aiInsight: insight("2099-01-05") });
        // This visit's insight has a valid date, so the existing follow-up linked by `visit_id` is
        // what holds the sync back.
        await server.ctx.db.run(
          `INSERT INTO follow_ups (id, company_id, user_id, customer_id, visit_id, title, status, created_at)
             VALUES (?, ?, ?, ?, ?, 'Planned by hand', 'Pending', ?)`,
          [newId(), companyId, officer.userId, customerId, visitId, daysAgo(0)],
        );
      },
    ],
    [
      "an insight older than the sync window",
      async () =>
        void (await fx.visit(companyId, officer.userId, {
          customerId,
          arrivedAt: daysAgo(45),
          aiInsight: insight("2099-01-05"),
        })),
    ],
    [
      "another officer's insight",
      async () => void (await fx.visit(companyId, colleague.userId, { customerId, aiInsight: insight("2099-01-05") })),
    ],
    [
      "an insight that is not JSON",
      async () => void (await fx.visit(companyId, officer.userId, { customerId, aiInsight: "{not json" })),
    ],
    [
      "a visit of a deleted account",
      async () =>
        void (await fx.visit(companyId, officer.userId, { customerId: null, aiInsight: insight("2099-01-05") })),
    ],
  ])("creates nothing for %s", async (_case, arrange) => {
    // The setups are async despite their declared type, so without this await the sync could run
    // before the visit is stored.
    await arrange();
    // Counted after the setup, because one case inserts a follow-up itself: there the count stays
    // at 1, in the others at 0.
    const before = await count();
    const res = await sync(officer);
    expect(res.body).toEqual({ created: 0 });
    expect(await count()).toBe(before);
  });

  it("gives a spoken reminder one follow-up: the one the update made, or the one the sync makes for it", async () => {
    const spoken = await api(
      server,
      "POST",
      "/api/crm/voice",
      { customerId, text: "Budget is five million, remind me next Tuesday" },
      officer.token,
    );
    // The voice update creates its follow-up at once, which is why the sync that follows has
    // nothing to add.
    expect(spoken.body.followUp).toMatchObject({ source: "Voice" });
    expect((await sync(officer)).body).toEqual({ created: 0 });

    // A reminder whose follow-up went missing: the sync reads the day again from the words.
    await server.ctx.db.run("DELETE FROM follow_ups WHERE company_id = ?", [companyId]);
    expect((await sync(officer)).body).toEqual({ created: 1 });
    expect((await sync(officer)).body).toEqual({ created: 0 });
    const [made] = (await pending(officer)).body;
    // The rebuilt follow-up keeps the source "Voice" and the same due time as the deleted one, so
    // it is a true replacement and not a generic AI entry.
    expect(made).toMatchObject({ source: "Voice", dueAt: spoken.body.followUp.dueAt, customerId });
  });
});

describe("the follow-up migration", () => {
  it("marks the follow-ups voice updates made before as theirs, so the sync does not make them again", async () => {
    const dir = path.join(
      path.dirname(new URL(import.meta.url).pathname),
      "../src/platform/database/migrations/sqlite",
    );
    // Sorted by the leading number, since plain text order would put a 100 before a 55.
    const files = fs.readdirSync(dir).sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
    const db = new SqliteDatabase(":memory:");
    const run = (file: string) => db.exec(fs.readFileSync(path.join(dir, file), "utf8"));
    // Stops just short of 55 so that the old-style rows can be inserted first. The files run one
    // at a time because later ones build on the earlier schema.
    for (const file of files.filter((f) => Number.parseInt(f, 10) < 55)) await run(file);
    // Both follow-ups carry the same notes as the fact. The one called "voice" also shares its
    // creation time and has the title "Follow up with C", while "hand" differs in both.
    await db.exec(`
      INSERT INTO companies (id, name, slug, created_at) VALUES ('co', 'Co', 'co', 't');
      INSERT INTO users (id, company_id, full_name, email, password_hash, created_at) VALUES ('u', 'co', 'U', 'u@x', 'x', 't');
      INSERT INTO customers (id, company_id, name, created_at) VALUES ('c', 'co', 'C', 't');
      INSERT INTO crm_facts (id, company_id, customer_id, user_id, key, value, source_text, created_at)
        VALUES ('f', 'co', 'c', 'u', 'next_step', 'Follow up Tue', 'remind me Tuesday', '2026-01-01T10:00:00.000Z');
      INSERT INTO follow_ups (id, company_id, user_id, customer_id, title, notes, status, created_at)
        VALUES ('voice', 'co', 'u', 'c', 'Follow up with C', 'remind me Tuesday', 'Pending', '2026-01-01T10:00:00.000Z'),
               ('hand', 'co', 'u', 'c', 'Return visit', 'remind me Tuesday', 'Pending', '2026-01-02T10:00:00.000Z');
    `);
    // If no file starts with `055_`, the empty name resolves to the directory itself and reading
    // it throws, so a missing migration fails the test.
    await run(files.find((f) => f.startsWith("055_")) ?? "");
    // The key is "voice:" followed by the id of the matching fact, here `f`. The row made by hand
    // keeps a null key and becomes "Manual".
    expect(await db.all("SELECT id, source, source_key AS sourceKey FROM follow_ups ORDER BY id")).toEqual([
      { id: "hand", source: "Manual", sourceKey: null },
      { id: "voice", source: "Voice", sourceKey: "voice:f" },
    ]);
  });
});
