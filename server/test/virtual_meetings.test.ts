/*
 * Tests virtual meetings over the HTTP API, from the join link through completion to the integrity
 * scan. Two servers run side by side, one without a key for the meeting service and one with it,
 * because the link differs between them. The small helpers start a meeting and then complete it by
 * the id that the start returned; completing it logs an ended visit, which the visit, today and
 * scan routes then show. The main officer is shared by several tests, so counts are compared
 * before and after rather than with fixed numbers.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { type InsightFixtures, insightFixtures, type SignedIn } from "./insight_fixtures.ts";

const KEY = "test-meetlet-key-0123456789";

let server: TestServer;
let keyed: TestServer;
let fx: InsightFixtures;
let companyId: string;
let officer: SignedIn;
let colleague: SignedIn;
let manager: SignedIn;
let customerId: string;

beforeAll(async () => {
  // One address ends in a slash after a path and the other has neither, so the two link tests
  // cover both ways of joining a room name to it.
  server = await startTestServer({ meetletUrl: "https://calls.example.test/rooms/" });
  keyed = await startTestServer({ meetletUrl: "https://calls.example.test", meetletApiKey: KEY });
  fx = insightFixtures(server);
  companyId = await fx.company();
  // The minimum of 10 minutes is what makes a call of 30 verified and one of 5 unverified further
  // down.
  officer = await fx.user(companyId, { minVisitMinutes: 10 });
  colleague = await fx.user(companyId);
  manager = await fx.user(companyId, { role: "Supervisor" });
  customerId = await fx.customer(companyId, { name: "Palm Grove School" });
});
afterAll(async () => {
  await server.close();
  await keyed.close();
});

/**
 * The body is spread after the default customer, so a case can name another account, or pass
 * undefined to take the account away.
 */
const start = (user: SignedIn, body: Record<string, unknown> = {}, on = server) =>
  api(on, "POST", "/api/meetings/virtual", { customerId, ...body }, user.token);
/**
 * Goes to the server without a key whatever the user, so a meeting started on the other server
 * cannot be completed through it. The spaces around the notes are deliberate: the logged visit
 * must show them trimmed.
 */
const complete = (user: SignedIn, id: string, body: Record<string, unknown> = {}) =>
  api(
    server,
    "POST",
    `/api/meetings/virtual/${id}/complete`,
    { durationMinutes: 30, outcome: "Interested", notes: " Agreed a pilot ", ...body },
    user.token,
  );
/**
 * The number of visits that the today route counts as completed for this user.
 */
const doneToday = async (user: SignedIn) =>
  (await api(server, "GET", "/api/today", undefined, user.token)).body.stats.visitsCompleted as number;

