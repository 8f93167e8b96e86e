/*
 * Queues a meeting with past timestamps as a phone would, sends it through the sync endpoint and
 * reads the visit back to see whether it is verified and which note explains a refusal. Company,
 * customer and server are shared, while officers are inserted per test because the age of the
 * account is part of what is judged. The later tests change one thing each: a very old date, a
 * server with a shorter limit, and the integrity scan that reports late visits to a manager.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDate } from "../src/platform/time/local_time.ts";
import {
  AUDIO_FIXTURES,
  insertCompany,
  insertCustomer,
  insertUser,
  north,
  PNG_DATA_URL,
  type TestUser,
} from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

/** Which queued times the server believes: inside a window from the officer's account (and customer) to a week ago. */

let server: TestServer;
let companyId: string;
let customerId: string;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Counts back from the moment of the call, so a case's ages hold whenever the suite runs.
 */
const hoursAgo = (hours: number) => iso(Date.now() - hours * HOUR);

beforeAll(async () => {
  server = await startTestServer();
  companyId = await insertCompany(server.ctx.db);
  // The cases that expect verification without giving a customer age rely on this customer
  // counting as older than their meetings, up to 156 hours back.
  customerId = await insertCustomer(server.ctx.db, companyId, { name: "Greenfield Academy" });
});
afterAll(() => server.close());

const sync = (user: TestUser, body: object) => api(server, "POST", "/api/sync", body, user.token);
/**
 * The arrival and all the location pings share this one position, so the officer doesn't move
 * during the meeting.
 */
const fix = { ...north(5), accuracyMeters: 8 };

/**
 * A meeting the phone queued, from `t0`: arrival, start, end 15 minutes later with a signature, and a fix
 * every 45 s inside the geofence throughout. Every rule passes, so only the times can fail it.
 */
function queuedMeeting(t0: number, customer = customerId) {
  const at = (minutes: number) => iso(t0 + minutes * 60_000);
  // The 22 pings run from 0 to 21 × 45 s = 945 s, so the last one falls at 15 min 45 s, just
  // before the end at minute 16. Start and end carry a null `visitId` because the phone has no
  // server id yet; the server has to tie them to the arrival sent in the same batch.
  return {
    locations: Array.from({ length: 22 }, (_, i) => ({
      clientId: `l${i}`,
      ...fix,
      speedMps: null,
      recordedAt: iso(t0 + i * 45_000),
    })),
    visitArrivals: [{ clientId: "a", customerId: customer, ...fix, recordedAt: at(0) }],
    visitActions: [
      { clientId: "s", action: "start", visitId: null, recordedAt: at(1) },
      { clientId: "e", action: "end", visitId: null, signatureUrl: PNG_DATA_URL, recordedAt: at(16) },
    ],
    attendancePulses: [],
  };
}

/**
 * Syncs the meeting, takes the visit's id from the result of arrival "a" and fetches that visit
 * with the officer's own token, so the tests judge what the API shows and not the sync answer.
 */
async function syncedVisit(officer: TestUser, t0: number, customer = customerId) {
  const res = await sync(officer, queuedMeeting(t0, customer));
  expect(res.status).toBe(200);
  // Nothing is lost: every event is stored and answered "applied", believed or not.
  expect(new Set(res.body.results.map((r: { status: string }) => r.status))).toEqual(new Set(["applied"]));
  const visitId = res.body.results.find((r: { clientId: string }) => r.clientId === "a").visitId;
  return (await api(server, "GET", `/api/visits/${visitId}`, undefined, officer.token)).body;
}

