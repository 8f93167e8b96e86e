/*
 * Exercises the meeting insight routes end to end: notes are posted to a visit's summarize route,
 * and the tests check the returned insight, what the insight route reads back, and the notes left
 * on the visit. One server and one fixture set are started before the tests and shared by them.
 * Test rows are kept apart because each test makes its own company, officer and visit through
 * officerWithVisit. Assertions go through HTTP with a caller's token, with direct database reads
 * and writes for columns checked or set outside the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OFFICERS_OWN_INSIGHT } from "../src/meetings/routes/ai.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { type InsightFixtures, insightFixtures } from "./insight_fixtures.ts";

let server: TestServer;
let f: InsightFixtures;

beforeAll(async () => {
  server = await startTestServer();
  f = insightFixtures(server);
});
afterAll(() => server.close());

/**
 * One sentence can feed several insight fields, so changing the wording here shifts more than one
 * expectation. The budget sentence, for example, yields the amount "₦2,000,000" from "₦2m", and
 * its "too expensive" is expected under both pain points and objections.
 */
const RICH_NOTES = [
  "Met the principal, Mrs Adeyemi, and the bursar.",
  "They struggle with slow manual exam marking and results come out late.",
  "Very interested in the CBT platform and 200 tablets.",
  "Budget is about ₦2m but the licence fee is too expensive for them.",
  "They currently use ExamPro.",
  "I will send a proposal and follow up in 2 weeks.",
].join(" ");

/**
 * Builds a fresh company, officer, customer and visit on each call, so tests sharing the server
 * never touch each other's visit. The options are spread into the visit's fields, which lets a
 * caller pass null explicitly, as distinct from leaving the field to the fixture.
 */
async function officerWithVisit(opts: { notes?: string | null; outcome?: string | null } = {}) {
  const companyId = await f.company({ industry: "EdTech" });
  const officer = await f.user(companyId);
  const visitId = await f.visit(companyId, officer.userId, { customerId: await f.customer(companyId), ...opts });
  return { companyId, officer, visitId };
}

/**
 * Reads the column straight from the database, so a check on saved notes does not depend on what a
 * route chooses to return. The cast assumes the visit exists.
 */
const savedNotes = async (visitId: string) =>
  ((await f.db.get("SELECT notes FROM visits WHERE id = ?", [visitId])) as { notes: string | null }).notes;

