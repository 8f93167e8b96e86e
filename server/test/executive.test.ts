/*
 * Tests the answers a manager gets about the company: free questions, the daily snapshot and the
 * wording of the revenue forecast. Most tests build a new company with a manager and two officers,
 * add visits, leads or closed deals with known numbers, and compare the sentences sent back word
 * for word. Questions are first placed under a topic, which is also tested by itself without a
 * server. Figures that depend on today's date are worked out here or matched by pattern.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { periodOf } from "../src/insight/ask_period.ts";
import { placeQuestion, SUGGESTED_QUESTIONS } from "../src/insight/executive_ask.ts";
import { forecastNote } from "../src/insight/executive_brief.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { type InsightFixtures, insightFixtures, type SignedIn, TIME_ZONE, today } from "./insight_fixtures.ts";

let server: TestServer;
let f: InsightFixtures;

beforeAll(async () => {
  server = await startTestServer();
  f = insightFixtures(server);
});
afterAll(() => server.close());

/** Kemi made `visits` visits today, the first verified, the others too short; Bola made none. */
async function team(visits: number) {
  const companyId = await f.company();
  const manager = await f.user(companyId, { role: "Supervisor", fullName: "Ngozi Okafor" });
  const kemi = await f.user(companyId, { fullName: "Kemi Adebayo" });
  await f.user(companyId, { fullName: "Bola Johnson" });
  const customerId = await f.customer(companyId, { name: "Greenfield Academy", assignedRepId: kemi.userId });
  const t = today();
  // Visits start ten minutes apart. The first lasts 12 minutes, the others 3, so team(3) gives 1
  // verified visit of 3.
  for (let i = 0; i < visits; i++) {
    await f.visit(companyId, kemi.userId, {
      customerId,
      startedAt: t.at(i * 10),
      endedAt: t.at(i * 10 + (i === 0 ? 12 : 3)),
      isVerified: i === 0,
    });
  }
  return { companyId, manager, kemi, customerId };
}

/**
 * The question is unknown and not a string, so that a test can send a number.
 */
const ask = (who: SignedIn, question: unknown) => api(server, "POST", "/api/executive/ask", { question }, who.token);

describe("POST /api/executive/ask", () => {
  it("answers a question about a named officer with that officer's figures", async () => {
    const { manager } = await team(3);
    const res = await ask(manager, "How is Kemi doing today?");
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ question: "How is Kemi doing today?", topic: "officer", fromHeuristic: true });
    // Asking for "Kemi" is enough to find Kemi Adebayo, as no other officer here has that name.
    expect(res.body.evidence).toContain("Kemi Adebayo: 1 of 3 visits verified today");
    // Bola is in the same company, so the evidence must be narrowed to the officer asked about.
    expect(res.body.evidence.join("\n")).not.toContain("Bola");
  });

  it("explains low verification with the rules that failed and who failed them", async () => {
    const { manager } = await team(3);
    // The spaces around the question are dropped before it is echoed back.
    const res = await ask(manager, "  Why is verification low today?  ");
    expect(res.body.question).toBe("Why is verification low today?");
    // 1 of 3 is 33.3%, shown as 33%.
    expect(res.body.answer).toMatch(/^Verification is 33% today \(1 of 3\)/);
    // The list may hold further lines; these three must be among them. The two failed visits are
    // the 3-minute ones.
    expect(res.body.evidence).toEqual(
      expect.arrayContaining([
        "Verified today: 1 of 3 visits (33%)",
        "Unverified because of a stay shorter than the minimum: 2 visits",
        "Kemi Adebayo: 1 of 3 verified",
      ]),
    );
  });

  // Two separate companies get the same question, one with a single visit and one with twelve.
  // Only the order of the two confidences is fixed, not their values, and the larger may not pass
  // 1.
  it("is less confident when the answer rests on little data", async () => {
    const few = (await ask((await team(1)).manager, "Why is verification low today?")).body.confidence;
    const many = (await ask((await team(12)).manager, "Why is verification low today?")).body.confidence;
    expect(few).toBeLessThan(many);
    expect(many).toBeLessThanOrEqual(1);
  });

  // An unplaced question is still answered, with zero confidence and no evidence, so nothing in
  // the answer looks like a finding.
  it("says so when it cannot place a question, and suggests what it can answer", async () => {
    const res = await ask((await team(1)).manager, "What will the weather be on Friday?");
    expect(res.body).toMatchObject({ topic: "unplaced", confidence: 0, evidence: [] });
    expect(res.body.suggestions).toEqual([...SUGGESTED_QUESTIONS]);
    // The apostrophe is the curly one; a straight one would not match.
    expect(res.body.answer).toContain("can’t place");
  });

  it("refuses blank questions, long ones and officers", async () => {
    const { manager, kemi } = await team(0);
    expect((await ask(manager, "   ")).status).toBe(400);
    expect((await ask(manager, "x".repeat(501))).status).toBe(400);
    expect((await ask(manager, 42)).status).toBe(400);
    // The same question is accepted from a manager, so it is the officer's role that is refused.
    expect((await ask(kemi, "Why is verification low today?")).status).toBe(403);
  });
});

