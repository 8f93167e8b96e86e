/*
 * Checks the daily brief and the playbook that the server works out from visits, trips,
 * follow-ups, leads and location pings. Each test seeds a company of its own, reads the brief or
 * playbook through the API, and often adds more rows and reads again to see the answer change.
 * Only the server and the fixture helper are shared, so counts from one test cannot leak into
 * another. Dates are set relative to the moment of the run, which keeps "today", "overdue" and
 * "renewal due" true on whatever day the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowIso } from "../src/platform/database/ids.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { daysAgo, type InsightFixtures, insightFixtures, today } from "./insight_fixtures.ts";

let server: TestServer;
let f: InsightFixtures;

beforeAll(async () => {
  server = await startTestServer();
  f = insightFixtures(server);
});
afterAll(() => server.close());

/**
 * Returns the body without looking at the status, so a refused request shows up as a mismatch in
 * the fields a test reads.
 */
const brief = async (token: string) => (await api(server, "GET", "/api/today", undefined, token)).body;
const playbook = async (token: string) => (await api(server, "GET", "/api/today/playbook", undefined, token)).body;
/**
 * Flattens the steps to strings such as "ai_notes:active", so one comparison covers each step's
 * key, status and position.
 */
const statuses = (pb: { steps: { key: string; status: string }[] }) => pb.steps.map((s) => `${s.key}:${s.status}`);

/**
 * Every call makes a new company, which is what lets the tests assert exact totals. The account is
 * assigned to the officer; the work day's end is passed only where missed stops depend on it.
 */
async function officerDay(opts: { workDayEnd?: string } = {}) {
  const companyId = await f.company();
  const officer = await f.user(companyId, opts);
  const customerId = await f.customer(companyId, { name: "Greenfield Academy", assignedRepId: officer.userId });
  return { companyId, officer, customerId };
}

