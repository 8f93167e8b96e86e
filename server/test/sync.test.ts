/*
 * Sends batches of queued field events to a running test server and compares the answer for each
 * event with the rows that end up in the database. The builders make events with chosen client ids
 * and times, sync posts them as one officer, and statuses and count condense the answer and the
 * tables for comparison. One server, company and customer serve the whole file, while tests insert
 * their own officers, which keeps their visits and receipts apart. The last group calls
 * applySyncBatch directly so that it can stop between chunks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applySyncBatch } from "../src/field/sync_batch.ts";
import { dialect } from "../src/platform/database/database.ts";
import { callerForToken } from "../src/platform/http/caller.ts";
import { insertCompany, insertCustomer, insertUser, north, PNG_DATA_URL, type TestUser } from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

/**
 * Filled by beforeAll, so these three may be read inside tests and helpers but not while the
 * describe blocks are being set up.
 */
let server: TestServer;
let companyId: string;
let customerId: string;

/** A day two days back: inside the week the server believes queued times for, and wholly in the past. */
const DAY = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);
/**
 * Turns "10:02" into a UTC timestamp on DAY in the same form the server stores, so it can be
 * compared with database values as plain text.
 */
const T = (hhmm: string) => `${DAY}T${hhmm}:00.000Z`;
const location = (clientId: string, at: string) => ({
  clientId,
  ...north(3),
  accuracyMeters: 9,
  speedMps: null,
  recordedAt: at,
});
/**
 * The default customer is read when the builder is called, not when it is defined. That matters
 * because customerId has no value until beforeAll has run.
 */
const arrival = (clientId: string, at: string, customer = customerId) => ({
  clientId,
  customerId: customer,
  ...north(10),
  accuracyMeters: 9,
  recordedAt: at,
});
/**
 * visitId starts as null, which leaves the server to work out the visit from earlier arrivals. The
 * values are spread last so that a test can override any field, including visitId.
 */
const action = (clientId: string, kind: string, at: string, values: Record<string, unknown> = {}) => ({
  clientId,
  action: kind,
  visitId: null,
  customerId: null,
  notes: null,
  reason: null,
  signatureUrl: null,
  photoUrl: null,
  voiceNoteUrl: null,
  outcome: null,
  coldCallPack: null,
  recordedAt: at,
  ...values,
});
const pulse = (clientId: string, at: string) => ({ clientId, ...north(1), accuracyMeters: 5, recordedAt: at });

const sync = (user: TestUser, body: unknown) => api(server, "POST", "/api/sync", body, user.token);
/**
 * Maps client id to status, which drops the order of the results. Results that share an id
 * collapse into the last one, so tests that care about order or unnamed events read the results
 * directly.
 */
const statuses = (body: { results: { clientId: string; status: string }[] }) =>
  Object.fromEntries(body.results.map((r) => [r.clientId, r.status]));
/**
 * A table name cannot be bound as a query parameter, so it is placed in the SQL text, while the
 * user id is bound. The table must have a user_id column.
 */
const count = async (table: string, userId: string) =>
  ((await server.ctx.db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [userId])) as { n: number }).n;

/**
 * Builds fresh objects with the same ids, times and contents on each call, so a second call acts
 * as a resend. The same ids are used for several officers in one database and still apply for
 * each, so an event is recognised per officer and not by client id alone. Start at 10:02 and end
 * at 10:17 give a visit of 15 minutes.
 */
function fieldDay() {
  return {
    locations: [location("l1", T("09:58")), location("l2", T("10:15"))],
    visitArrivals: [arrival("a1", T("10:00"))],
    visitActions: [
      action("s1", "start", T("10:02")),
      action("e1", "end", T("10:17"), { outcome: "Interested", signatureUrl: PNG_DATA_URL }),
    ],
    attendancePulses: [pulse("p1", T("10:00"))],
  };
}

// The order matters: the server provides the database, and the customer needs the company's id.
beforeAll(async () => {
  server = await startTestServer();
  companyId = await insertCompany(server.ctx.db);
  customerId = await insertCustomer(server.ctx.db, companyId, { name: "Chidi Pharmacy" });
});
afterAll(() => server.close());