describe("the window of believed times", () => {
  // A null refusal means the visit must be verified. The week is 168 hours: 156 lies inside it,
  // 192 is 8 days and outside. In the account case the meeting is 48 hours old and the account 24,
  // so the meeting comes first; the two customer cases put the customer's creation an hour after
  // and an hour before the arrival.
  it.each<[string, { meetingHoursAgo: number; accountHoursAgo?: number; customerHoursAgo?: number }, string | null]>([
    ["a meeting two days ago", { meetingHoursAgo: 48 }, null],
    ["a meeting six and a half days ago", { meetingHoursAgo: 156 }, null],
    ["a meeting eight days ago", { meetingHoursAgo: 192 }, "Synced 8 days after the visit — too late to verify"],
    [
      "a meeting before the officer's account was created",
      { meetingHoursAgo: 48, accountHoursAgo: 24 },
      "Dated before this officer's account was created — cannot verify",
    ],
    [
      "an arrival before the customer was added",
      { meetingHoursAgo: 3, customerHoursAgo: 2 },
      "Arrival dated before the customer was added — cannot verify",
    ],
    ["a meeting after the customer was added", { meetingHoursAgo: 3, customerHoursAgo: 4 }, null],
  ])("judges %s", async (_case, { meetingHoursAgo, accountHoursAgo, customerHoursAgo }, refusal) => {
    const db = server.ctx.db;
    // The 15 minutes between start and end exceed this minimum of 10, so the length of stay can't
    // cause a refusal. `createdAt` is passed only when a case names an account age; otherwise the
    // fixture's default stands.
    const officer = await insertUser(db, companyId, {
      minVisitMinutes: 10,
      ...(accountHoursAgo ? { createdAt: hoursAgo(accountHoursAgo) } : {}),
    });
    const customer =
      customerHoursAgo === undefined
        ? customerId
        : await insertCustomer(db, companyId, { createdAt: hoursAgo(customerHoursAgo) });
    // The end is 16 minutes after the arrival: an hour's margin keeps it on the same side of the week.
    const visit = await syncedVisit(officer, Date.now() - meetingHoursAgo * HOUR, customer);
    if (refusal === null) {
      expect(visit).toMatchObject({ status: "Completed", isVerified: true });
    } else {
      expect(visit).toMatchObject({ status: "Completed", isVerified: false, verificationNotes: refusal });
    }
  });

  it("keeps a backdated day as the phone sent it, never verified, created when the server received it", async () => {
    // The account is 30 days old, so a meeting in 2020 is both older than the week and older than
    // the account. The note expected below is the one about the account, which therefore takes
    // precedence over lateness.
    const officer = await insertUser(server.ctx.db, companyId, { minVisitMinutes: 10, createdAt: hoursAgo(30 * 24) });
    const before = Date.now();
    const visit = await syncedVisit(officer, Date.parse("2020-03-03T09:00:00.000Z"));
    expect(visit).toMatchObject({
      arrivedAt: "2020-03-03T09:00:00.000Z",
      endedAt: "2020-03-03T09:16:00.000Z",
      isVerified: false,
      verificationNotes: "Dated before this officer's account was created — cannot verify",
    });
    // A second of tolerance is enough here: the point is that the creation time is the moment of
    // receipt and not a day in 2020.
    expect(Date.parse(visit.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    // Proof delivered afterwards judges it again, and the times still verify nothing.
    const recording = {
      contentBase64: AUDIO_FIXTURES.m4a.toString("base64"),
      fileName: "cv-meeting-1.m4a",
      contentType: "audio/mp4",
      durationSeconds: 900,
      consentGranted: true,
    };
    const judged = await api(server, "POST", `/api/visits/${visit.id}/recording`, recording, officer.token);
    expect(judged.body).toMatchObject({ hasRecording: true, isVerified: false });
    // The visit is listed under the day of its arrival as the phone dated it, although the server
    // received it today.
    const listed = await api(server, "GET", "/api/visits?date=2020-03-03", undefined, officer.token);
    expect(listed.body.map((v: { id: string }) => v.id)).toEqual([visit.id]);
  });

  it("follows CORVANA_MAX_EVENT_AGE_HOURS", async () => {
    // The limit is fixed when a server starts, so this test needs its own. `syncedVisit` is bound
    // to the shared server, which is why its steps are repeated here.
    const strict = await startTestServer({ maxEventAgeMs: 1 * HOUR });
    try {
      const company = await insertCompany(strict.ctx.db);
      const customer = await insertCustomer(strict.ctx.db, company);
      const officer = await insertUser(strict.ctx.db, company, { minVisitMinutes: 10 });
      const res = await api(
        strict,
        "POST",
        "/api/sync",
        queuedMeeting(Date.now() - 2.5 * HOUR, customer),
        officer.token,
      );
      const visitId = res.body.results.find((r: { clientId: string }) => r.clientId === "a").visitId;
      const visit = (await api(strict, "GET", `/api/visits/${visitId}`, undefined, officer.token)).body;
      // The arrival is 2 h 30 min old and the end 2 h 14 min, both past the one-hour limit; the
      // note gives 2 hours.
      expect(visit.verificationNotes).toBe("Synced 2 hours after the visit — too late to verify");
    } finally {
      await strict.close();
    }
  });
});

describe("the LATE_SYNC flag", () => {
  it("lists a visit synced too late on the day it reached the server, for the manager", async () => {
    const db = server.ctx.db;
    // The eight-day case above leaves a late visit in the shared company, so a new company keeps
    // it out of this manager's flags.
    const company = await insertCompany(db);
    const customer = await insertCustomer(db, company, { name: "Chidi Pharmacy" });
    const manager = await insertUser(db, company, { role: "Supervisor" });
    const officer = await insertUser(db, company, { minVisitMinutes: 10 });
    const fresh = await insertUser(db, company, { minVisitMinutes: 10 });
    // Nine days is beyond the week and must be flagged. The two-day meeting of the second officer
    // is the control that must not be.
    await sync(officer, queuedMeeting(Date.now() - 9 * DAY, customer));
    await sync(fresh, queuedMeeting(Date.now() - 2 * DAY, customer));

    await api(server, "POST", "/api/integrity/scan", {}, manager.token);
    // The day is taken in Lagos time, one hour ahead of UTC: at 23:30 UTC it is already the next
    // day there.
    const today = localDate(new Date(), "Africa/Lagos");
    const flags = (await api(server, "GET", `/api/integrity/flags?date=${today}`, undefined, manager.token)).body;
    // Other codes may be listed too, so the list is narrowed first. Comparing with a one-element
    // array then also proves that the two-day visit raised no LATE_SYNC flag.
    expect(flags.filter((f: { code: string }) => f.code === "LATE_SYNC")).toEqual([
      expect.objectContaining({
        code: "LATE_SYNC",
        label: "Synced too late to verify",
        userId: officer.id,
        message: "Chidi Pharmacy: Synced 9 days after the visit — too late to verify.",
      }),
    ]);
  });
});
