/*
 * Tests the sentiment lexicon twice: directly on short sentences, and through the API on stored
 * visits. The direct cases pin the label and the exact cue phrases given as evidence. The API
 * cases show which text of a visit is scored and who may read the result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_CUES_EVIDENCE, NO_TEXT_EVIDENCE, scoreSentiment } from "../src/platform/words/sentiment_lexicon.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { type InsightFixtures, insightFixtures } from "./insight_fixtures.ts";

describe("the sentiment lexicon", () => {
  // Several rows hold a cue inside a longer one: \"not interested\" must win over \"interested\",
  // and \"won't cancel\" counts as good news. One cue on each side balances out to Neutral, with
  // both kept as evidence. The blank text has its own evidence, distinct from a text without cues.
  it.each([
    ["Very interested and agreed to a pilot.", "Positive", ["very interested", "agreed"]],
    ["The bursar was not interested; the fee is too expensive.", "Negative", ["not interested", "too expensive"]],
    ["They won't cancel the contract and are happy.", "Positive", ["won't cancel", "happy"]],
    ["Keen on tablets but worried about the cost.", "Neutral", ["keen", "worried"]],
    ["No budget this term, not now.", "Negative", ["no budget", "not now"]],
    ["Budget approved by the board.", "Positive", ["budget approved"]],
    ["Met the principal on Tuesday.", "Neutral", [NO_CUES_EVIDENCE]],
    ["   ", "Neutral", [NO_TEXT_EVIDENCE]],
  ])("reads %j as %s", (text, label, evidence) => {
    const sentiment = scoreSentiment(text);
    // The evidence must match in full and in order, in lower case whatever the case of the text.
    expect(sentiment).toMatchObject({ label, evidence, fromHeuristic: true });
    expect(sentiment.confidence).toBeGreaterThanOrEqual(0);
    expect(sentiment.confidence).toBeLessThanOrEqual(1);
  });

  // Only the ranking of the confidences is checked, so the formula can be tuned without touching
  // this test.
  it("is surer the more the cues agree, and least sure without text", () => {
    const one = scoreSentiment("Interested.").confidence;
    const three = scoreSentiment("Interested, excited and ready to sign.").confidence;
    expect(three).toBeGreaterThan(one);
    expect(scoreSentiment("").confidence).toBeLessThan(scoreSentiment("Met them.").confidence);
  });
});

describe("GET /api/sentiment/visits/{visitId}", () => {
  let server: TestServer;
  let f: InsightFixtures;
  beforeAll(async () => {
    server = await startTestServer();
    f = insightFixtures(server);
  });
  afterAll(() => server.close());

  // The last row has no notes, only a stored insight as JSON text, so its Positive label must come
  // from the summary.
  it.each([
    ["a positive visit", { notes: "The principal is excited and agreed to the CBT pilot." }, "Positive"],
    ["a negative visit", { notes: "Unhappy with the price; they rejected the quote." }, "Negative"],
    ["a visit without notes", { notes: null }, "Neutral"],
    [
      "a visit whose insight came from a dictation",
      { notes: null, aiInsight: JSON.stringify({ summary: "Very keen on tablets.", objections: [] }) },
      "Positive",
    ],
  ])("labels %s", async (_case, visit, label) => {
    const companyId = await f.company();
    const officer = await f.user(companyId);
    // `visit` is spread last, so each row sets its own notes or insight on an otherwise ordinary
    // visit.
    const visitId = await f.visit(companyId, officer.userId, { customerId: await f.customer(companyId), ...visit });
    const res = await api(server, "GET", `/api/sentiment/visits/${visitId}`, undefined, officer.token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ visitId, label, fromHeuristic: true });
    // Holds only for the row with neither notes nor an insight. The `in` test is needed because
    // the other rows lack that property altogether.
    if (!visit.notes && !("aiInsight" in visit)) {
      expect(res.body.evidence).toEqual([NO_TEXT_EVIDENCE]);
      expect(res.body.confidence).toBeLessThan(0.3);
    }
  });

  it("is not found for a colleague's visit, found for a manager", async () => {
    const companyId = await f.company();
    const officer = await f.user(companyId);
    // The visit belongs to a second, newly made user of the same company, so the officer is a
    // colleague and not an outsider.
    const visitId = await f.visit(companyId, (await f.user(companyId)).userId, { notes: "Happy." });
    // The answer is 404, not 403, so it does not reveal that the visit exists.
    expect((await api(server, "GET", `/api/sentiment/visits/${visitId}`, undefined, officer.token)).status).toBe(404);
    const manager = await f.user(companyId, { role: "Admin" });
    expect((await api(server, "GET", `/api/sentiment/visits/${visitId}`, undefined, manager.token)).status).toBe(200);
  });
});
