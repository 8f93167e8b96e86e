/*
 * Drives the visit endpoints over HTTP against one test server and checks status codes, messages
 * and returned visits. Server, company and customer are shared by all tests, while the officer is
 * replaced before each one, so rows pile up in the database and isolation rests on the officer.
 * Many tests open a visit through arrivedVisit and then act on its id with a chosen user's token.
 * Direct database calls set up users, trips and dated visits, and check rows that the responses
 * don't show.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MAX_RECORDING_BYTES, RECORDING_BODY_LIMIT_BYTES } from "../src/field/recordings.ts";
import {
  AUDIO_FIXTURES,
  fix,
  insertCompany,
  insertCustomer,
  insertTrip,
  insertUser,
  north,
  PNG_DATA_URL,
  type TestUser,
} from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

/**
 * Filled by the hooks, so they are still undefined while it.each tables are built. Tables
 * therefore hold literals or labels, which the test bodies turn into real ids.
 */
let server: TestServer;
let companyId: string;
let officer: TestUser;
let customerId: string;

/**
 * Returns the response without asserting on it, so refusals can be tested too. The token decides
 * whose visit it becomes.
 */
const arrive = (user: TestUser, body: object) => api(server, "POST", "/api/visits/arrive", body, user.token);
/**
 * The default body carries no signature, so a visit ended with it has no proof unless a recording
 * is added.
 */
const end = (user: TestUser, visitId: string, body: object = { notes: null, outcome: "Interested" }) =>
  api(server, "POST", `/api/visits/${visitId}/end`, body, user.token);

/**
 * Defaults are evaluated on each call, so they pick up the current test's officer. The status
 * check makes a failed setup stop here instead of passing an undefined id on.
 */
async function arrivedVisit(user = officer, customer = customerId): Promise<string> {
  const res = await arrive(user, { customerId: customer, ...fix(north(5)) });
  expect(res.status).toBe(200);
  return res.body.id;
}

/**
 * The label stays audio/mp4 whatever the bytes are, which lets the format tests show that the
 * server goes by content.
 */
const recording = (bytes: Buffer, consentGranted = true) => ({
  contentBase64: bytes.toString("base64"),
  fileName: "cv-meeting-1.m4a",
  contentType: "audio/mp4",
  durationSeconds: 89,
  consentGranted,
});

beforeAll(async () => {
  server = await startTestServer();
  companyId = await insertCompany(server.ctx.db);
  customerId = await insertCustomer(server.ctx.db, companyId, { name: "Mama Put Foods" });
});
// A fresh officer per test: an officer has one open visit at a time.
beforeEach(async () => {
  officer = await insertUser(server.ctx.db, companyId);
});
afterAll(() => server.close());