describe("GET /api/today", () => {
  it("starts the day empty and counts a verified visit once it exists", async () => {
    const { companyId, officer, customerId } = await officerDay();

    const before = await brief(officer.token);
    // With no visits there is nothing to divide by, so the rate is null rather than 0, which would
    // read as every visit failing.
    expect(before.stats).toEqual({ visitsCompleted: 0, visitsVerified: 0, verificationRate: null });
    expect(before.headline).toBe("No visits yet today");
    // The key itself must be absent for an officer; a null value would fail here.
    expect(before).not.toHaveProperty("manager");

    const t = today();
    await f.visit(companyId, officer.userId, { customerId, startedAt: t.at(0), endedAt: t.at(15), isVerified: true });
    const after = await brief(officer.token);
    expect(after.stats).toEqual({ visitsCompleted: 1, visitsVerified: 1, verificationRate: 100 });
    expect(after.headline).toBe("1 verified visit today");

    // The second visit lasts 25 - 20 = 5 minutes and is not verified, so the rate falls to 1 of 2,
    // or 50, and the coach tip turns to the 10 minute mark.
    await f.visit(companyId, officer.userId, { customerId, startedAt: t.at(20), endedAt: t.at(25), isVerified: false });
    const mixed = await brief(officer.token);
    expect(mixed.stats).toEqual({ visitsCompleted: 2, visitsVerified: 1, verificationRate: 50 });
    expect(mixed.headline).toBe("2 visits done · 1 not verified");
    expect(mixed.coachTip).toMatch(/10 min/);
  });

  it("puts the open meeting first, then the trip, the due follow-up and a hot lead", async () => {
    const { companyId, officer, customerId } = await officerDay();
    const t = today();
    const open = await f.customer(companyId, { name: "Open Meeting School" });
    await f.visit(companyId, officer.userId, { customerId: open, status: "InProgress", startedAt: t.at(0) });
    await f.trip(companyId, officer.userId, {
      date: t.date,
      stops: [{ customerId }, { plannedBusinessName: "Corner Shop" }],
    });
    // A draft trip on the same date. Its stop must show neither among the route stops nor in the
    // "2 of 2 stops left" count, both of which are compared exactly.
    await f.trip(companyId, officer.userId, {
      date: t.date,
      status: "Draft",
      stops: [{ plannedBusinessName: "Draft Stop" }],
    });
    const overdue = await f.followUp(companyId, officer.userId, {
      customerId,
      title: "Send the quote",
      dueAt: daysAgo(2),
    });
    // Together with the undated one below, this must stay out of the brief: only the follow-up
    // that was due two days ago is expected in the list.
    await f.followUp(companyId, officer.userId, {
      customerId,
      title: "Later",
      dueAt: new Date(Date.now() + 5 * 86_400_000).toISOString(),
    });
    await f.followUp(companyId, officer.userId, { customerId, title: "Undated", dueAt: null });
    const hotCustomer = await f.customer(companyId, { name: "Hot College" });
    // Five leads set the limits of "hot". Scores 91 and 80 are open and the officer's own, so they
    // are listed, highest first. The 99 is already won, the 60 is too low and the 97 belongs to
    // another rep. The cut-off therefore lies above 60 and no higher than 80, but the test does
    // not pin it closer.
    const best = await f.lead(companyId, {
      customerId: hotCustomer,
      score: 91,
      assignedRepId: officer.userId,
      title: "Tablets",
    });
    const second = await f.lead(companyId, { customerId: hotCustomer, score: 80, assignedRepId: officer.userId });
    await f.lead(companyId, { customerId: hotCustomer, score: 99, status: "Won", assignedRepId: officer.userId });
    await f.lead(companyId, { customerId: hotCustomer, score: 60, assignedRepId: officer.userId });
    await f.lead(companyId, { customerId: hotCustomer, score: 97, assignedRepId: (await f.user(companyId)).userId });

    const b = await brief(officer.token);

    // Exactly four actions, in order of urgency. The lead with score 80 is hot too, yet only the
    // best one becomes an action; the customer route comes from the overdue follow-up.
    expect(b.nextActions.map((a: { route: string }) => a.route)).toEqual([
      "/field-day",
      "/field-day",
      `/customers/${customerId}`,
      `/leads/${best}`,
    ]);
    expect(b.nextActions[0].title).toBe("End your meeting at Open Meeting School");
    expect(b.nextActions[1].subtitle).toBe("2 of 2 stops left — next: Greenfield Academy");
    expect(b.headline).toBe("Meeting in progress");
    // A stop without an account is shown under its planned business name, with a null customerId
    // and the cold call wording.
    expect(b.routeStops).toEqual([
      { order: 1, customerName: "Greenfield Academy", reason: "Customer stop · Planned", customerId },
      { order: 2, customerName: "Corner Shop", reason: "Cold call stop · Planned", customerId: null },
    ]);
    expect(b.followUps).toEqual([
      expect.objectContaining({
        id: overdue,
        title: "Send the quote",
        customerName: "Greenfield Academy",
        customerId,
        isOverdue: true,
      }),
    ]);
    expect(b.hotLeads.map((l: { id: string }) => l.id)).toEqual([best, second]);
    expect(b.hotLeads[0]).toMatchObject({ score: 91, customerName: "Hot College", title: "Tablets" });
  });

  it("counts the follow-ups due and overdue as the follow-up list and the KPIs do, past the few it lists", async () => {
    const { companyId, officer, customerId } = await officerDay();
    // Due 1 to 12 days ago, so all twelve are overdue. Twelve is more than the brief lists, which
    // makes a count taken from the shortened list come out wrong.
    for (let i = 0; i < 12; i++) await f.followUp(companyId, officer.userId, { customerId, dueAt: daysAgo(1 + i) });
    // Was due yesterday but is completed, so it must not raise the count to 13. The one due in
    // three days must not either.
    const done = await f.followUp(companyId, officer.userId, { customerId, dueAt: daysAgo(1) });
    await f.db.run("UPDATE follow_ups SET status = 'Completed', completed_at = ? WHERE id = ?", [daysAgo(0.5), done]);
    await f.followUp(companyId, officer.userId, {
      customerId,
      dueAt: new Date(Date.now() + 3 * 86_400_000).toISOString(),
    });

    const b = await brief(officer.token);
    const list = (await api(server, "GET", "/api/follow-ups", undefined, officer.token)).body as {
      isOverdue: boolean;
    }[];
    const kpis = (await api(server, "GET", "/api/kpis/today", undefined, officer.token)).body;
    expect(b).toMatchObject({ followUpsDue: 12, followUpsOverdue: 12 });
    // The same number has to come out of three endpoints; if one of them changes its rule for
    // "overdue", this comparison fails.
    expect(list.filter((x) => x.isOverdue)).toHaveLength(b.followUpsOverdue);
    expect(kpis.overdueFollowUps).toBe(b.followUpsOverdue);
    expect(b.followUps.length).toBeLessThan(b.followUpsDue);
  });

  it("levels up every five verified visits", async () => {
    const { companyId, officer } = await officerDay();
    // Six verified visits on six earlier days: the total runs over the officer's whole history,
    // not just today. At five a level, the sixth visit falls in level 2. The unverified visit
    // added after the loop must leave verifiedVisits at 6.
    for (let i = 0; i < 6; i++)
      await f.visit(companyId, officer.userId, { arrivedAt: daysAgo(i + 1), isVerified: true });
    await f.visit(companyId, officer.userId, { arrivedAt: daysAgo(1), isVerified: false });
    expect((await brief(officer.token)).gamification).toEqual({ level: 2, verifiedVisits: 6, xp: 125 });
  });

  it("gives managers the team's day and officers no manager section", async () => {
    const { companyId, officer, customerId } = await officerDay();
    const manager = await f.user(companyId, { role: "Admin", fullName: "Boss" });
    const idle = await f.user(companyId, { fullName: "Idle Rep" });
    await f.visit(companyId, officer.userId, { customerId, isVerified: true, endedAt: today().at(15) });
    // A ping from two days ago does not make this rep active today, which gives "1 of 2". The
    // admin is not counted as a rep, or the total would be 3.
    await f.ping(companyId, idle.userId, daysAgo(2));

    const asManager = await brief(manager.token);
    const asOfficer = await brief(officer.token);

    expect(asManager.manager.spotlight).toBe("Team today: 1 visit, 1 verified (100%) · 1 of 2 reps active.");
    expect(asOfficer).not.toHaveProperty("manager");
  });

  it("leads a manager's brief with the team: trips waiting, flags, who is out — never an officer's field tips", async () => {
    const { companyId, officer, customerId } = await officerDay();
    const manager = await f.user(companyId, { role: "Supervisor", fullName: "Boss" });
    await f.visit(companyId, officer.userId, { customerId, isVerified: false, endedAt: today().at(15) });
    const quiet = await brief(manager.token);
    // One rep and one unverified visit: the rate is 0%, not null, because there is a visit to
    // divide by. With one of everything, the singular "1 visit" and "1 rep" are checked as well.
    expect(quiet).toMatchObject({
      headline: "Your team today",
      subheadline: "Team today: 1 visit, 0 verified (0%) · 1 of 1 rep active.",
      coachTip: "Every officer is in the field — the timeline shows their visits as they end.",
      manager: { visits: 1, verified: 0, activeReps: 1, totalReps: 1, tripsWaiting: 0, flags: 0 },
    });
    expect(quiet.nextActions).toEqual([
      { title: "See the team's day", subtitle: "0 of 1 visit verified so far.", route: "/timeline" },
    ]);

    // Writes the trip row directly, without stops, as only its date and status matter here. The id
    // is built from date, status and company, so two calls with the same date and status would
    // collide within a test.
    const trip = async (date: string, status: string) =>
      await f.db.run(
        `INSERT INTO day_trips (id, company_id, user_id, trip_date, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        [`trip-${date}-${status}-${companyId}`, companyId, officer.userId, date, status, nowIso()],
      );
    // Of these four, only the two submitted trips with a date still ahead are waiting: the
    // approved one is decided and the one from 2000 has gone by. That gives tripsWaiting 2.
    await trip("2099-01-01", "Submitted");
    await trip("2099-01-02", "Submitted");
    await trip("2099-01-03", "Approved");
    await trip("2000-01-01", "Submitted");
    await f.db.run(
      `INSERT INTO integrity_flags (company_id, flag_date, user_id, code, message, created_at)
         VALUES (?, ?, ?, 'SHORT_VISIT', 'Stayed 2 min', ?)`,
      [companyId, today().date, officer.userId, nowIso()],
    );
    const busy = await brief(manager.token);
    expect(busy.manager).toMatchObject({ tripsWaiting: 2, flags: 1 });
    expect(busy.coachTip).toBe("2 trips wait for your decision — approve or send back so officers can run them.");
    // Waiting trips come first, then flags, and the team's day moves from the only action to the
    // last.
    expect(busy.nextActions.map((a: { route: string }) => a.route)).toEqual(["/trips/approvals", "/kpis", "/timeline"]);
    // Searches the whole answer as text, so an officer's tip is caught in whichever field it turns
    // up.
    expect(JSON.stringify(busy)).not.toMatch(/Arm tracking|hot lead/i);
  });

  it("never shows one company's data in another's brief", async () => {
    const mine = await officerDay();
    const theirs = await officerDay();
    const t = today();
    // The rival account is tied to a visit, a trip stop, an overdue follow-up and a top-scoring
    // lead, so a missing company filter on any of these has something to leak.
    const secret = await f.customer(theirs.companyId, { name: "Secret Rival Account" });
    await f.visit(theirs.companyId, theirs.officer.userId, { customerId: secret, isVerified: true, endedAt: t.at(10) });
    await f.trip(theirs.companyId, theirs.officer.userId, { date: t.date, stops: [{ customerId: secret }] });
    await f.followUp(theirs.companyId, theirs.officer.userId, { customerId: secret, dueAt: daysAgo(1) });
    await f.lead(theirs.companyId, { customerId: secret, score: 99 });
    const rivalManager = await f.user(theirs.companyId, { role: "Admin" });
    const myManager = await f.user(mine.companyId, { role: "Admin" });

    // Both roles are tried because a manager's brief draws on the team's rows, while an officer's
    // draws on their own.
    for (const token of [mine.officer.token, myManager.token]) {
      const [b, pb] = [await brief(token), await playbook(token)];
      expect(JSON.stringify([b, pb])).not.toContain("Secret Rival Account");
      expect(b.stats.visitsCompleted).toBe(0);
    }
    // The counter-check: the name does appear for its own company's manager. Without this, the
    // tests above would also pass if the seeded rows never reached a brief at all.
    expect(JSON.stringify(await brief(rivalManager.token))).toContain("Secret Rival Account");
  });
});

describe("GET /api/today/playbook", () => {
  it("ticks off the steps as the day's work lands, the first open one active", async () => {
    const { companyId, officer, customerId } = await officerDay();

    // Exactly one step is active, the first that is not done; those after it stay pending.
    expect(statuses(await playbook(officer.token))).toEqual([
      "arm_tracking:active",
      "first_verified_visit:pending",
      "ai_notes:pending",
      "proposal:pending",
      "follow_up:pending",
    ]);

    await f.ping(companyId, officer.userId);
    const visitId = await f.visit(companyId, officer.userId, { customerId, isVerified: true, endedAt: today().at(15) });
    const midday = await playbook(officer.token);
    expect(statuses(midday)).toEqual([
      "arm_tracking:done",
      "first_verified_visit:done",
      "ai_notes:active",
      "proposal:pending",
      "follow_up:pending",
    ]);
    // Two of five steps are done, 2 / 5 = 40%.
    expect(midday.progress.percent).toBe(40);
    // The notes step leads straight to the visit that still needs its notes, so its route holds
    // that visit's id.
    expect(midday.steps[2].route).toBe(`/visits/${visitId}`);

    // Goes through the API rather than a fixture, so the step is ticked by the same call an
    // officer's client would make.
    await api(server, "POST", `/api/visits/${visitId}/ai/summarize`, { notes: "Keen on tablets." }, officer.token);
    await f.proposal(companyId, officer.userId, customerId);
    // A negative argument gives a time ahead, here three days from now. The step is still ticked,
    // since what counts is that the follow-up was created today, not when it is due.
    await f.followUp(companyId, officer.userId, { customerId, dueAt: daysAgo(-3) });
    const done = await playbook(officer.token);
    expect(done.steps.every((s: { status: string }) => s.status === "done")).toBe(true);
    expect(done.progress.percent).toBe(100);
  });

  it("ignores work done on other days", async () => {
    const { companyId, officer, customerId } = await officerDay();
    // The ping, the visit and the follow-up are the same kinds of work that tick steps in the test
    // above, only dated yesterday, so the progress must stay at 0.
    await f.ping(companyId, officer.userId, daysAgo(1));
    await f.visit(companyId, officer.userId, { customerId, arrivedAt: daysAgo(1), isVerified: true });
    await f.followUp(companyId, officer.userId, { customerId, createdAt: daysAgo(1) });
    expect((await playbook(officer.token)).progress.percent).toBe(0);
  });

  // The trip is the same in both cases: a planned stop, a completed one, another planned one. With
  // the day still open, only the first was passed over; the third can still be reached. Once the
  // day has ended both are missed, and the first then carries the end-of-day reason instead of
  // "Passed over".
  it.each([
    ["a later stop was visited first", "23:59", ["Skipped Stop"], "Passed over — a later stop was visited first"],
    ["the work day is over", "00:00", ["Skipped Stop", "Not Reached"], "Not visited before the work day ended"],
  ])("lists planned stops missed when %s", async (_label, workDayEnd, names, reason) => {
    const { companyId, officer, customerId } = await officerDay({ workDayEnd });
    const visitId = await f.visit(companyId, officer.userId, { customerId, endedAt: today().at(10) });
    await f.trip(companyId, officer.userId, {
      date: today().date,
      stops: [
        { plannedBusinessName: "Skipped Stop" },
        { customerId, status: "Completed", visitId },
        { plannedBusinessName: "Not Reached" },
      ],
    });

    const { missedVisits } = await playbook(officer.token);

    expect(missedVisits).toEqual(names.map((customerName) => expect.objectContaining({ customerName, reason })));
  });

  it("flags accounts whose year comes round", async () => {
    const { companyId, officer } = await officerDay();
    const renewing = await f.customer(companyId, { name: "Renewing School", assignedRepId: officer.userId });
    const fresh = await f.customer(companyId, { name: "Fresh School", assignedRepId: officer.userId });
    // Won 360 days ago, so its yearly date is about 5 days off and it is due now. The other
    // account, won 100 days ago, has some 265 days to go and must not be listed.
    await f.lead(companyId, { customerId: renewing, status: "Won", updatedAt: daysAgo(360) });
    await f.lead(companyId, { customerId: fresh, status: "Won", updatedAt: daysAgo(100) });

    const { renewalsDue } = await playbook(officer.token);

    expect(renewalsDue).toEqual([
      {
        customerName: "Renewing School",
        customerId: renewing,
        urgency: "Due now",
        renewalMonth: expect.stringMatching(/^[A-Z][a-z]{2} \d{4}$/),
      },
    ]);
  });
});
