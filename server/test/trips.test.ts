/*
 * Follows day trips through the API from planning to the last visited stop: creating, submitting,
 * approving or rejecting, arriving and listing. A trip starts as a draft or as submitted, a
 * manager's decision moves it on, and the first arrival puts it in progress, while its stops go
 * through statuses of their own. The listing tests write trips through the fixtures, and the rest
 * post them as a client would. Each test makes its own company, so the exact lists hold although
 * one server serves them all.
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

describe("GET /api/day-trips", () => {
  it("answers the caller's trips of the date with their stops in order", async () => {
    const companyId = await f.company();
    const officer = await f.user(companyId);
    const colleague = await f.user(companyId, { fullName: "Other Rep" });
    const academy = await f.customer(companyId, { name: "Greenfield Academy" });
    const { date } = today();
    await f.trip(companyId, officer.userId, {
      date,
      stops: [
        { customerId: academy, requiresVerificationPack: true },
        { plannedBusinessName: "Mama Put Stores", plannedLatitude: 6.46, plannedLongitude: 3.4 },
      ],
    });
    // This trip has the right owner but another date, and the next has the right date but another
    // owner. Exactly one trip is expected, so dropping either filter fails the test.
    await f.trip(companyId, officer.userId, { date: "2020-01-01", stops: [{ customerId: academy }] });
    await f.trip(companyId, colleague.userId, { date, stops: [{ customerId: academy }] });

    const res = await api(server, "GET", `/api/day-trips?date=${date}`, undefined, officer.token);

    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1);
    const [trip] = res.body;
    // The seeding call gives neither status nor notes; these values are what the fixture fills in.
    expect(trip).toMatchObject({ date, status: "Approved", notes: "Planned in test", rejectionReason: null });
    expect(trip.stops).toEqual([
      expect.objectContaining({
        order: 1,
        stopType: "Customer",
        status: "Planned",
        customerId: academy,
        customerName: "Greenfield Academy",
        requiresVerificationPack: true,
        visitId: null,
      }),
      expect.objectContaining({
        order: 2,
        stopType: "ColdCall",
        customerId: null,
        customerName: null,
        plannedBusinessName: "Mama Put Stores",
        plannedLatitude: 6.46,
        plannedLongitude: 3.4,
        requiresVerificationPack: false,
      }),
    ]);
  });

  it("shows nothing of another company", async () => {
    const mine = await f.company();
    const theirs = await f.company({ name: "Rival Co" });
    const me = await f.user(mine);
    const them = await f.user(theirs);
    await f.trip(theirs, them.userId, { date: today().date, stops: [{ customerId: await f.customer(theirs) }] });

    const res = await api(server, "GET", `/api/day-trips?date=${today().date}`, undefined, me.token);

    expect(res.status).toBe(200);
    expect(res.body).toEqual([]);
  });

  // The last two have the right shape but name no real month or day, so the date must be checked
  // against the calendar and not just against a pattern.
  it.each([
    ["no date", "/api/day-trips", 400],
    ["an unreadable date", "/api/day-trips?date=20-12-2026", 400],
    ["a month that does not exist", "/api/day-trips?date=2026-13-01", 400],
    ["a day that does not exist", "/api/day-trips?date=2026-02-30", 400],
  ])("answers %s with %i", async (_label, path, status) => {
    const officer = await f.user(await f.company());
    const res = await api(server, "GET", path, undefined, officer.token);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(/date/);
  });

  it("needs a signed-in caller", async () => {
    const res = await api(server, "GET", `/api/day-trips?date=${today().date}`);
    expect(res.status).toBe(401);
  });
});

const post = (path: string, body: unknown, token: string) => api(server, "POST", path, body, token);
/**
 * The UTC calendar date 24 hours from now, cut to its first ten characters, such as "2030-05-01".
 */
const tomorrow = () => new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

/** A company with an officer, a colleague, a manager, an account and a lead on it. */
async function team() {
  // The lead sits on the same account that is returned as customerId, which lets a test check that
  // a lead stop takes over its lead's account.
  const companyId = await f.company();
  const officer = await f.user(companyId, { fullName: "Ada Officer" });
  const colleague = await f.user(companyId, { fullName: "Bola Colleague" });
  const manager = await f.user(companyId, { role: "Supervisor", fullName: "Ngozi Manager" });
  const customerId = await f.customer(companyId, { name: "Greenfield Academy" });
  const leadId = await f.lead(companyId, { customerId, title: "CBT suite", assignedRepId: officer.userId });
  return { companyId, officer, colleague, manager, customerId, leadId };
}