describe("visit lifecycle", () => {
  it("arrives, starts and ends a visit, answering the one visit form each time", async () => {
    // The 12 passed to north comes back as arrivalDistanceMeters and again in the verification
    // note as "12 m".
    const arrived = await arrive(officer, { customerId, ...fix(north(12)) });
    expect(arrived.body).toMatchObject({
      customerId,
      customerName: "Mama Put Foods",
      dayTripStopId: null,
      status: "Arrived",
      arrivalDistanceMeters: 12,
    });
    const visitId = arrived.body.id;

    const started = await api(server, "POST", `/api/visits/${visitId}/start`, { notes: null }, officer.token);
    expect(started.body).toMatchObject({ status: "InProgress", startedAt: expect.any(String) });

    const ended = await end(officer, visitId, {
      notes: "Wants a price list",
      outcome: "Interested",
      signatureUrl: PNG_DATA_URL,
    });
    expect(ended.status).toBe(200);
    // The steps run back to back, so the stay is 0 minutes. The visit still counts as verified,
    // with the signature as its proof.
    expect(ended.body).toMatchObject({
      status: "Completed",
      isVerified: true,
      verificationNotes: "Inside geofence (12 m) · Stayed 0 min · Proof: signature",
      notes: "Wants a price list",
      outcome: "Interested",
      durationMinutes: 0,
      hasRecording: false,
    });

    // Comparing whole bodies means a field added to only one of the two answers fails here.
    const read = await api(server, "GET", `/api/visits/${visitId}`, undefined, officer.token);
    expect(read.body).toEqual(ended.body);
  });

  it("answers 409 for a second end and 404 for an end of someone else's visit", async () => {
    const visitId = await arrivedVisit();
    expect((await end(officer, visitId)).status).toBe(200);
    const again = await end(officer, visitId);
    expect(again.status).toBe(409);
    expect(again.body.message).toBe("Visit already ended");

    const colleague = await insertUser(server.ctx.db, companyId);
    // This visit is open and its owner could end it, so the 404 comes from ownership and not from
    // its state.
    const other = await arrivedVisit(colleague);
    expect((await end(officer, other)).status).toBe(404);
  });

  it("records a skip", async () => {
    const res = await api(server, "POST", "/api/visits/skip", { customerId, reason: "Skipped" }, officer.token);
    expect(res.body).toMatchObject({ status: "Skipped", skipReason: "Skipped", customerId });
  });

  // Each row breaks one rule. The third sends an unknown customer as well as no fix and still
  // expects 400, so the body is checked before the customer is looked up. The skip row has no fix
  // either, yet gets as far as the lookup.
  it.each([
    ["arrival without customer or stop", "/api/visits/arrive", { ...fix() }, 400, "customerId is required"],
    ["unknown customer", "/api/visits/arrive", { customerId: "nope", ...fix() }, 404, "Customer not found"],
    ["arrival without a fix", "/api/visits/arrive", { customerId: "x" }, 400, "body.latitude is required"],
    ["skip of an unknown customer", "/api/visits/skip", { customerId: "nope" }, 404, "Customer not found"],
    [
      "a cold-call pack holding more than text",
      "/api/visits/:visitId/end",
      { notes: null, outcome: null, coldCallPack: { businessName: "Ade Stores", phone: { nested: {} } } },
      400,
      "body.coldCallPack.phone must be text",
    ],
  ])("refuses %s", async (_case, path, body, status, message) => {
    // A visit needs the current officer, so its id can only be put into the path here.
    const target = path.includes(":visitId") ? path.replace(":visitId", await arrivedVisit()) : path;
    const res = await api(server, "POST", target, body, officer.token);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
  });

  it("lets managers read their officers' visits and officers only their own", async () => {
    const visitId = await arrivedVisit();
    // Both users belong to the officer's company, so the role alone separates the 200 from the
    // 404.
    const manager = await insertUser(server.ctx.db, companyId, { role: "Admin" });
    const colleague = await insertUser(server.ctx.db, companyId);
    expect((await api(server, "GET", `/api/visits/${visitId}`, undefined, manager.token)).status).toBe(200);
    expect((await api(server, "GET", `/api/visits/${visitId}`, undefined, colleague.token)).status).toBe(404);
  });
});