describe("POST /api/sync", () => {
  it("applies an offline field day: arrival, start and end without visitId make one ended visit", async () => {
    // The visit lasts 15 minutes, above this officer's minimum of 10, which fits the isVerified:
    // true expected below.
    const officer = await insertUser(server.ctx.db, companyId, { minVisitMinutes: 10 });
    const res = await sync(officer, fieldDay());

    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ accepted: 6, failed: 0 });
    expect(new Set(res.body.results.map((r: { status: string }) => r.status))).toEqual(new Set(["applied"]));
    // The arrival's answer carries the id of the visit it created. Finding that id on the only
    // visit of the day shows that start and end joined it instead of creating visits of their own.
    const visitId = res.body.results.find((r: { clientId: string }) => r.clientId === "a1").visitId;
    const visits = await api(server, "GET", `/api/visits?date=${DAY}`, undefined, officer.token);
    expect(visits.body).toHaveLength(1);
    expect(visits.body[0]).toMatchObject({
      id: visitId,
      status: "Completed",
      startedAt: T("10:02"),
      endedAt: T("10:17"),
      durationMinutes: 15,
      isVerified: true,
    });
  });

  it("applies each event once when the same batch is sent twice at the same time", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    const [first, second] = await Promise.all([await sync(officer, fieldDay()), await sync(officer, fieldDay())]);

    for (const clientId of ["l1", "l2", "a1", "s1", "e1", "p1"]) {
      // Sorting makes the check indifferent to which of the two answers applied the event. It
      // requires exactly one "applied" and one "duplicate".
      const both = [statuses(first.body)[clientId], statuses(second.body)[clientId]].sort();
      expect(both).toEqual(["applied", "duplicate"]);
    }
    // The statuses are only the server's word, so the rows are counted too: two locations, one
    // visit and one pulse, as for a single send.
    expect([
      await count("location_pings", officer.id),
      await count("visits", officer.id),
      await count("attendance_pulses", officer.id),
    ]).toEqual([2, 1, 1]);
  });

  it("answers duplicate for every event of a batch replayed after its answer was lost, with the arrival's visitId", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    const applied = await sync(officer, fieldDay());
    const replay = await sync(officer, fieldDay());

    // Duplicates count as accepted: a device that lost the first answer gets accepted: 6 and
    // failed: 0, just as it would have the first time.
    expect(Object.values(statuses(replay.body))).toEqual(Array(6).fill("duplicate"));
    expect(replay.body).toMatchObject({ accepted: 6, failed: 0 });
    const visitIdOf = (body: { results: { clientId: string; visitId?: string }[] }) =>
      body.results.find((r) => r.clientId === "a1")?.visitId;
    // A replayed arrival must still return its visit id, because the device may have lost the only
    // answer that named it.
    expect(visitIdOf(replay.body)).toBe(visitIdOf(applied.body));
    expect(await count("visits", officer.id)).toBe(1);
  });

  it("never edits an event: a later copy with a different payload is a duplicate", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    await sync(officer, { locations: [location("same", T("10:00"))] });
    // Only the latitude differs, and the client id is the same. The id alone decides that this is
    // a duplicate; the payload is not compared or merged.
    const copy = await sync(officer, { locations: [{ ...location("same", T("10:00")), latitude: 1 }] });

    expect(copy.body.results[0].status).toBe("duplicate");
    const row = await server.ctx.db.all("SELECT latitude FROM location_pings WHERE user_id = ?", [officer.id]);
    expect(row).toEqual([{ latitude: north(3).latitude }]);
  });

  it("applies events in the order they were queued, whatever the order of the lists", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    // The end is listed before the start, and recordedAt gives the true order: 11:00, 11:05,
    // 11:30. Applied in list order, the end would come before its visit had started.
    const res = await sync(officer, {
      visitActions: [action("e", "end", T("11:30")), action("s", "start", T("11:05"))],
      visitArrivals: [arrival("a", T("11:00"))],
    });
    expect(statuses(res.body)).toEqual({ a: "applied", s: "applied", e: "applied" });
    const visit = await server.ctx.db.get("SELECT started_at, ended_at FROM visits WHERE user_id = ?", [officer.id]);
    expect(visit).toEqual({ started_at: T("11:05"), ended_at: T("11:30") });
  });

  it("attaches an action without visitId to the latest queued arrival", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    const second = await insertCustomer(server.ctx.db, companyId, { name: "Second" });
    // By time the events run a1 12:00, e1 12:20, a2 12:30, e2 12:40. Each end belongs to the
    // latest arrival before it, so e1 must not attach to a2 even though both arrivals are in the
    // batch.
    const res = await sync(officer, {
      visitArrivals: [arrival("a1", T("12:00")), arrival("a2", T("12:30"), second)],
      visitActions: [action("e1", "end", T("12:20")), action("e2", "end", T("12:40"))],
    });
    const byClient = Object.fromEntries(res.body.results.map((r: { clientId: string }) => [r.clientId, r]));
    expect(byClient.e1.visitId).toBe(byClient.a1.visitId);
    expect(byClient.e2.visitId).toBe(byClient.a2.visitId);
    expect(statuses(res.body)).toEqual({ a1: "applied", a2: "applied", e1: "applied", e2: "applied" });
  });

  describe("a queued arrival while the officer has an open visit", () => {
    // Opens the visit through the live route, outside any batch, so the queued arrival meets a
    // visit that sync did not create. The status is asserted here so that a failed setup shows up
    // at once.
    const openVisit = async (officer: TestUser, customer = customerId) => {
      const res = await api(
        server,
        "POST",
        "/api/visits/arrive",
        { customerId: customer, ...north(1), accuracyMeters: 5 },
        officer.token,
      );
      expect(res.status).toBe(200);
      return res.body.id as string;
    };
    const visitsOf = async (officer: TestUser) =>
      await server.ctx.db.all("SELECT id, status FROM visits WHERE user_id = ? ORDER BY created_at", [officer.id]);
    // Live arrivals happen at the present moment, so queued events that follow them need current
    // times; T would place them two days earlier.
    const now = (minutes = 0) => new Date(Date.now() + minutes * 60_000).toISOString();

    it("at the same customer continues that visit: the arrival settles as a duplicate, start and end land there", async () => {
      const officer = await insertUser(server.ctx.db, companyId);
      const open = await openVisit(officer);
      // The three now(0) calls may return the same millisecond. The expected results therefore
      // also rely on equal times keeping the arrival first, then the actions in list order.
      const batch = {
        visitArrivals: [arrival("again", now(0))],
        visitActions: [action("s", "start", now(0)), action("e", "end", now(0), { outcome: "Interested" })],
      };
      const res = await sync(officer, batch);
      // "duplicate" here means that no second visit was made. The arrival still reports the open
      // visit's id, and the actions behind it follow that id.
      expect(
        res.body.results.map((r: { clientId: string; status: string; visitId?: string }) => [
          r.clientId,
          r.status,
          r.visitId,
        ]),
      ).toEqual([
        ["again", "duplicate", open],
        ["s", "applied", open],
        ["e", "applied", open],
      ]);
      expect(await visitsOf(officer)).toEqual([{ id: open, status: "Completed" }]);
      // The visit is Completed by now, so the resent arrival can no longer be matched to an open
      // visit. It must still settle as a duplicate and not start a new one.
      expect(statuses((await sync(officer, batch)).body)).toEqual({
        again: "duplicate",
        s: "duplicate",
        e: "duplicate",
      });
    });

    it("at another customer is refused with its actions, kept for a later batch, and applies once the visit ends", async () => {
      const officer = await insertUser(server.ctx.db, companyId);
      const open = await openVisit(officer);
      const elsewhere = await insertCustomer(server.ctx.db, companyId, { name: "Elsewhere Stores" });
      const batch = {
        visitArrivals: [arrival("b", now(0), elsewhere)],
        visitActions: [action("bs", "start", now(0)), action("be", "end", now(0))],
      };
      const refused = await sync(officer, batch);
      // The actions fail with their arrival. Without that, a start queued for the other customer
      // could land on the visit that is still open.
      expect(statuses(refused.body)).toEqual({ b: "failed", bs: "failed", be: "failed" });
      const messages = refused.body.results.map((r: { message: string }) => r.message);
      expect(messages[0]).toBe("You still have an open visit at Chidi Pharmacy. End that meeting first.");
      // The reason is carried over from the arrival's own message, so the officer sees the cause
      // on the dependent events too.
      expect(messages[1]).toBe(`Waits for its arrival, which was refused: ${messages[0]}`);
      // Still "Arrived" shows that the queued start and end did not touch the open visit.
      expect(await visitsOf(officer)).toEqual([{ id: open, status: "Arrived" }]);

      await api(server, "POST", `/api/visits/${open}/end`, { notes: null, outcome: null }, officer.token);
      // The identical batch now applies under the same client ids. A refusal must therefore leave
      // no receipt behind, or these would be answered as duplicates.
      expect(statuses((await sync(officer, batch)).body)).toEqual({ b: "applied", bs: "applied", be: "applied" });
      expect((await visitsOf(officer)).map((v) => (v as { status: string }).status)).toEqual([
        "Completed",
        "Completed",
      ]);
    });
  });

  it("answers failed for malformed events, naming the problem, and applies the rest", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    // Eleven events, two of them valid. "foreign-visit" names a visit itself, so it gets its own
    // error rather than waiting for the refused arrival. "bad-pack" also names an unknown visit,
    // but its malformed pack is reported, so the shape is checked before the visit is looked up.
    const res = await sync(officer, {
      locations: [
        location("ok-1", T("09:00")),
        { clientId: "no-lat", longitude: 1, accuracyMeters: 1 },
        "junk",
        { latitude: 1 },
      ],
      visitArrivals: [arrival("unknown-customer", T("09:01"), "missing")],
      visitActions: [
        action("bad-action", "dance", T("09:02")),
        action("orphan-end", "end", T("09:03")),
        action("foreign-visit", "start", T("09:04"), { visitId: "not-a-visit" }),
        action("bad-pack", "end", T("09:05"), { visitId: "x", coldCallPack: "yes" }),
      ],
      attendancePulses: [{ ...pulse("bad-time", T("09:06")), recordedAt: "soon" }, pulse("ok-2", T("09:07"))],
    });

    // Bad events do not fail the request: the status stays 200 and each problem is reported in its
    // own result.
    expect(res.status).toBe(200);
    const messages = Object.fromEntries(
      res.body.results.map((r: { clientId: string; message: string }) => [r.clientId, r.message]),
    );
    expect(statuses(res.body)).toMatchObject({ "ok-1": "applied", "ok-2": "applied" });
    // 4 locations, 1 arrival, 4 actions and 2 pulses make 11 results, of which 2 are accepted and
    // 9 failed.
    expect(res.body).toMatchObject({ accepted: 2, failed: 9 });
    expect(messages).toMatchObject({
      "no-lat": "locations[1].latitude is required",
      "unknown-customer": "Customer not found",
      "bad-action": "visitActions[0].action must be start, end or skip",
      // Queued after the refused arrival, so it belongs to that one and waits with it.
      "orphan-end": "Waits for its arrival, which was refused: Customer not found",
      "foreign-visit": "Visit not found",
      "bad-pack": "visitActions[3].coldCallPack must be an object",
      "bad-time": "attendancePulses[0].recordedAt is not a valid time",
    });
    // An event without a readable client id is answered under an empty one. Two events share it
    // here, so they are filtered from the results; the map above would keep only the last.
    const unnamed = res.body.results.filter((r: { clientId: string }) => r.clientId === "");
    expect(unnamed.map((r: { message: string }) => r.message)).toEqual([
      "locations[2] must be an object",
      "locations[3].clientId is required",
    ]);
  });

  it("rolls a failing event back alone and does not mark it seen, so a later retry applies it", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    const db = server.ctx.db;
    // The ping is written, then storing its receipt fails: nothing of the event may remain.
    await db.exec(
      dialect(db, {
        sqlite: `CREATE TRIGGER refuse_receipt BEFORE INSERT ON sync_receipts WHEN NEW.client_id = 'boom'
                   BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
        postgres: `CREATE FUNCTION refuse_receipt() RETURNS trigger LANGUAGE plpgsql AS $$
                     BEGIN IF NEW.client_id = 'boom' THEN RAISE EXCEPTION 'disk I/O error'; END IF; RETURN NEW; END $$;
                   CREATE TRIGGER refuse_receipt BEFORE INSERT ON sync_receipts
                     FOR EACH ROW EXECUTE FUNCTION refuse_receipt()`,
      }),
    );
    // The failing event sits in the middle, so the test can see that neither the event before it
    // nor the one after it is lost.
    const batch = {
      locations: [location("before", T("13:00")), location("boom", T("13:01")), location("after", T("13:02"))],
    };
    const first = await sync(officer, batch);
    // The trigger has to go before the retry, or "boom" would fail again. On Postgres it is
    // dropped before its function, because the function cannot be dropped while the trigger
    // depends on it.
    await db.exec(
      dialect(db, {
        sqlite: "DROP TRIGGER refuse_receipt",
        postgres: "DROP TRIGGER refuse_receipt ON sync_receipts; DROP FUNCTION refuse_receipt()",
      }),
    );

    expect(statuses(first.body)).toEqual({ before: "applied", boom: "failed", after: "applied" });
    // The answer gives a general text and not the database's "disk I/O error".
    expect(first.body.results[1].message).toBe("Could not apply this event");
    // Two rows, not three: the ping written for "boom" was undone together with its failed
    // receipt.
    expect(await count("location_pings", officer.id)).toBe(2);

    const retry = await sync(officer, batch);
    // "boom" left no receipt, so it counts as new, while its neighbours are recognised. The same
    // batch can thus be resent whole after a partial failure.
    expect(statuses(retry.body)).toEqual({ before: "duplicate", boom: "applied", after: "duplicate" });
    expect(await count("location_pings", officer.id)).toBe(3);
  });

  it("applies an action whose arrival came in a later batch once the arrival is there", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    // This officer has no arrival at all yet, so the end has no visit to attach to and fails.
    const early = await sync(officer, { visitActions: [action("end", "end", T("13:20"))] });
    expect(statuses(early.body)).toEqual({ end: "failed" });

    // The end is sent again under the same client id, now with its arrival at 13:05, before the
    // end at 13:20. It applies because the earlier failure was not remembered.
    const retry = await sync(officer, {
      visitArrivals: [arrival("arr", T("13:05"))],
      visitActions: [action("end", "end", T("13:20"))],
    });
    expect(statuses(retry.body)).toEqual({ arr: "applied", end: "applied" });
    expect(await server.ctx.db.all("SELECT status FROM visits WHERE user_id = ?", [officer.id])).toEqual([
      { status: "Completed" },
    ]);
  });

  it("settles a queued end of a visit the live call already ended as a duplicate", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    const arrived = await api(
      server,
      "POST",
      "/api/visits/arrive",
      { customerId, ...north(1), accuracyMeters: 5 },
      officer.token,
    );
    await api(server, "POST", `/api/visits/${arrived.body.id}/end`, { notes: null, outcome: null }, officer.token);
    // The client id "late-end" has not been sent before, so this duplicate comes from the state of
    // the visit, not from a receipt. With ok: true the device can drop the event from its queue.
    const res = await sync(officer, {
      visitActions: [action("late-end", "end", T("14:00"), { visitId: arrived.body.id })],
    });
    expect(res.body.results[0]).toMatchObject({ status: "duplicate", ok: true, message: "Visit already ended" });
  });

  // A wrong overall shape refuses the complete batch with 400. That differs from a malformed entry
  // inside a proper list, which fails alone within a 200 answer.
  it.each([
    ["an array", [1, 2]],
    ["a string", JSON.stringify("batch")],
    ["a list that is not an array", { visitActions: "start" }],
  ])("answers 400 for a batch that is %s", async (_case, body) => {
    const officer = await insertUser(server.ctx.db, companyId);
    const res = await sync(officer, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("treats missing lists as empty", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    expect((await sync(officer, {})).body).toEqual({ results: [], accepted: 0, failed: 0 });
  });
});

describe("queued times", () => {
  it.each([
    ["30 February", "2026-02-30T10:00:00Z"],
    ["a bare number", "1"],
    ["an extended year", "+275760-09-13T00:00:00.000Z"],
    ["a year before 2000", "1970-01-01T00:00:00Z"],
    ["a time without zone", "2026-01-05T10:00:00"],
  ])("refuses %s and stores nothing", async (_case, recordedAt) => {
    const officer = await insertUser(server.ctx.db, companyId);
    // The valid builder supplies the other fields, so the time is the only thing that can be
    // refused.
    const res = await sync(officer, { locations: [{ ...location("bad", T("10:00")), recordedAt }] });
    expect(res.body.results[0]).toMatchObject({
      status: "failed",
      message: "locations[0].recordedAt is not a valid time",
    });
    expect(await count("location_pings", officer.id)).toBe(0);
  });

  it("stores a time written with an offset as the same instant in UTC", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    // 11:00 at +01:00 is 10:00 UTC, the value expected in the row.
    await sync(officer, { locations: [{ ...location("lagos", T("10:00")), recordedAt: `${DAY}T11:00:00+01:00` }] });
    const row = await server.ctx.db.get("SELECT recorded_at AS at FROM location_pings WHERE user_id = ?", [officer.id]);
    expect(row).toEqual({ at: T("10:00") });
  });
});

describe("a batch cut short between chunks", () => {
  it("keeps the chunks committed before the cut, and a resend applies each event exactly once", async () => {
    const db = server.ctx.db;
    const officer = await insertUser(db, companyId, { minVisitMinutes: 10 });
    // applySyncBatch takes the resolved caller that a request would otherwise supply, so the
    // officer's token is looked up first. The check after it also narrows the type for the call
    // below.
    const caller = await callerForToken(db, officer.token);
    if (!caller) throw new Error("no caller");
    const killed = new Error("killed");
    // In time order: l1, p1 | a1, s1 | l2, e1 — the process dies after the second chunk.
    const cut = applySyncBatch(db, caller, fieldDay(), {
      syncChunkEvents: 2,
      clockSkewMs: 60_000,
      maxEventAgeMs: 168 * 3_600_000,
      // Chunks are counted from 0, so throwing at 1 stops after the second one. With two events
      // per chunk, four of the six have been committed by then.
      afterChunk: (chunk) => {
        if (chunk === 1) throw killed;
      },
    });
    // toBe compares the error by identity, which proves that the batch stopped at this throw and
    // not through some other failure.
    await expect(cut).rejects.toBe(killed);
    // One receipt for each of l1, p1, a1 and s1. Had the batch been a single transaction, the
    // throw would have left none.
    expect(await count("sync_receipts", officer.id)).toBe(4);
    // The start was in the second chunk and the end in the third, so the visit is left begun but
    // not ended.
    expect(await db.all("SELECT status FROM visits WHERE user_id = ?", [officer.id])).toEqual([
      { status: "InProgress" },
    ]);

    // e1 carries no visitId and its arrival is now a duplicate. It must still find the visit that
    // a1 created before the cut.
    const resent = await sync(officer, fieldDay());
    expect(statuses(resent.body)).toEqual({
      l1: "duplicate",
      p1: "duplicate",
      a1: "duplicate",
      s1: "duplicate",
      l2: "applied",
      e1: "applied",
    });
    // Two locations, one visit, one pulse and six receipts: the same totals an uninterrupted run
    // would leave.
    expect([
      await count("location_pings", officer.id),
      await count("visits", officer.id),
      await count("attendance_pulses", officer.id),
      await count("sync_receipts", officer.id),
    ]).toEqual([2, 1, 1, 6]);
    // The 15 minutes span the cut: the start at 10:02 came from the first attempt and the end at
    // 10:17 from the resend.
    const visits = await api(server, "GET", `/api/visits?date=${DAY}`, undefined, officer.token);
    expect(visits.body[0]).toMatchObject({ status: "Completed", durationMinutes: 15, isVerified: true });
  });
});