/**
 * The spaces are deliberate: the name must be stored trimmed and the blank address as null. It
 * holds no order, so each use has to add one, and one refusal case below leaves it out on purpose.
 */
const coldCall = {
  stopType: "ColdCall",
  plannedBusinessName: "  Mama Put Stores ",
  plannedAddress: "   ",
  plannedLatitude: 6.46,
  plannedLongitude: 3.4,
};

/**
 * Posts a valid trip with one stop of each type, submitted unless told otherwise. The extra fields
 * are spread last and replace whole top-level fields, so passing stops swaps the full list. The
 * status is checked here, so a failed setup stops at this point and not in a later, less clear
 * assertion.
 */
async function createTrip(t: Awaited<ReturnType<typeof team>>, extra: Record<string, unknown> = {}) {
  const res = await post(
    "/api/day-trips",
    {
      date: tomorrow(),
      notes: "Created on mobile",
      submitForApproval: true,
      stops: [
        { stopType: "Lead", leadId: t.leadId, customerId: t.customerId, order: 1 },
        { stopType: "Customer", customerId: t.customerId, order: 2 },
        { ...coldCall, order: 3 },
      ],
      ...extra,
    },
    t.officer.token,
  );
  expect(res.status).toBe(200);
  return res.body;
}

describe("POST /api/day-trips", () => {
  it("stores a submitted trip with its stops as given, cold calls needing the verification pack", async () => {
    const t = await team();
    const trip = await createTrip(t, { strategy: "shortest" });

    expect(trip).toMatchObject({
      date: tomorrow(),
      status: "Submitted",
      strategy: "shortest",
      notes: "Created on mobile",
    });
    expect(trip.statusHistory).toEqual([expect.objectContaining({ status: "Submitted", byName: "Ada Officer" })]);
    // Until a manager approves the trip its stops are only "Proposed". The pack is required for
    // the cold call although the request never asked for it, and not for the lead stop.
    expect(trip.stops).toEqual([
      expect.objectContaining({
        order: 1,
        stopType: "Lead",
        leadId: t.leadId,
        leadTitle: "CBT suite",
        status: "Proposed",
      }),
      expect.objectContaining({ order: 2, stopType: "Customer", customerName: "Greenfield Academy", leadId: null }),
      expect.objectContaining({
        order: 3,
        stopType: "ColdCall",
        customerId: null,
        plannedBusinessName: "Mama Put Stores",
        plannedAddress: null,
        requiresVerificationPack: true,
      }),
    ]);
    expect(trip.stops[0].requiresVerificationPack).toBe(false);
    // A stop keeps a history of its own, apart from the trip's, starting with its first status.
    expect(trip.stops[2].statusHistory).toEqual([expect.objectContaining({ status: "Proposed" })]);
  });

  it("saves a draft, takes a lead's account when the stop names none, and keeps the order given", async () => {
    const t = await team();
    // Leaves out submitForApproval, and the trip is then saved as a draft.
    const res = await post(
      "/api/day-trips",
      {
        date: tomorrow(),
        stops: [
          { stopType: "Lead", leadId: t.leadId, order: 7 },
          { ...coldCall, order: 2 },
        ],
      },
      t.officer.token,
    );
    expect(res.body.status).toBe("Draft");
    // Stops sent as 7 and 2 come back as 2 and 7: sorted, but not renumbered to 1 and 2.
    expect(res.body.stops.map((s: { order: number }) => s.order)).toEqual([2, 7]);
    expect(res.body.stops[1].customerId).toBe(t.customerId);
  });

  // Each row overrides part of a body that is otherwise valid, so the refusal can only come from
  // that change. The message is matched as well, since the status is 400 throughout and would not
  // tell a wrong reason from the right one.
  it.each([
    ["a date that is not a date", { date: "2026-02-30" }, 400, /date/],
    ["no stops", { stops: [] }, 400, /at least one stop/],
    ["an unknown strategy", { strategy: "scenic" }, 400, /strategy/],
    ["an unknown stop type", { stops: [{ stopType: "Visit", order: 1 }] }, 400, /stopType/],
    ["a stop without order", { stops: [{ ...coldCall }] }, 400, /order/],
    ["a cold call without a pin", { stops: [{ ...coldCall, plannedLatitude: null, order: 1 }] }, 400, /Places/],
    ["a cold call off the globe", { stops: [{ ...coldCall, plannedLatitude: 91, order: 1 }] }, 400, /real position/],
    [
      "a cold call at 0, 0",
      { stops: [{ ...coldCall, plannedLatitude: 0, plannedLongitude: 0, order: 1 }] },
      400,
      /real/,
    ],
    ["coordinates sent as text", { stops: [{ ...coldCall, plannedLatitude: "6.4", order: 1 }] }, 400, /number/],
    ["a lead stop without lead", { stops: [{ stopType: "Lead", order: 1 }] }, 400, /leadId/],
  ])("answers %s with %i", async (_case, change, status, message) => {
    const t = await team();
    const res = await post(
      "/api/day-trips",
      { date: tomorrow(), stops: [{ ...coldCall, order: 1 }], ...change },
      t.officer.token,
    );
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
  });

  it.each(["Lead", "Customer"])("answers 404 for a %s of another company and stores nothing", async (stopType) => {
    const t = await team();
    const rival = await f.company({ name: "Rival Co" });
    const theirCustomer = await f.customer(rival);
    const stop =
      stopType === "Lead"
        ? { stopType, leadId: await f.lead(rival, { customerId: theirCustomer }), order: 1 }
        : { stopType, customerId: theirCustomer, order: 1 };
    // The valid cold call comes first in the list, so a server that stored stops one by one would
    // already have written something when it met the foreign one. The empty listing afterwards
    // shows that the trip is refused as a whole.
    const res = await post(
      "/api/day-trips",
      { date: tomorrow(), stops: [{ ...coldCall, order: 2 }, stop] },
      t.officer.token,
    );
    expect(res.status).toBe(404);
    const listed = await api(server, "GET", `/api/day-trips?date=${tomorrow()}`, undefined, t.officer.token);
    expect(listed.body).toEqual([]);
  });
});