describe("one open visit at a time", () => {
  it("refuses an arrival while a visit of the day is open, naming its customer, until it ends", async () => {
    const other = await insertCustomer(server.ctx.db, companyId, { name: "Iya Basira Canteen" });
    const open = await arrivedVisit();
    // Starting moves the visit on from Arrived, which shows that InProgress counts as open too.
    await api(server, "POST", `/api/visits/${open}/start`, { notes: null }, officer.token);

    // The visit's own customer is refused as well: a repeated arrival does not return the open
    // visit. The message names where the open visit is, not where the officer tried to arrive.
    for (const customer of [other, customerId]) {
      const refused = await arrive(officer, { customerId: customer, ...fix(north(5)) });
      expect(refused.status).toBe(409);
      expect(refused.body.message).toBe("You still have an open visit at Mama Put Foods. End that meeting first.");
    }
    // Arriving through a trip stop must meet the same check, even though the request names no
    // customer.
    const [stopId] = await insertTrip(server.ctx.db, officer, [{ stopType: "Customer", customerId: other }]);
    expect((await arrive(officer, { dayTripStopId: stopId, ...fix() })).status).toBe(409);
    // Three arrivals were refused by now, and none may have left a row behind.
    expect(await server.ctx.db.get("SELECT COUNT(*) AS n FROM visits WHERE user_id = ?", [officer.id])).toEqual({
      n: 1,
    });

    await end(officer, open);
    expect((await arrive(officer, { customerId: other, ...fix(north(5)) })).status).toBe(200);
  });

  it("is not held up by a colleague's open visit, a skip, or a visit left open on an earlier day", async () => {
    const db = server.ctx.db;
    await arrivedVisit(await insertUser(db, companyId));
    await api(server, "POST", "/api/visits/skip", { customerId, reason: "Skipped" }, officer.token);
    // Going back 36 hours always lands on an earlier local day: Tuesday 10:00 gives Sunday 22:00,
    // and Tuesday 13:00 gives Monday 01:00.
    const yesterday = new Date(Date.now() - 36 * 3_600_000).toISOString();
    await db.run(
      "INSERT INTO visits (id, company_id, user_id, customer_id, status, arrived_at, created_at) VALUES (?, ?, ?, ?, 'InProgress', ?, ?)",
      [`stale-${officer.id}`, companyId, officer.id, customerId, yesterday, yesterday],
    );
    expect((await arrive(officer, { customerId, ...fix(north(5)) })).status).toBe(200);
  });
});

describe("trip stop arrivals", () => {
  it("arrives at a customer stop and marks it Visited when the visit ends", async () => {
    const [stopId] = await insertTrip(server.ctx.db, officer, [{ stopType: "Customer", customerId }]);
    const arrived = await arrive(officer, { dayTripStopId: stopId, ...fix() });
    expect(arrived.body).toMatchObject({ dayTripStopId: stopId, customerId, status: "Arrived" });
    await end(officer, arrived.body.id);
    // The visit answers don't carry the stop's status, so the link back from stop to visit is read
    // from the table.
    const stop = await server.ctx.db.get("SELECT status, visit_id AS visitId FROM day_trip_stops WHERE id = ?", [
      stopId,
    ]);
    expect(stop).toEqual({ status: "Visited", visitId: arrived.body.id });
  });

  it("arrives at a cold-call stop without customer", async () => {
    const [stopId] = await insertTrip(server.ctx.db, officer, [
      { stopType: "ColdCall", plannedBusinessName: "Ade Stores" },
    ]);
    const arrived = await arrive(officer, { dayTripStopId: stopId, ...fix() });
    expect(arrived.status).toBe(200);
    // With no customer to take a name from, customerName falls back to the stop's planned business
    // name.
    expect(arrived.body).toMatchObject({ customerId: null, customerName: "Ade Stores", isColdCall: true });
  });

  // The second column is a label for the trip's owner and stop type, resolved in the test. Apart
  // from the Draft row the trips are approved, so each row fails for its own reason.
  it.each([
    ["a stop of another officer's trip", "other", "Approved", 404, "Trip stop not found"],
    ["a stop of a trip not yet approved", "own", "Draft", 409, "Trip needs a manager's approval before check-in"],
    ["a lead stop without customer", "own-lead", "Approved", 400, "Stop has no customer"],
  ])("refuses %s", async (_case, owner, status, code, message) => {
    const db = server.ctx.db;
    const user = owner === "other" ? await insertUser(db, companyId) : officer;
    const stop = owner === "own-lead" ? { stopType: "Lead" as const } : { stopType: "Customer" as const, customerId };
    const [stopId] = await insertTrip(db, user, [stop], status);
    const res = await arrive(officer, { dayTripStopId: stopId, ...fix() });
    expect(res.status).toBe(code);
    expect(res.body.message).toBe(message);
  });
});