describe("placing a question", () => {
  // Two officers share the first name Ada on purpose. "Ada Nwosu" is clear, but "Ada" alone fits
  // both and must stay unplaced rather than pick one.
  const officers = [
    { id: "k", name: "Kemi Adebayo" },
    { id: "a", name: "Ada Nwosu" },
    { id: "a2", name: "Ada Obi" },
  ];
  // The question below writes this name in lower case, so the match must ignore case.
  const accounts = [{ id: "g", name: "Greenfield Academy" }];
  // Pairs of question and topic. A name is still found with a possessive, as in "Kemi's week", and
  // several different words, such as pipeline and revenue, lead to the same forecast topic.
  it.each([
    ["Why is verification low today?", "verification"],
    ["Which reps are wasting the most time in transit?", "transit"],
    ["Where are we losing deals this month?", "deals"],
    ["What is our revenue forecast?", "forecast"],
    ["How big is the pipeline?", "forecast"],
    ["How much revenue this quarter?", "forecast"],
    ["Who has overdue follow-ups?", "followUps"],
    ["Which accounts are neglected?", "coverage"],
    ["What did Kemi's week look like?", "officer"],
    ["How is Ada Nwosu doing?", "officer"],
    ["How is Ada doing?", "unplaced"],
    ["What happened at greenfield academy?", "account"],
    ["Tell me a joke", "unplaced"],
  ])("%s → %s", (question, topic) => {
    expect(placeQuestion(question, officers, accounts).topic).toBe(topic);
  });
});

describe("GET /api/executive/snapshot", () => {
  it("briefs a manager from the KPI figures with the month's forecast", async () => {
    const { manager, companyId, kemi } = await team(2);
    await f.lead(companyId, { status: "Won", assignedRepId: kemi.userId, updatedAt: today().at(0) });
    // Sets the value straight in the database. The company has just this one lead, so the filter
    // on company is enough.
    await f.db.run("UPDATE leads SET value_amount = 2000000 WHERE company_id = ?", [companyId]);
    const res = await api(server, "GET", "/api/executive/snapshot", undefined, manager.token);
    // Only Kemi made visits, so one officer is active. One of her two visits is verified, which
    // gives 50, and the single closed lead was won, which gives 100.
    expect(res.body).toMatchObject({
      activeReps: 1,
      visitsCompleted: 2,
      verificationRate: 50,
      conversionRateMonth: 100,
      overdueFollowUps: 0,
      integrityFlags: expect.any(Number),
      fromHeuristic: true,
    });
    // The pace and the day count change with the date, so the pattern leaves them open and fixes
    // the words around them. With its only lead won, the company has no open pipeline.
    expect(res.body.forecastNote).toMatch(
      /^₦2,000,000 won this month, on pace for ₦[\d,]+ by month end — from \d+ days? of [A-Z][a-z]+; no open pipeline\.$/,
    );
    expect((await api(server, "GET", "/api/executive/snapshot", undefined, kemi.token)).status).toBe(403);
  });

  // With no visits and no closed deals there is nothing to divide by. Null keeps "no data" apart
  // from a real rate of 0%.
  it("sends no rate without a base to divide by: null, never 0% or 100%", async () => {
    const { manager } = await team(0);
    const res = await api(server, "GET", "/api/executive/snapshot", undefined, manager.token);
    expect(res.body).toMatchObject({ visitsCompleted: 0, verificationRate: null, conversionRateMonth: null });
  });

  // The second case is dated 10 November: 1,000,000 in 10 days is 100,000 a day, and times the
  // month's 30 days that makes ₦3,000,000. The first has nothing to project and gets its own
  // sentence.
  it.each([
    [
      { wonThisMonth: 0, openPipeline: 0, weightedPipeline: 0 },
      "Nothing won yet this month and no open pipeline to forecast from.",
    ],
    [
      { wonThisMonth: 1_000_000, openPipeline: 5_000_000, weightedPipeline: 2_500_000 },
      "₦1,000,000 won this month, on pace for ₦3,000,000 by month end — from 10 days of November; ₦5,000,000 open in the pipeline (₦2,500,000 weighted by lead score).",
    ],
  ])("words the forecast", (facts, note) => {
    expect(forecastNote({ ...facts, month: periodOf("month", "2026-11-10", TIME_ZONE) })).toBe(note);
  });
});