describe("approval", () => {
  it("goes rejected with a reason, submitted again, approved with Planned stops, and keeps the history", async () => {
    const t = await team();
    const trip = await createTrip(t);

    const waiting = await api(server, "GET", `/api/day-trips/approvals?date=${tomorrow()}`, undefined, t.manager.token);
    expect(waiting.body).toEqual([expect.objectContaining({ id: trip.id, officerName: "Ada Officer" })]);

    const rejected = await post(
      `/api/day-trips/${trip.id}/reject`,
      { reason: " Add the Marina school " },
      t.manager.token,
    );
    // The reason is stored without its outer spaces.
    expect(rejected.body).toMatchObject({ status: "Rejected", rejectionReason: "Add the Marina school" });

    const resubmitted = await post(`/api/day-trips/${trip.id}/submit`, {}, t.officer.token);
    // Submitting again clears the reason on the trip itself; the history checked below still holds
    // it.
    expect(resubmitted.body).toMatchObject({ status: "Submitted", rejectionReason: null });

    const approved = await post(`/api/day-trips/${trip.id}/approve`, {}, t.manager.token);
    expect(approved.status).toBe(200);
    const [mine] = (await api(server, "GET", `/api/day-trips?date=${tomorrow()}`, undefined, t.officer.token)).body;
    expect(mine.status).toBe("Approved");
    // Approving the trip moves all its stops from "Proposed" to "Planned" in the same step.
    expect(mine.stops.map((s: { status: string }) => s.status)).toEqual(["Planned", "Planned", "Planned"]);
    expect(mine.statusHistory.map((h: { status: string; reason: string | null }) => [h.status, h.reason])).toEqual([
      ["Submitted", null],
      ["Rejected", "Add the Marina school"],
      ["Submitted", null],
      ["Approved", null],
    ]);
    // The rejection and the second submission leave no entry here: a stop's history grows only
    // when the stop's own status changes.
    expect(mine.stops[0].statusHistory.map((h: { status: string }) => h.status)).toEqual(["Proposed", "Planned"]);
    const left = await api(server, "GET", `/api/day-trips/approvals?date=${tomorrow()}`, undefined, t.manager.token);
    expect(left.body).toEqual([]);
  });

  it("without a date lists every trip waiting for a decision from today on, by date, and none that was decided", async () => {
    const t = await team();
    const later = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
    // Created first but dated last, so a list sorted by creation would come out in the wrong
    // order.
    const inThreeDays = await createTrip(t, { date: later });
    const first = await createTrip(t);
    // Left as a draft, so it was never put forward for a decision.
    const decided = await createTrip(t, { submitForApproval: false });
    const past = await createTrip(t);
    // Moves a submitted trip into the past directly in the database; its status stays the same, so
    // only the date can keep it off the list.
    await server.ctx.db.run("UPDATE day_trips SET trip_date = '2000-01-01' WHERE id = ?", [past.id]);
    const waiting = await api(server, "GET", "/api/day-trips/approvals", undefined, t.manager.token);
    expect(waiting.status).toBe(200);
    expect(waiting.body.map((trip: { id: string; date: string }) => [trip.id, trip.date])).toEqual([
      [first.id, tomorrow()],
      [inThreeDays.id, later],
    ]);
    expect(waiting.body.map((trip: { id: string }) => trip.id)).not.toContain(decided.id);
    // A day gone by waits for nobody; picking that date still shows it.
    const thatDay = await api(server, "GET", "/api/day-trips/approvals?date=2000-01-01", undefined, t.manager.token);
    expect(thatDay.body.map((trip: { id: string }) => trip.id)).toEqual([past.id]);
  });

  it("moves an approved trip to InProgress on the first arrival; the stop is Arrived, then Visited", async () => {
    const t = await team();
    const trip = await createTrip(t);
    await post(`/api/day-trips/${trip.id}/approve`, {}, t.manager.token);
    // The customer stop, with the id it got at creation; approval changes a stop's status but not
    // its id.
    const stop = trip.stops[1];
    const arrived = await post(
      "/api/visits/arrive",
      { dayTripStopId: stop.id, latitude: 6.455, longitude: 3.3941, accuracyMeters: 8 },
      t.officer.token,
    );
    expect(arrived.status).toBe(200);
    // Read again after each step, because the trip held from creation does not change with the
    // server. The trip is dated tomorrow, and the arrival still puts it in progress.
    let [mine] = (await api(server, "GET", `/api/day-trips?date=${tomorrow()}`, undefined, t.officer.token)).body;
    expect(mine.status).toBe("InProgress");
    expect(mine.stops[1]).toMatchObject({ status: "Arrived", visitId: arrived.body.id });

    // Ends the visit without starting a meeting first; the stop still goes from "Arrived" to
    // "Visited".
    await post(
      `/api/visits/${arrived.body.id}/end`,
      { notes: "Met the bursar", outcome: "Interested" },
      t.officer.token,
    );
    [mine] = (await api(server, "GET", `/api/day-trips?date=${tomorrow()}`, undefined, t.officer.token)).body;
    expect(mine.statusHistory.map((h: { status: string }) => h.status)).toEqual([
      "Submitted",
      "Approved",
      "InProgress",
    ]);
    // The full path of one stop. The trip's own history stops at "InProgress", as two of its three
    // stops are still open.
    expect(mine.stops[1].statusHistory.map((h: { status: string }) => h.status)).toEqual([
      "Proposed",
      "Planned",
      "Arrived",
      "Visited",
    ]);
    expect(mine.stops[0].status).toBe("Planned");
  });

  // The three codes tell the causes apart: 403 for the wrong person, 400 for a bad request, where
  // a reason of spaces counts as none, and 409 for a trip in the wrong state. "as const" keeps the
  // names as literal types, so that t[who] type-checks.
  it.each([
    ["an officer approves", "officer", "approve", {}, 403],
    ["an officer rejects", "officer", "reject", { reason: "No" }, 403],
    ["a manager rejects without a reason", "manager", "reject", { reason: "  " }, 400],
    ["a colleague submits", "colleague", "submit", {}, 403],
    ["a submitted trip is submitted again", "officer", "submit", {}, 409],
  ] as const)("refuses when %s", async (_case, who, action, body, status) => {
    const t = await team();
    const trip = await createTrip(t);
    const res = await post(`/api/day-trips/${trip.id}/${action}`, body, t[who].token);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("approves only a submitted trip, and submits only a draft or a rejected one", async () => {
    const t = await team();
    const draft = await createTrip(t, { submitForApproval: false });
    const approveDraft = await post(`/api/day-trips/${draft.id}/approve`, {}, t.manager.token);
    expect(approveDraft.status).toBe(409);
    // The message names the trip's present status in lower case, which tells the caller why it was
    // refused.
    expect(approveDraft.body.message).toBe("Only a submitted trip can be approved or rejected; this one is draft");

    await post(`/api/day-trips/${draft.id}/submit`, {}, t.officer.token);
    await post(`/api/day-trips/${draft.id}/approve`, {}, t.manager.token);
    // The officer owns the trip and has submitted it before, so the 409 comes from the approved
    // status alone.
    const again = await post(`/api/day-trips/${draft.id}/submit`, {}, t.officer.token);
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/this one is approved$/);
  });

  it("keeps another company's trips out of reach", async () => {
    const t = await team();
    const trip = await createTrip(t);
    const rival = await f.company({ name: "Rival Co" });
    const rivalManager = await f.user(rival, { role: "Admin" });
    // An admin, but of another company: the answer is 404, where a colleague from the same company
    // gets 403, so it does not reveal that the trip exists.
    for (const action of ["approve", "submit"]) {
      const res = await post(`/api/day-trips/${trip.id}/${action}`, {}, rivalManager.token);
      expect(res.status).toBe(404);
    }
    const list = await api(server, "GET", `/api/day-trips/approvals?date=${tomorrow()}`, undefined, rivalManager.token);
    expect(list.body).toEqual([]);
  });

  it("shows the approval list to managers only", async () => {
    const t = await team();
    const res = await api(server, "GET", `/api/day-trips/approvals?date=${tomorrow()}`, undefined, t.officer.token);
    expect(res.status).toBe(403);
    // The manager may see the list, so the 400 is for the word "tomorrow", which is not a date.
    const bad = await api(server, "GET", "/api/day-trips/approvals?date=tomorrow", undefined, t.manager.token);
    expect(bad.status).toBe(400);
  });
});

describe("runnable-first listing", () => {
  it("lists InProgress, Approved, Submitted, Draft, Rejected; newest first within a status", async () => {
    const companyId = await f.company();
    const officer = await f.user(companyId);
    const customerId = await f.customer(companyId);
    const date = tomorrow();
    // Seeds a trip, then sets its creation time by hand, as trips made in quick succession would
    // have nearly the same one. It returns a label such as "Approved@12:00", built from characters
    // 11 to 16 of the timestamp, that can be compared with the answer.
    const insert = async (status: string, createdAt: string) => {
      const id = await f.trip(companyId, officer.userId, { date, status, stops: [{ customerId }] });
      await f.db.run("UPDATE day_trips SET created_at = ? WHERE id = ?", [createdAt, id]);
      return `${status}@${createdAt.slice(11, 16)}`;
    };
    // Times and statuses pull in different directions: the trip in progress is the oldest, at
    // 07:00, yet must come first, and the rejected one at 09:00 must come last though the 08:00
    // approved trip is older. Sorting by time alone, either way, would fail.
    const rows = [
      await insert("Rejected", "2026-01-01T09:00:00.000Z"),
      await insert("Draft", "2026-01-01T10:00:00.000Z"),
      await insert("Approved", "2026-01-01T08:00:00.000Z"),
      await insert("Submitted", "2026-01-01T11:00:00.000Z"),
      await insert("Approved", "2026-01-01T12:00:00.000Z"),
      await insert("InProgress", "2026-01-01T07:00:00.000Z"),
    ];
    const res = await api(server, "GET", `/api/day-trips?date=${date}`, undefined, officer.token);
    const got = res.body.map((t: { status: string; createdAt: string }) => `${t.status}@${t.createdAt.slice(11, 16)}`);
    // The two approved trips are rows 4 and 2: 12:00 comes before 08:00, since the newer one leads
    // within a status.
    expect(got).toEqual([rows[5], rows[4], rows[2], rows[3], rows[1], rows[0]]);
  });
});