describe("GET /api/visits", () => {
  it("lists the caller's visits of a local day in time order", async () => {
    const db = server.ctx.db;
    const user = await insertUser(db, companyId);
    const insertSql =
      "INSERT INTO visits (id, company_id, user_id, customer_id, status, arrived_at, created_at) VALUES (?, ?, ?, ?, 'Arrived', ?, ?)";
    // Lagos is UTC+1: 23:30Z on the 4th is already the 5th locally.
    for (const [id, at] of [
      ["late", "2026-01-05T20:00:00.000Z"],
      ["early", "2026-01-04T23:30:00.000Z"],
      ["day-before", "2026-01-04T22:30:00.000Z"],
    ]) {
      // The later visit is inserted first, so insertion order can't pass for time order. The user
      // id in the key keeps it unique.
      await db.run(insertSql, [`${id}-${user.id}`, companyId, user.id, customerId, at, at]);
    }
    // The local day runs from 23:00Z on the 4th to 23:00Z on the 5th, so 22:30Z, which is 23:30
    // local time on the 4th, falls outside.
    const res = await api(server, "GET", "/api/visits?date=2026-01-05", undefined, user.token);
    expect(res.body.map((v: { id: string }) => v.id)).toEqual([`early-${user.id}`, `late-${user.id}`]);
    expect(res.body[0]).toMatchObject({
      customerName: "Mama Put Foods",
      status: "Arrived",
      durationMinutes: 0,
      isVerified: false,
    });
  });

  // 2026-02-30 has the right shape but is no real day. The last two are real days, refused because
  // they lie outside the accepted years.
  it.each(["2026-13-45", "2026-02-30", "05/01/2026", "today", "1999-12-31", "2100-01-01"])(
    "answers 400 for the date %s",
    async (date) => {
      const res = await api(server, "GET", `/api/visits?date=${encodeURIComponent(date)}`, undefined, officer.token);
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/date/);
    },
  );
});