describe("deals lost this month", () => {
  it("names where they were lost, with the reasons and rivals the officers gave", async () => {
    const { manager, companyId, kemi } = await team(0);
    const customerId = await f.customer(companyId, { name: "Marina Heights", assignedRepId: kemi.userId });
    // The answer names the place of the losses by the customer's city, so the account needs one.
    await f.db.run("UPDATE customers SET city = 'Lagos Island' WHERE id = ?", [customerId]);
    // Two lost and one won, all with the same customer and officer. That makes the win rate 1 of
    // 3, or 33%, and puts both losses under one name and one city.
    for (const status of ["Lost", "Lost", "Won"]) {
      const leadId = await f.lead(companyId, {
        status,
        customerId,
        assignedRepId: kemi.userId,
        updatedAt: today().at(0),
      });
      await f.db.run("UPDATE leads SET value_amount = 500000 WHERE id = ?", [leadId]);
      // The reason and the competitor are filled in only for lost deals, so the won one must not
      // add to either count. The id is built from the lead's id to stay unique.
      await f.db.run(
        `INSERT INTO closed_deals (id, company_id, lead_id, customer_id, lead_title, outcome, lost_reason, competitor,
             value_amount, closed_at) VALUES (?, ?, ?, ?, 'CBT', ?, ?, ?, 500000, ?)`,
        [
          `d-${leadId}`,
          companyId,
          leadId,
          customerId,
          status,
          status === "Lost" ? "Price" : null,
          status === "Lost" ? "EduRival" : null,
          today().at(0),
        ],
      );
    }
    const res = await ask(manager, "Where are we losing deals this month?");
    expect(res.body.topic).toBe("deals");
    // Two losses of ₦500,000 each make the ₦1,000,000. The won deal counts in the rate but not in
    // that sum.
    expect(res.body.answer).toBe(
      "This month 2 deals worth ₦1,000,000 were lost against 1 won (win rate 33%); most losses are with Kemi Adebayo (2) and in Lagos Island (2).",
    );
    expect(res.body.evidence).toEqual(
      expect.arrayContaining(['Lost because "Price": 2', "Lost to EduRival: 2", "Won this month: 1 deal, ₦500,000"]),
    );
  });
});

