/*
 * Exercises the adaptive endpoints over HTTP: nearby accounts to fill a gap in the day, feedback
 * on a visit's length, and the company's recording consent policy. A single server is shared, and
 * each test creates its own company and users, so accounts and averages from one test don't reach
 * another. The expected distances, averages and messages follow from the coordinates and times
 * each test sets up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { daysAgo, type InsightFixtures, insightFixtures, today } from "./insight_fixtures.ts";

let server: TestServer;
let f: InsightFixtures;

// The fixtures work on the started server, so the two steps can't be swapped.
beforeAll(async () => {
  server = await startTestServer();
  f = insightFixtures(server);
});
afterAll(() => server.close());

// Greenfield Academy; 0.001° of latitude is about 111 m.
const HERE = { lat: 6.455, lng: 3.3941 };

describe("GET /api/adaptive/gap-fill", () => {
  it("suggests unvisited accounts nearby, nearest first, with the reason to go", async () => {
    const companyId = await f.company();
    const officer = await f.user(companyId);
    // Lies at the caller's exact position, so it would lead the list at 0 km; its skipped visit
    // further down is what keeps it out.
    const skipped = await f.customer(companyId, { name: "Skipped School", latitude: HERE.lat, longitude: HERE.lng });
    // 0.0054° north is about 600 m, expected as 0.6 km.
    const hot = await f.customer(companyId, {
      name: "Hot Lead College",
      latitude: HERE.lat + 0.0054,
      longitude: HERE.lng,
    });
    // 0.0018° north is about 200 m, expected as 0.2 km.
    const stale = await f.customer(companyId, {
      name: "Stale Academy",
      latitude: HERE.lat + 0.0018,
      longitude: HERE.lng,
    });
    // About 22 km away, well out of reach.
    await f.customer(companyId, { name: "Far Away High", latitude: HERE.lat + 0.2, longitude: HERE.lng });
    // Without coordinates there is no distance to measure, so it must not be suggested.
    await f.customer(companyId, { name: "No Pin School", latitude: null, longitude: null });
    await f.lead(companyId, { customerId: hot, score: 82 });
    // The won lead scores higher than the open one, but the suggestion must still show 82.
    await f.lead(companyId, { customerId: hot, score: 95, status: "Won" });
    // A visit two weeks back doesn't rule the account out; it supplies the reason "Not visited in
    // 14 days".
    await f.visit(companyId, officer.userId, { customerId: stale, arrivedAt: daysAgo(14), endedAt: daysAgo(14) });
    await f.visit(companyId, officer.userId, { customerId: skipped, status: "Skipped" });
    const rival = await f.company({ name: "Rival" });
    // Only about 111 m away, nearer than either suggestion, so it would be listed first if
    // accounts of other companies were let in.
    await f.customer(rival, { name: "Rival Account", latitude: HERE.lat, longitude: HERE.lng + 0.001 });

    const res = await api(
      server,
      "GET",
      `/api/adaptive/gap-fill?lat=${HERE.lat}&lng=${HERE.lng}`,
      undefined,
      officer.token,
    );

    expect(res.status).toBe(200);
    // Distance decides the order, not the score: the account scoring 0 precedes the one scoring
    // 82.
    expect(res.body.suggestions).toEqual([
      {
        customerId: stale,
        customerName: "Stale Academy",
        leadScore: 0,
        distanceKm: 0.2,
        reason: "Not visited in 14 days",
      },
      { customerId: hot, customerName: "Hot Lead College", leadScore: 82, distanceKm: 0.6, reason: "Hot lead 82%" },
    ]);
    expect(res.body.summary).toBe("2 accounts within 1 km you haven't visited today.");
  });

  it("says so when nothing is nearby", async () => {
    const officer = await f.user(await f.company());
    // Zero is a valid coordinate and must not be taken for a missing one, so the answer is 200
    // with an empty list.
    const res = await api(server, "GET", "/api/adaptive/gap-fill?lat=0&lng=0", undefined, officer.token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ suggestions: [], summary: "No unvisited accounts within 3 km of this spot." });
  });

  // The cases are a word, an empty value, a latitude beyond 90 and a missing parameter. The empty
  // one matters because JavaScript converts an empty string to 0, which would pass as a real
  // place. The message has to name the parameter at fault.
  it.each([
    ["lat=abc&lng=3.39", /lat/],
    ["lat=6.45&lng=", /lng/],
    ["lat=95&lng=3.39", /lat/],
    ["lng=3.39", /lat/],
  ])("rejects %s", async (query, message) => {
    const officer = await f.user(await f.company());
    const res = await api(server, "GET", `/api/adaptive/gap-fill?${query}`, undefined, officer.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });
});

describe("GET /api/adaptive/visits/{id}/duration", () => {
  const t = today();
  // One visit of `minutes`, started at minute 0 of the fixture day.
  const timed = (minutes: number) => ({ startedAt: t.at(0), endedAt: t.at(minutes) });

  // Each row holds the visit's minutes, the lengths of earlier visits and the message. Against a
  // minimum of 10, the rows cover above, exactly at and below: 7 minutes is 3 short.
  it.each([
    [12, [15, 15], "12 min — above the 10 min minimum; your recent average is 15 min."],
    [10, [20], "10 min — right at the 10 min minimum; your recent average is 20 min."],
    [
      7,
      [],
      "7 min — 3 min short of the 10 min minimum; you have no other completed visits in the last 30 days to compare with.",
    ],
  ])("a %i min visit", async (minutes, history, message) => {
    const companyId = await f.company();
    const officer = await f.user(companyId, { minVisitMinutes: 10 });
    for (const m of history) {
      // Each earlier visit ends m minutes after it began, at 60,000 ms a minute, and lies within
      // the last 30 days.
      await f.visit(companyId, officer.userId, {
        arrivedAt: daysAgo(3),
        startedAt: daysAgo(3),
        endedAt: new Date(Date.parse(daysAgo(3)) + m * 60_000).toISOString(),
      });
    }
    // Forty days old and a whole day long, so it must stay out of the 30-day average. If it
    // counted, the first row would average (15 + 15 + 1440) / 3 = 490 minutes instead of 15.
    await f.visit(companyId, officer.userId, { arrivedAt: daysAgo(40), startedAt: daysAgo(40), endedAt: daysAgo(39) });
    // The visit being judged is not part of its own average: including it would make the first row
    // (15 + 15 + 12) / 3 = 14.
    const visitId = await f.visit(companyId, officer.userId, timed(minutes));

    const res = await api(server, "GET", `/api/adaptive/visits/${visitId}/duration`, undefined, officer.token);

    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ durationMinutes: minutes, minVisitMinutes: 10 });
    expect(res.body.message).toBe(message);
  });

  it("measures from the arrival when the meeting was never started, and notes running and skipped visits", async () => {
    const companyId = await f.company();
    const officer = await f.user(companyId);
    // Has no start time, so the 11 minutes run from arrival to end.
    const fromArrival = await f.visit(companyId, officer.userId, { arrivedAt: t.at(0), endedAt: t.at(11) });
    const running = await f.visit(companyId, officer.userId, { status: "InProgress", startedAt: t.at(0) });
    const skipped = await f.visit(companyId, officer.userId, { status: "Skipped" });

    const ended = await api(server, "GET", `/api/adaptive/visits/${fromArrival}/duration`, undefined, officer.token);
    const open = await api(server, "GET", `/api/adaptive/visits/${running}/duration`, undefined, officer.token);

    expect(ended.body.durationMinutes).toBe(11);
    // A running visit has no end, so its duration is null and not the time passed so far.
    expect(open.body).toMatchObject({ durationMinutes: null });
    expect(open.body.message).toMatch(/hasn't ended yet/);
    const skip = await api(server, "GET", `/api/adaptive/visits/${skipped}/duration`, undefined, officer.token);
    expect(skip.body.message).toBe("This visit was skipped, so it has no duration.");
  });

  it("lets a manager see a rep's visit, and hides it from other reps and other companies", async () => {
    const companyId = await f.company();
    const officer = await f.user(companyId);
    const colleague = await f.user(companyId);
    const manager = await f.user(companyId, { role: "Supervisor" });
    const outsider = await f.user(await f.company());
    const visitId = await f.visit(companyId, officer.userId, timed(12));
    const path = `/api/adaptive/visits/${visitId}/duration`;

    const asManager = await api(server, "GET", path, undefined, manager.token);
    expect(asManager.status).toBe(200);
    // The manager reads about the officer in the third person, where the officer's own messages
    // say "you" and "your".
    expect(asManager.body.message).toMatch(/the officer has/);
    // A colleague in the same company and a user from another one get the same 404 as for an
    // unknown id, so the answer doesn't reveal that the visit exists.
    for (const caller of [colleague, outsider]) {
      expect((await api(server, "GET", path, undefined, caller.token)).status).toBe(404);
    }
    expect((await api(server, "GET", "/api/adaptive/visits/unknown/duration", undefined, officer.token)).status).toBe(
      404,
    );
  });
});

describe("GET /api/adaptive/consent-policy", () => {
  // Without a text of its own the company gets a default one, so the answer carries readable
  // wording even when consent is not required.
  it.each([
    [
      { requireConsent: true, policyText: "Ask before you record." },
      { requireRecordingConsent: true, policyText: "Ask before you record." },
    ],
    [
      { requireConsent: false, policyText: null },
      { requireRecordingConsent: false, policyText: expect.stringMatching(/consented/) },
    ],
  ])("answers the company's policy %#", async (company, expected) => {
    const officer = await f.user(await f.company(company));
    const res = await api(server, "GET", "/api/adaptive/consent-policy", undefined, officer.token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(expected);
  });
});
