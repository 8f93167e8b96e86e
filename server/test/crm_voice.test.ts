/*
 * Sends spoken-style sentences to the voice route and checks what is saved from them: facts as key
 * and value pairs, an acknowledgement in words, and for a reminder a follow-up as well. Each test
 * makes its own company, officer and customer on one shared server, so the facts it lists or
 * counts can only come from its own requests. The last tests cover refusals, where nothing may be
 * stored, and customers of another company.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { type InsightFixtures, insightFixtures, today } from "./insight_fixtures.ts";

let server: TestServer;
let f: InsightFixtures;

beforeAll(async () => {
  server = await startTestServer();
  f = insightFixtures(server);
});
afterAll(() => server.close());

/**
 * Returns an officer and a customer of the same new company. A second call gives a rival, since
 * the two then share no company.
 */
async function account() {
  const companyId = await f.company();
  const officer = await f.user(companyId);
  const customerId = await f.customer(companyId, { name: "Greenfield Academy" });
  return { companyId, officer, customerId };
}

describe("POST /api/crm/voice", () => {
  // Each row holds the sentence, the facts expected from it in order, and the exact
  // acknowledgement. Amounts are stored as formatted naira and counts as bare digits: "N2.5m"
  // becomes ₦2,500,000, while "1,200 students" loses its comma and becomes 1200.
  it.each([
    ["Budget around five million", [{ key: "budget", value: "₦5,000,000" }], "Saved budget ₦5,000,000"],
    ["Customer has five delivery trucks", [{ key: "fleet_size", value: "5" }], "Saved fleet size 5"],
    ["We have 1,200 students", [{ key: "student_count", value: "1200" }], "Saved student count 1200"],
    ["There are 40 computers in the lab", [{ key: "lab_pcs", value: "40" }], "Saved lab PCs 40"],
    ["They ship 300 orders a day", [{ key: "daily_orders", value: "300" }], "Saved daily orders 300"],
    ["They already use ExamPro", [{ key: "competitor", value: "ExamPro" }], "Saved competitor ExamPro"],
    [
      "N2.5m budget, and 2 vans",
      [
        { key: "budget", value: "₦2,500,000" },
        { key: "fleet_size", value: "2" },
      ],
      "Saved budget ₦2,500,000, fleet size 2",
    ],
    ["hello", [], "Nothing to save — try an amount, a count or a reminder."],
  ])("%s", async (text, facts, acknowledgement) => {
    const { officer, customerId } = await account();

    const res = await api(server, "POST", "/api/crm/voice", { customerId, visitId: null, text }, officer.token);

    expect(res.status).toBe(200);
    expect(res.body.acknowledgement).toBe(acknowledgement);
    // Cut down to key and value, because the ids and times of the saved facts differ on each run.
    expect(res.body.facts.map(({ key, value }: { key: string; value: string }) => ({ key, value }))).toEqual(facts);
    expect(res.body.followUp).toBeUndefined();
    const listed = await api(server, "GET", `/api/customers/${customerId}/crm-facts`, undefined, officer.token);
    // Reads the facts back through the other route, which proves they were stored and not just
    // echoed. For "hello" the list must be empty.
    expect(listed.body).toHaveLength(facts.length);
    // A sentence that yields two facts leaves its full text on both, not the part each was taken
    // from.
    for (const fact of listed.body) expect(fact).toMatchObject({ sourceText: text, createdAt: expect.any(String) });
  });

  it("schedules a reminder for 09:00 local on the coming Tuesday", async () => {
    const { officer, customerId, companyId } = await account();
    const visitId = await f.visit(companyId, officer.userId, { customerId });

    const res = await api(
      server,
      "POST",
      "/api/crm/voice",
      { customerId, visitId, text: "Remind me next Tuesday" },
      officer.token,
    );

    expect(res.status).toBe(200);
    const due = new Date(res.body.followUp.dueAt);
    // Lagos is one hour ahead of UTC all year, so the hour needs no allowance for summer time.
    expect(due.getUTCHours()).toBe(8); // 09:00 in Lagos
    expect(due.getUTCDay()).toBe(2);
    // Compares whole dates, so the time of day does not matter. On a Monday the coming Tuesday is
    // 1 day ahead; on a Tuesday it is 7, never today.
    const daysAhead = (Date.parse(due.toISOString().slice(0, 10)) - Date.parse(today().date)) / 86_400_000;
    expect(daysAhead).toBeGreaterThanOrEqual(1);
    expect(daysAhead).toBeLessThanOrEqual(7);
    expect(res.body.acknowledgement).toMatch(/^Saved follow-up Tue [A-Z][a-z]{2} \d{1,2}$/);
    // The reminder is also kept as a next_step fact, tied to the visit during which it was spoken.
    expect(res.body.facts).toEqual([expect.objectContaining({ key: "next_step", visitId })]);
    const row = await f.db.get("SELECT user_id, customer_id, status, title FROM follow_ups WHERE id = ?", [
      res.body.followUp.id,
    ]);
    expect(row).toEqual({
      user_id: officer.userId,
      customer_id: customerId,
      status: "Pending",
      title: "Follow up with Greenfield Academy",
    });
  });

  it("lists facts newest first", async () => {
    const { officer, customerId } = await account();
    for (const text of ["We have 300 students", "Budget is ₦900k"]) {
      await api(server, "POST", "/api/crm/voice", { customerId, text }, officer.token);
    }
    // The two facts are saved moments apart, so the first is moved back to 2020 to make the order
    // certain.
    await f.db.run("UPDATE crm_facts SET created_at = '2020-01-01T00:00:00.000Z' WHERE key = 'student_count'");

    const res = await api(server, "GET", `/api/customers/${customerId}/crm-facts`, undefined, officer.token);

    expect(res.body.map((fact: { key: string }) => fact.key)).toEqual(["budget", "student_count"]);
  });

  // The text "foreign" only marks which id to swap; the real id of the rival's record is put in
  // once it exists.
  it.each([
    ["blank text", { text: "   " }, 400],
    ["missing text", {}, 400],
    ["another company's customer", { text: "We have 10 students", customerId: "foreign" }, 404],
    ["another company's visit", { text: "We have 10 students", visitId: "foreign" }, 404],
  ])("answers %s with %i and stores nothing", async (_label, patch, status) => {
    const { officer, customerId } = await account();
    const rival = await f.company();
    const foreign = {
      customerId: await f.customer(rival),
      visitId: await f.visit(rival, (await f.user(rival)).userId),
    };
    // Later spreads win: the officer's own customer is the default, the patch overrides it, and a
    // foreign id replaces the marker. Without a marker the valid customer stays, so only the text
    // can be the reason for a 400.
    const body = {
      customerId,
      ...patch,
      ...("customerId" in patch ? { customerId: foreign.customerId } : {}),
      ...("visitId" in patch ? { visitId: foreign.visitId } : {}),
    };

    const res = await api(server, "POST", "/api/crm/voice", body, officer.token);

    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect(await f.db.get("SELECT COUNT(*) AS n FROM crm_facts WHERE customer_id = ?", [customerId])).toEqual({ n: 0 });
  });

  it("hides another company's customer facts", async () => {
    const { officer } = await account();
    const rival = await account();
    const res = await api(server, "GET", `/api/customers/${rival.customerId}/crm-facts`, undefined, officer.token);
    expect(res.status).toBe(404);
  });
});