describe("meeting recording", () => {
  it("returns the identical bytes with their content type, replacing an earlier upload", async () => {
    const visitId = await arrivedVisit();
    const path = `/api/visits/${visitId}/recording`;
    expect((await api(server, "GET", path, undefined, officer.token)).status).toBe(404);
    // The two uploads differ in format, so a content type left over from the first would show up
    // below.
    await api(server, "POST", path, recording(AUDIO_FIXTURES.webm), officer.token);
    const uploaded = await api(server, "POST", path, recording(AUDIO_FIXTURES.m4a), officer.token);
    expect(uploaded.body.hasRecording).toBe(true);

    // Plain fetch gives access to the headers and raw bytes that the comparison needs.
    const res = await fetch(server.baseUrl + path, { headers: { Authorization: `Bearer ${officer.token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("audio/mp4");
    expect(Buffer.from(await res.arrayBuffer()).equals(AUDIO_FIXTURES.m4a)).toBe(true);
  });

  it.each<[string, Buffer, string]>([
    ["m4a (AAC in MP4)", AUDIO_FIXTURES.m4a, "audio/mp4"],
    ["AAC in ADTS frames", AUDIO_FIXTURES.aac, "audio/aac"],
    ["WebM", AUDIO_FIXTURES.webm, "audio/webm"],
    ["Ogg", AUDIO_FIXTURES.ogg, "audio/ogg"],
    ["MP4 from Chromium's MediaRecorder", AUDIO_FIXTURES.chromiumMp4, "audio/mp4"],
    ["WebM from Chromium's MediaRecorder", AUDIO_FIXTURES.chromiumWebm, "audio/webm"],
  ])("takes %s by its bytes and serves it as what it is", async (_case, bytes, servedAs) => {
    const visitId = await arrivedVisit();
    const path = `/api/visits/${visitId}/recording`;
    // The phone labels every recording audio/mp4, whatever its recorder wrote.
    expect((await api(server, "POST", path, recording(bytes), officer.token)).status).toBe(200);
    const res = await fetch(server.baseUrl + path, { headers: { Authorization: `Bearer ${officer.token}` } });
    expect(res.headers.get("content-type")).toBe(servedAs);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("answers a body over the limit with 413 in the same words", async () => {
    const visitId = await arrivedVisit();
    // The Base64 text alone fills the limit, so the remaining JSON pushes the body over it.
    const body = { ...recording(AUDIO_FIXTURES.m4a), contentBase64: "A".repeat(RECORDING_BODY_LIMIT_BYTES) };
    const res = await api(server, "POST", `/api/visits/${visitId}/recording`, body, officer.token);
    expect(res.status).toBe(413);
    expect(res.body.message).toBe("The recording is too large — at most 96 MB can be uploaded");
  });

  it("takes two hours of mono AAC at 32 kbit/s", async () => {
    const visitId = await arrivedVisit();
    // 7200 s at 32,000 bit/s is 28,800,000 bytes, or about 38.4 million characters as Base64. The
    // real m4a at the front makes the format recognisable, and the zeros only add size.
    const twoHours = Buffer.concat([AUDIO_FIXTURES.m4a, Buffer.alloc((2 * 3600 * 32_000) / 8)]);
    const res = await api(server, "POST", `/api/visits/${visitId}/recording`, recording(twoHours), officer.token);
    expect(res.status).toBe(200);
  });

  // All are sent as audio/mp4, so the bytes cause the refusal. WAV and MP3 are audio but not
  // accepted formats. Matroska opens with the same four bytes as WebM, so those can't decide
  // alone. Six bytes end inside the eight-byte MP4 box header.
  it.each<[string, Buffer]>([
    ["a page", Buffer.from("<!doctype html><script>alert(1)</script>")],
    ["a WAV file", Buffer.concat([Buffer.from("RIFF\x24\0\0\0WAVEfmt ", "latin1"), Buffer.alloc(32)])],
    ["an MP3 frame", Buffer.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0])],
    [
      "a Matroska file that is not WebM",
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from("matroska")]),
    ],
    ["a PNG", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    ["the start of an MP4 cut short", AUDIO_FIXTURES.m4a.subarray(0, 6)],
  ])("refuses %s as an unsupported audio file and stores nothing", async (_case, bytes) => {
    const visitId = await arrivedVisit();
    const path = `/api/visits/${visitId}/recording`;
    const res = await api(server, "POST", path, recording(bytes), officer.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe("Unsupported audio file");
    // The 404 shows that the refused bytes were not kept.
    expect((await api(server, "GET", path, undefined, officer.token)).status).toBe(404);
  });

  it("counts a recording uploaded after the end as proof", async () => {
    const visitId = await arrivedVisit();
    // Ending without proof is allowed. The later upload must still change the result, so
    // verification is not frozen when the visit ends.
    expect((await end(officer, visitId)).body.verificationNotes).toBe("No proof attached");
    await api(server, "POST", `/api/visits/${visitId}/recording`, recording(AUDIO_FIXTURES.ogg), officer.token);
    const read = await api(server, "GET", `/api/visits/${visitId}`, undefined, officer.token);
    expect(read.body).toMatchObject({ isVerified: true, hasRecording: true });
  });

  // The order of checks shows here: the one-byte content is not audio, yet the answers name
  // consent or the declared type first. In the last row, one byte over the maximum and all zeros,
  // size wins over format.
  it.each([
    ["without consent", recording(Buffer.from("a"), false), 400, "Recording needs the customer's consent"],
    [
      "with invalid Base64",
      { ...recording(Buffer.from("a")), contentBase64: "not*base64" },
      400,
      "contentBase64 is not valid Base64",
    ],
    [
      "with a non-audio type",
      { ...recording(Buffer.from("a")), contentType: "text/html" },
      400,
      "contentType must be an audio type",
    ],
    [
      "over 96 MB of audio",
      recording(Buffer.alloc(MAX_RECORDING_BYTES + 1)),
      413,
      "The recording is too large — at most 96 MB can be uploaded",
    ],
  ])("refuses an upload %s", async (_case, body, status, message) => {
    const visitId = await arrivedVisit();
    const res = await api(server, "POST", `/api/visits/${visitId}/recording`, body, officer.token);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
  });
});
