/*
 * Checks the timeline endpoints over HTTP, with one server and one seeded company shared by the
 * whole file. The setup gives an officer three visits, and each visit turns into one to three
 * events, six in all; the read tests filter, search or re-open that same day. The tests share
 * state, so their order counts: the last one adds a second officer to the company, and the exact
 * team list before it would no longer match if it ran later. The attendance test makes its own
 * company and leaves the shared day as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowIso } from "../src/platform/database/ids.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { type InsightFixtures, insightFixtures, type SignedIn, today } from "./insight_fixtures.ts";

let server: TestServer;
let f: InsightFixtures;
let companyId: string;
let officer: SignedIn;
let manager: SignedIn;
let greenfieldVisit: string;

beforeAll(async () => {
  server = await startTestServer();
  f = insightFixtures(server);
  companyId = await f.company();
  officer = await f.user(companyId, { fullName: "Ada Nwosu" });
  manager = await f.user(companyId, { fullName: "Ngozi Okafor", role: "Supervisor" });
  const greenfield = await f.customer(companyId, { name: "Greenfield Academy" });
  const marina = await f.customer(companyId, { name: "Marina Heights College" });
  const t = today();
  // Gives three events: arrival at minute 0, meeting start at 2 and end at 20. The duration
  // expected below is end minus meeting start, 20 - 2 = 18, not the 20 minutes since arrival. The
  // percent sign and underscore in the notes are there for the search cases.
  greenfieldVisit = await f.visit(companyId, officer.userId, {
    customerId: greenfield,
    arrivedAt: t.at(0),
    startedAt: t.at(2),
    endedAt: t.at(20),
    isVerified: true,
    outcome: "Interested",
    notes: "Principal wants 100% CBT_rollout",
  });
  // Has no end time, so this visit adds an arrival and a meeting start but no "visit_ended" row.
  await f.visit(companyId, officer.userId, {
    customerId: marina,
    status: "InProgress",
    arrivedAt: t.at(30),
    startedAt: t.at(31),
  });
  // A skipped visit has no arrival to be sorted by, so its creation time is set to minute 40,
  // after the events at 30 and 31, and the skip is expected last.
  const skipped = await f.visit(companyId, officer.userId, { customerId: marina, status: "Skipped", arrivedAt: null });
  await f.db.run("UPDATE visits SET created_at = ?, skip_reason = 'Closed for exams' WHERE id = ?", [
    t.at(40),
    skipped,
  ]);
});
afterAll(() => server.close());

/**
 * The default token is read at each call, not when the helper is defined, so it sees the officer
 * that beforeAll has signed in by then.
 */
const timeline = (query: string, token = officer.token) =>
  api(server, "GET", `/api/timeline${query}`, undefined, token);