describe("the revenue forecast and the period asked about", () => {
  /** Kemi won a ₦2,000,000 deal today; a ₦10,000,000 lead scored 40 is open. */
  async function forecastTeam() {
    const t = await team(0);
    const won = await f.lead(t.companyId, { status: "Won", assignedRepId: t.kemi.userId, updatedAt: today().at(0) });
    const open = await f.lead(t.companyId, { score: 40, assignedRepId: t.kemi.userId });
    await f.db.run("UPDATE leads SET value_amount = 2000000 WHERE id = ?", [won]);
    await f.db.run("UPDATE leads SET value_amount = 10000000 WHERE id = ?", [open]);
    return t;
  }
  // Today's date from the same helper the fixtures use, split into numbers so the expected pace
  // can be worked out for whatever day the tests run.
  const [year, month, day] = today().date.split("-").map(Number);
  // Date.UTC counts months from 0, hence month - 1. Naming the zone as UTC keeps the first of the
  // month from slipping into the month before on a machine west of it.
  const monthName = new Date(Date.UTC(year, month - 1, 1)).toLocaleString("en-US", { month: "long", timeZone: "UTC" });
  // Day 0 of a month is the last day of the one before. As month is counted from 1 here, it
  // already points at the next month: 11 with day 0 gives 30 November, so 30.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  // Wins per day so far, times the days of the month. On day 10 of a 30-day month, 2,000,000 / 10
  // * 30 = 6,000,000. It is rounded only at the end, then written with commas.
  const monthPace = Math.round((2_000_000 / day) * daysInMonth).toLocaleString("en-US");

  // Three wordings, two of them without a period; the month is what the answer falls back to.
  it.each(["What is our revenue forecast?", "How is the pipeline looking?", "What revenue will we make this month?"])(
    "answers %s with the pipeline, the weighted value, the month's wins and its pace",
    async (question) => {
      const { manager } = await forecastTeam();
      const res = await ask(manager, question);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ topic: "forecast", period: "this month", fromHeuristic: true });
      // The weighted value is the open lead times its score: 40% of ₦10,000,000 is ₦4,000,000. On
      // the first of the month the text has to say "1 day", not "1 days".
      expect(res.body.answer).toBe(
        `₦2,000,000 won this month, on pace for ₦${monthPace} — from ${day === 1 ? "1 day" : `${day} days`} of ${monthName}; ` +
          "₦10,000,000 is open in the pipeline (₦4,000,000 weighted by lead score).",
      );
      // The brief's forecast rests on the same figures and the same pace.
      const brief = await api(server, "GET", "/api/executive/snapshot", undefined, manager.token);
      expect(brief.body.forecastNote).toContain(`on pace for ₦${monthPace} by month end`);
      expect(res.body.evidence).toEqual(
        expect.arrayContaining([
          "Won this month: 1 deal, ₦2,000,000",
          "Open pipeline: 1 open lead, ₦10,000,000",
          "Weighted by lead score: ₦4,000,000",
        ]),
      );
    },
  );

  // Each row holds the question, the period the answer must report, and a pattern for its text.
  // Forecasts and deals follow the period asked for. Verification covers only today and neglected
  // accounts the last 30 days, so those answers open by saying which period they cover instead.
  // When the question already says "today", that opening is left out.
  it.each<[string, string, RegExp]>([
    [
      "What is our revenue forecast this quarter?",
      "this quarter",
      /on pace for ₦[\d,]+ — from \d+ days? of this quarter \(/,
    ],
    ["What is the pipeline forecast this week?", "this week", /on pace for ₦[\d,]+ — from \d+ days? of this week;/],
    [
      "Where are we losing deals this quarter?",
      "this quarter",
      /^No deal was lost this quarter: 1 deal won worth ₦2,000,000\.$/,
    ],
    ["Which deals did we lose this week?", "this week", /^No deal was lost this week: 1 deal won/],
    [
      "Why is verification low this week?",
      "today",
      /^These figures cover today, not this week\. No visit has ended today yet/,
    ],
    [
      "Which accounts were neglected this quarter?",
      "the last 30 days",
      /^These figures cover the last 30 days, not this quarter\. /,
    ],
    ["Why is verification low today?", "today", /^No visit has ended today yet/],
  ])("%s is answered for %s, or says which period it covers", async (question, period, text) => {
    // The team has one won deal, no lost ones and no visits, which is why the rows expect "No deal
    // was lost" and "No visit has ended today yet".
    const res = await ask((await forecastTeam()).manager, question);
    expect(res.status).toBe(200);
    expect(res.body.period).toBe(period);
    expect(res.body.answer).toMatch(text);
  });
});