describe("meeting insight", () => {
  it("reads the notes into every field, stores the insight and answers it again", async () => {
    const { officer, visitId } = await officerWithVisit({ outcome: "Interested" });

    const res = await api(
      server,
      "POST",
      `/api/visits/${visitId}/ai/summarize`,
      { transcript: RICH_NOTES, notes: RICH_NOTES, forceRefresh: true },
      officer.token,
    );

    expect(res.status).toBe(200);
    const insight = res.body;
    // toMatchObject ignores extra keys on the insight but compares plain arrays by length and
    // order. Exactly two pain points are therefore required, in this order, while arrayContaining
    // lets productsDiscussed hold more items in any order.
    expect(insight).toMatchObject({
      summary: expect.stringContaining("Mrs Adeyemi"),
      customerMood: "Positive",
      painPoints: [expect.stringMatching(/slow manual exam marking/), expect.stringMatching(/too expensive/)],
      decisionMakers: ["Principal: Mrs Adeyemi", "Bursar"],
      objections: [expect.stringMatching(/too expensive/)],
      productsDiscussed: expect.arrayContaining(["CBT platform", "Tablets", "Exam licences"]),
      budgetSignals: ["₦2,000,000"],
      nextStep: "I will send a proposal and follow up in 2 weeks.",
      followUpDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      competitorsMentioned: ["ExamPro"],
      fromHeuristic: true,
    });
    // Rules out null, which is a legal value here: a visit with no notes and no outcome gets a
    // null probability.
    expect(Number.isInteger(insight.closeProbability)).toBe(true);
    expect(insight.closeProbability).toBeGreaterThan(0);
    expect(insight.closeProbability).toBeLessThanOrEqual(100);

    const stored = await api(server, "GET", `/api/visits/${visitId}/ai/insight`, undefined, officer.token);
    expect(stored.status).toBe(200);
    // Full equality, unlike the match above, so a field lost or altered between the summarize
    // answer and the stored insight fails the test.
    expect(stored.body).toEqual(insight);
  });

  it("keeps the stored insight unless a refresh is asked for", async () => {
    const { officer, visitId } = await officerWithVisit();
    const path = `/api/visits/${visitId}/ai/summarize`;
    const first = await api(server, "POST", path, { notes: "They use ExamPro.", forceRefresh: true }, officer.token);

    // The notes differ from the first call on purpose: if the insight were recomputed here, its
    // content would change and the comparison with the first body would fail.
    const kept = await api(
      server,
      "POST",
      path,
      { notes: "Nothing about rivals.", forceRefresh: false },
      officer.token,
    );
    const refreshed = await api(
      server,
      "POST",
      path,
      { notes: "Nothing about rivals.", forceRefresh: true },
      officer.token,
    );

    expect(kept.body).toEqual(first.body);
    expect(refreshed.body.competitorsMentioned).toEqual([]);
  });

  // The notes are blank in both rows, so the outcome is the sole source of a probability: null
  // without one, 10 for "NotInterested".
  it.each([
    ["no outcome", null, null],
    ["an outcome", "NotInterested", 10],
  ])("with empty notes and %s it invents nothing", async (_label, outcome, probability) => {
    // Saved notes must be null here, because the route falls back to them when the request sends
    // none and would then have text to read.
    const { officer, visitId } = await officerWithVisit({ notes: null, outcome });

    const res = await api(
      server,
      "POST",
      `/api/visits/${visitId}/ai/summarize`,
      { transcript: "", notes: "   ", forceRefresh: true },
      officer.token,
    );

    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      summary: "No notes were captured for this meeting.",
      customerMood: "",
      painPoints: [],
      decisionMakers: [],
      objections: [],
      productsDiscussed: [],
      budgetSignals: [],
      nextStep: "",
      followUpDate: "",
      competitorsMentioned: [],
      closeProbability: probability,
      fromHeuristic: true,
    });
  });

  it("falls back to the notes saved on the visit when none are sent, and never erases them", async () => {
    const { officer, visitId } = await officerWithVisit({ notes: "The proprietor wants tablets." });
    const res = await api(
      server,
      "POST",
      `/api/visits/${visitId}/ai/summarize`,
      { notes: "", forceRefresh: true },
      officer.token,
    );
    // The single-item lists can only come from the saved sentence, since the request carried an
    // empty string.
    expect(res.body).toMatchObject({ decisionMakers: ["Proprietor"], productsDiscussed: ["Tablets"] });
    expect(await savedNotes(visitId)).toBe("The proprietor wants tablets.");
  });

  it("saves the sent notes on the visit", async () => {
    const { officer, visitId } = await officerWithVisit({ notes: "Draft." });
    await api(
      server,
      "POST",
      `/api/visits/${visitId}/ai/summarize`,
      { notes: "Keen on tablets.", forceRefresh: true },
      officer.token,
    );
    expect(await savedNotes(visitId)).toBe("Keen on tablets.");
  });

  it("answers 404 for a visit without an insight, and for visits the caller may not see", async () => {
    const { companyId, officer, visitId } = await officerWithVisit();
    const colleague = await f.user(companyId);
    const outsider = await f.user(await f.company());

    // The officer may see this visit, so this 404 is about the insight, which nobody has created
    // yet.
    expect((await api(server, "GET", `/api/visits/${visitId}/ai/insight`, undefined, officer.token)).status).toBe(404);
    // A colleague in the same company and a user of another company get the same answer, 404
    // rather than 403, so the reply does not confirm that the visit exists.
    for (const caller of [colleague, outsider]) {
      const res = await api(server, "POST", `/api/visits/${visitId}/ai/summarize`, { notes: "x" }, caller.token);
      expect(res.status).toBe(404);
      expect(res.body.message).toBe("Visit not found");
    }
  });

  it("lets only the visit's officer create or refresh its insight, and records who generated it", async () => {
    const { companyId, officer, visitId } = await officerWithVisit({ notes: "The proprietor wants tablets." });
    const manager = await f.user(companyId, { role: "Admin" });
    // Written directly to the database so that the last assertion can show that summarizing
    // changes the notes and leaves the coaching columns' text alone.
    await f.db.run("UPDATE visits SET coaching_note = 'Ask about the budget', coaching_note_by = ? WHERE id = ?", [
      manager.userId,
      visitId,
    ]);
    const summarize = (who: { token: string }, forceRefresh: boolean) =>
      api(server, "POST", `/api/visits/${visitId}/ai/summarize`, { notes: "Keen.", forceRefresh }, who.token);

    // The manager gets 403 where a colleague gets 404: an Admin may see the visit but not write
    // its insight. The 404 on the read that follows shows that the refused call stored nothing.
    const before = await summarize(manager, true);
    expect(before.status).toBe(403);
    expect(before.body.message).toBe(OFFICERS_OWN_INSIGHT);
    expect((await api(server, "GET", `/api/visits/${visitId}/ai/insight`, undefined, manager.token)).status).toBe(404);

    const own = await summarize(officer, true);
    expect(own.status).toBe(200);
    expect(own.body.generatedBy).toBe(officer.userId);

    // The refusal holds once an insight exists too; what separates this call from the next is the
    // refresh flag alone.
    expect((await summarize(manager, true)).status).toBe(403);
    // Without a refresh a manager reads the officer's insight as it is.
    expect((await summarize(manager, false)).body).toEqual(own.body);
    const stored = await api(server, "GET", `/api/visits/${visitId}/ai/insight`, undefined, manager.token);
    expect(stored.body).toEqual(own.body);
    expect(await f.db.get("SELECT notes, coaching_note AS coaching FROM visits WHERE id = ?", [visitId])).toEqual({
      notes: "Keen.",
      coaching: "Ask about the budget",
    });
  });
});