describe("GET /api/timeline", () => {
  it("lists the officer's day in time order with what each row shows", async () => {
    const res = await timeline("");
    expect(res.status).toBe(200);
    expect(res.body.fullName).toBe("Ada Nwosu");
    expect(res.body.events.map((e: { type: string }) => e.type)).toEqual([
      "visit_arrived",
      "meeting_started",
      "visit_ended",
      "visit_arrived",
      "meeting_started",
      "visit_skipped",
    ]);
    expect(res.body.events[2]).toMatchObject({
      title: "Greenfield Academy",
      subtitle: "Interested · Principal wants 100% CBT_rollout",
      isVerified: true,
      durationMinutes: 18,
      visitId: greenfieldVisit,
    });
    expect(res.body.events[5]).toMatchObject({ title: "Marina Heights College", subtitle: "Closed for exams" });
  });

  // A match brings back all events of the visit it was found in, hence 3 for Greenfield and 1 for
  // the skip. The lone "%" and "_" must also give 3, since only Greenfield's notes hold those
  // characters; treated as LIKE wildcards they would match all 6.
  it.each([
    ["a customer name in any case", "gREENfield", 3],
    ["a word of the notes", "cbt_rollout", 3],
    ["a percent sign as plain text", "100%", 3],
    ["a lone LIKE wildcard", "%", 3],
    ["an underscore", "_", 3],
    ["quotes and SQL", "x' OR '1'='1", 0],
    ["the skip reason", "exams", 1],
  ])("searches %s", async (_label, q, count) => {
    // Without the encoding, "%" and the quotes in the search text would not survive as a query
    // value.
    const res = await timeline(`?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    expect(res.body.events).toHaveLength(count);
  });

  it("narrows to one type and refuses an unknown one", async () => {
    const ended = await timeline("?type=visit_ended");
    expect(ended.body.events.map((e: { type: string }) => e.type)).toEqual(["visit_ended"]);
    expect((await timeline("?type=all")).body.events).toHaveLength(6);
    expect((await timeline("?type=coffee")).status).toBe(400);
    // The date has the right shape but names no real day, so a check of the pattern alone would
    // let it through.
    expect((await timeline("?date=2026-02-30")).status).toBe(400);
  });

  it("answers another day empty", async () => {
    const res = await timeline("?date=2020-01-01");
    expect(res.body).toMatchObject({ date: "2020-01-01", events: [] });
  });

  it("lets a manager open an officer's day, never an officer another's", async () => {
    const asManager = await timeline(`?userId=${officer.userId}`, manager.token);
    expect(asManager.body).toMatchObject({ userId: officer.userId, fullName: "Ada Nwosu" });
    expect(asManager.body.events).toHaveLength(6);
    expect((await timeline(`?userId=${manager.userId}`)).status).toBe(403);
    // The stranger belongs to a new company, so even a manager gets 404, while an officer asking
    // for someone in the same company gets 403.
    const stranger = await f.user(await f.company());
    expect((await timeline(`?userId=${stranger.userId}`, manager.token)).status).toBe(404);
  });

  it("shows office check-in and check-out from the attendance pulses", async () => {
    const office = { latitude: 6.45, longitude: 3.39 };
    const officeCompany = await f.company();
    await f.db.run(
      "UPDATE companies SET require_office_attendance = 1, office_latitude = ?, office_longitude = ? WHERE id = ?",
      [office.latitude, office.longitude, officeCompany],
    );
    const clerk = await f.user(officeCompany);
    // With the work day starting at 00:00, no pulse can fall before it, whatever the hour of the
    // run.
    await f.db.run("UPDATE users SET attendance_mode = 'Office', work_day_start = '00:00' WHERE id = ?", [
      clerk.userId,
    ]);
    const t = today();
    const pulseSql = `INSERT INTO attendance_pulses (company_id, user_id, latitude, longitude, accuracy_m, recorded_at, received_at)
       VALUES (?, ?, ?, ?, 10, ?, ?)`;
    // The pulses go at the office, away, and back again. The second is 0.05° north and 0.11° east
    // of the office, roughly 13 km, far beyond its 10 m accuracy. Exactly two events are expected,
    // so the return at minute 60 must not add a second check-in.
    await f.db.run(pulseSql, [officeCompany, clerk.userId, office.latitude, office.longitude, t.at(0), nowIso()]);
    await f.db.run(pulseSql, [officeCompany, clerk.userId, 6.5, 3.5, t.at(30), nowIso()]);
    await f.db.run(pulseSql, [officeCompany, clerk.userId, office.latitude, office.longitude, t.at(60), nowIso()]);
    const res = await timeline("", clerk.token);
    expect(res.body.events).toMatchObject([
      { type: "office_check_in", title: "Office check-in", subtitle: "Checked in at the office (0 m away)." },
      { type: "office_check_out", title: "Office check-out" },
    ]);
  });
});

describe("GET /api/timeline/team", () => {
  it("lists the manager's colleagues for managers only", async () => {
    const res = await api(server, "GET", "/api/timeline/team", undefined, manager.token);
    // The manager is left out of their own list.
    expect(res.body).toEqual([{ userId: officer.userId, fullName: "Ada Nwosu" }]);
    expect((await api(server, "GET", "/api/timeline/team", undefined, officer.token)).status).toBe(403);
  });
});

describe("GET /api/timeline?scope=team", () => {
  it("gives a manager the whole team's day in one line, each event naming its officer; never an officer", async () => {
    const colleague = await f.user(companyId, { fullName: "Bola Ade" });
    const t = today();
    await f.visit(companyId, colleague.userId, {
      customerId: await f.customer(companyId, { name: "Harbour School" }),
      arrivedAt: t.at(5),
      startedAt: t.at(6),
      endedAt: t.at(12),
      isVerified: false,
    });
    const res = await timeline("?scope=team&type=visit_ended", manager.token);
    expect(res.status).toBe(200);
    expect(res.body.fullName).toBe("Team");
    // Sorted by when each visit ended: Bola's at minute 12 comes before Ada's at 20. Ada's open
    // and skipped visits have no end event, so the type filter drops them.
    expect(res.body.events).toMatchObject([
      { personName: "Bola Ade", title: "Harbour School", isVerified: false },
      { personName: "Ada Nwosu", title: "Greenfield Academy", isVerified: true },
    ]);
    expect((await timeline("?scope=team")).status).toBe(403);
  });
});