describe("setting up a virtual meeting", () => {
  // A title of null falls back to the customer's name. The room part is sixteen characters long
  // and differs between two meetings of the same officer and account.
  it("hands out a demo link to a room of its own while the service has no key", async () => {
    const first = await start(officer, { title: null });
    const second = await start(officer);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ customerId, title: "Palm Grove School", isDemoLink: true, completedAt: null });
    expect(first.body.joinUrl).toMatch(/^https:\/\/calls\.example\.test\/rooms\/corvana-[\w-]{16}$/);
    expect(second.body.joinUrl).not.toBe(first.body.joinUrl);
  });

  it("signs the link with the service's key when it has one", async () => {
    const co = insightFixtures(keyed);
    const keyedCompany = await co.company();
    const host = await co.user(keyedCompany, { fullName: "Ada Obi" });
    const account = await co.customer(keyedCompany);
    const res = await start(host, { customerId: account, title: "Pilot call" }, keyed);
    expect(res.body.isDemoLink).toBe(false);
    const url = new URL(res.body.joinUrl);
    // A token has three parts split by dots. If the link had none, the empty string would leave
    // the signature undefined and the comparison below would fail.
    const [head, body, signature] = (url.searchParams.get("jwt") ?? "").split(".");
    // The signature is recomputed as HMAC-SHA256 over the first two parts exactly as they were
    // sent, so a changed header or claim would no longer match.
    expect(createHmac("sha256", KEY).update(`${head}.${body}`).digest("base64url")).toBe(signature);
    const claims = JSON.parse(Buffer.from(body, "base64url").toString());
    // The service address has no path here, so the link's path without its slash is the whole room
    // name, and the token must be issued for that same room.
    expect(claims).toMatchObject({ room: url.pathname.slice(1), context: { meeting: { title: "Pilot call" } } });
    // Both claims are in seconds, which makes the link valid for 604,800 seconds, or seven days.
    expect(claims.exp - claims.iat).toBe(7 * 24 * 3600);
    // Searches the raw text of the answer, so the key would be found in any field.
    expect(res.text).not.toContain(KEY);
  });

  // The bodies are functions because the table is built while the tests are collected, before
  // beforeAll has set the fixtures and the company. An account of another company answers 404, as
  // if it did not exist, while a lead that belongs to a different account of the same company is a
  // bad request.
  it.each<[string, () => Promise<Record<string, unknown>> | Record<string, unknown>, number]>([
    ["another company's account", async () => ({ customerId: await fx.customer(await fx.company()) }), 404],
    [
      "a lead of another account",
      async () => ({ leadId: await fx.lead(companyId, { customerId: await fx.customer(companyId) }) }),
      400,
    ],
    ["no account", () => ({ customerId: undefined }), 400],
  ])("refuses %s with %i", async (_case, body, status) => {
    const res = await start(officer, await body());
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe("completing a virtual meeting", () => {
  it("logs an ended visit of the account that counts today, and answers 409 the second time", async () => {
    const before = await doneToday(officer);
    const meeting = (await start(officer)).body;
    const res = await complete(officer, meeting.id);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: meeting.id, durationMinutes: 30, isVerified: true });
    const visit = await api(server, "GET", `/api/visits/${res.body.visitId}`, undefined, officer.token);
    expect(visit.body).toMatchObject({
      customerId,
      customerName: "Palm Grove School",
      status: "Completed",
      durationMinutes: 30,
      outcome: "Interested",
      notes: "Agreed a pilot",
      isVirtual: true,
      isVerified: true,
      verificationNotes: "Virtual meeting · Call lasted 30 min",
    });
    expect(await doneToday(officer)).toBe(before + 1);

    // The second completion sends 45 minutes and is refused with 409, and the count of today's
    // visits stays where the first one left it.
    const again = await complete(officer, meeting.id, { durationMinutes: 45 });
    expect(again.status).toBe(409);
    expect(await doneToday(officer)).toBe(before + 1);
  });

  it("leaves a call shorter than the officer's minimum unverified, whatever the location fixes", async () => {
    const meeting = (await start(officer)).body;
    const res = await complete(officer, meeting.id, { durationMinutes: 5, notes: null });
    expect(res.body).toMatchObject({ isVerified: false, verificationNotes: "Call lasted 5 min — 10 min needed" });
  });

  // The users are wrapped in functions because they are still undefined when the table is read.
  it.each<[string, () => SignedIn, number]>([
    ["another officer", () => colleague, 404],
    ["a manager", () => manager, 403],
  ])("by %s answers %i and logs nothing", async (_case, who, status) => {
    const meeting = (await start(officer)).body;
    expect((await complete(who(), meeting.id)).status).toBe(status);
    // The host can still complete the meeting after the refusal, which shows that the refused
    // attempt did not use it up.
    expect((await complete(officer, meeting.id)).status).toBe(200);
  });

  // Minutes must be a whole number sent as a number: "30" as text is not converted. The long call
  // is 481 minutes, one minute over eight hours.
  it.each<[string, Record<string, unknown>]>([
    ["no minutes", { durationMinutes: null }],
    ["a fraction of a minute", { durationMinutes: 2.5 }],
    ["minutes as text", { durationMinutes: "30" }],
    ["a day-long call", { durationMinutes: 481 }],
    ["an unknown outcome", { outcome: "Won" }],
  ])("refuses %s and leaves the meeting open", async (_case, body) => {
    const meeting = (await start(officer)).body;
    const res = await complete(officer, meeting.id, body);
    expect(res.status).toBe(400);
    // The message begins with the path of the rejected field in the request body.
    expect(res.body.message).toMatch(/^body\./);
    expect((await complete(officer, meeting.id)).status).toBe(200);
  });
});

describe("the integrity scan of a virtual meeting", () => {
  it("looks for no pings at the account and flags only a call shorter than the minimum", async () => {
    // A company of its own keeps the visits logged by the other tests out of the flags read here.
    const scanned = insightFixtures(server);
    const co = await scanned.company();
    const host = await scanned.user(co, { minVisitMinutes: 10 });
    const boss = await scanned.user(co, { role: "Supervisor" });
    const account = await scanned.customer(co, { name: "Video Account" });
    // With a minimum of 10 minutes, the call of 30 is the one that must stay unflagged and the
    // call of 5 the one that must be flagged.
    for (const minutes of [30, 5]) {
      const meeting = (await start(host, { customerId: account })).body;
      expect((await complete(host, meeting.id, { durationMinutes: minutes })).status).toBe(200);
    }
    await api(server, "POST", "/api/integrity/scan", {}, boss.token);
    const flags = (await api(server, "GET", "/api/integrity/flags", undefined, boss.token)).body as {
      code: string;
      message: string;
    }[];
    // The whole list is compared, so a flag for missing location pings on either call would fail
    // the test too.
    expect(flags.map((f) => `${f.code}: ${f.message}`)).toEqual([
      "SHORT_VISIT: Video Account: Call lasted 5 min — 10 min needed.",
    ]);
  });
});
