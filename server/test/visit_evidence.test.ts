/*
 * Tests which evidence the server accepts for a visit and how it corrects the times a phone
 * reports. Visits are made either by direct arrive and end calls or by a sync batch, whose entries
 * carry their own recorded times and can therefore describe a past offline visit. Results are
 * found by clientId, and the stored visit is then read back to see what was really kept. Each
 * server test adds its own officer to one shared company and customer, so visits and pings do not
 * mix.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imageDataUrlKind } from "../src/field/image_proof.ts";
import { fix, insertCompany, insertCustomer, insertUser, north, PNG_DATA_URL, type TestUser } from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

/** What the server believes of a visit: the phone's clock, its proof and its own location fixes. */

let server: TestServer;
let companyId: string;
let customerId: string;

const MIN = 60_000;
/**
 * Twelve bytes with no picture data behind them. They count as a JPEG, so a check that decoded the
 * full image would break the tests that use this value.
 */
const JPEG_DATA_URL = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString("base64")}`;
/**
 * The bare Base64 after the comma, so that the same bytes can be put behind a different label.
 */
const PNG_BYTES_BASE64 = PNG_DATA_URL.slice(PNG_DATA_URL.indexOf(",") + 1);

beforeAll(async () => {
  server = await startTestServer();
  companyId = await insertCompany(server.ctx.db, { geofenceRadiusMeters: 150 });
  customerId = await insertCustomer(server.ctx.db, companyId);
});
afterAll(() => server.close());

/**
 * Sends a batch as the phone would after being offline. The lists in it are optional, and each
 * test sends just those it needs.
 */
const sync = (user: TestUser, body: object) => api(server, "POST", "/api/sync", body, user.token);
const visitOf = async (user: TestUser, visitId: string) =>
  (await api(server, "GET", `/api/visits/${visitId}`, undefined, user.token)).body;
const iso = (ms: number) => new Date(ms).toISOString();

describe("proof that counts", () => {
  // The bytes decide the kind and the label does not: PNG bytes labelled as JPEG read as "png".
  // The label must still be an image type, since the same bytes declared as text give null. The
  // undecodable case swaps the last three characters for "!!!", which keeps the length and spoils
  // just the alphabet.
  it.each<[string, string | null, "png" | "jpeg" | null]>([
    ["a PNG data URL", PNG_DATA_URL, "png"],
    ["a JPEG data URL", JPEG_DATA_URL, "jpeg"],
    ["PNG bytes labelled as a JPEG (the app's photos)", `data:image/jpeg;base64,${PNG_BYTES_BASE64}`, "png"],
    ["a one-letter text", "x", null],
    ["a link to an image", "https://example.test/signature.png", null],
    ["an image type with bytes that are no image", "data:image/png;base64,AA==", null],
    ["PNG bytes declared as text", `data:text/plain;base64,${PNG_BYTES_BASE64}`, null],
    ["a data URL that is not Base64", "data:image/png,%89PNG", null],
    ["Base64 that does not decode", `data:image/png;base64,${PNG_BYTES_BASE64.slice(0, -3)}!!!`, null],
    ["nothing", null, null],
  ])("reads %s as %s", (_case, url, kind) => {
    expect(imageDataUrlKind(url)).toBe(kind);
  });

  // A photo of a single space counts as no photo, so it neither adds proof nor stops the signature
  // from verifying the visit. A voice note link alone is accepted by the request but proves
  // nothing.
  it.each<[string, object, boolean, string]>([
    ["a signature drawn on the phone", { signatureUrl: PNG_DATA_URL }, true, "Proof: signature"],
    ["a camera photo", { photoUrl: JPEG_DATA_URL }, true, "Proof: photo"],
    ["a blank photo beside a signature", { signatureUrl: PNG_DATA_URL, photoUrl: " " }, true, "Proof: signature"],
    ["a voice note link without a stored recording", { voiceNoteUrl: "x" }, false, "No proof attached"],
  ])("verifies an end with %s: %s", async (_case, proof, verified, notes) => {
    const officer = await insertUser(server.ctx.db, companyId);
    const arrived = await api(server, "POST", "/api/visits/arrive", { customerId, ...fix(north(5)) }, officer.token);
    const ended = await api(
      server,
      "POST",
      `/api/visits/${arrived.body.id}/end`,
      { notes: null, outcome: "Interested", ...proof },
      officer.token,
    );
    expect(ended.body).toMatchObject({ isVerified: verified });
    expect(ended.body.verificationNotes).toContain(notes);
  });
});

describe("proof values that are not images", () => {
  // Values that must be refused outright, unlike the blank photo above. The last one has an
  // accepted label, so it is caught by its bytes alone.
  const NOT_IMAGES: [string, string][] = [
    ["a script URL", "javascript:alert(1)"],
    ["a remote URL", "https://example.test/signature.png"],
    ["a page as a data URL", `data:text/html;base64,${Buffer.from("<script>alert(1)</script>").toString("base64")}`],
    ["an SVG", `data:image/svg+xml;base64,${Buffer.from("<svg onload='alert(1)'/>").toString("base64")}`],
    ["a file URL", "file:///sdcard/DCIM/photo.jpg"],
    ["a one-letter text", "x"],
    ["an image type whose bytes are no image", "data:image/png;base64,AAAAAAAA"],
  ];
  // Tries each value once as a signature and once as a photo, which turns seven values into
  // fourteen cases. Both tests below run all of them.
  const cases = NOT_IMAGES.flatMap(([label, value]) => [
    { label, field: "signatureUrl", value, words: "signature" },
    { label, field: "photoUrl", value, words: "photo" },
  ]);
  // The exact text expected from both the direct end and the queued one, so the officer reads the
  // same advice either way.
  const refusal = (words: string) =>
    `The ${words} is not a PNG or JPEG image — add it again, or end the meeting without it`;

  it.each(cases)(
    "refuses $label as the $words of an end, keeping the meeting open",
    async ({ field, value, words }) => {
      const officer = await insertUser(server.ctx.db, companyId);
      const arrived = await api(server, "POST", "/api/visits/arrive", { customerId, ...fix(north(5)) }, officer.token);
      const path = `/api/visits/${arrived.body.id}/end`;
      const refused = await api(server, "POST", path, { notes: null, outcome: null, [field]: value }, officer.token);
      expect(refused.status).toBe(400);
      expect(refused.body.message).toBe(refusal(words));
      // The refusal must leave the visit as it was after the arrival. Otherwise the second end,
      // with a real image, could not complete it.
      expect((await visitOf(officer, arrived.body.id)).status).toBe("Arrived");
      const again = await api(
        server,
        "POST",
        path,
        { notes: null, outcome: null, signatureUrl: PNG_DATA_URL },
        officer.token,
      );
      expect(again.body).toMatchObject({ status: "Completed", isVerified: true });
    },
  );

  it.each(cases)(
    "fails a queued end with $label as its $words alone, applying the rest of the batch",
    async ({ field, value, words }) => {
      const officer = await insertUser(server.ctx.db, companyId);
      // Minutes counted from half an hour ago: at(0) is 30 minutes back and at(4) is 26 back, so
      // no entry lies in the future, where its time would be clamped.
      const at = (minutes: number) => iso(Date.now() - (30 - minutes) * MIN);
      // The start and end carry no visit id because the visit does not exist yet; they are matched
      // to the arrival in the same batch.
      const res = await sync(officer, {
        locations: [{ clientId: "l", ...fix(north(5)), speedMps: null, recordedAt: at(2) }],
        visitArrivals: [{ clientId: "a", customerId, ...fix(north(5)), recordedAt: at(0) }],
        visitActions: [
          { clientId: "s", action: "start", visitId: null, recordedAt: at(1) },
          { clientId: "e", action: "end", visitId: null, [field]: value, recordedAt: at(3) },
        ],
        attendancePulses: [{ clientId: "p", ...fix(north(5)), recordedAt: at(4) }],
      });
      expect(res.status).toBe(200);
      // The location, the arrival, the start and the attendance pulse make the four accepted
      // entries. The request itself still answers 200, so a client has to look at the result of
      // each entry.
      expect(res.body).toMatchObject({ accepted: 4, failed: 1 });
      expect(res.body.results.find((r: { clientId: string }) => r.clientId === "e")).toMatchObject({
        status: "failed",
        message: refusal(words),
      });
      const visitId = res.body.results.find((r: { clientId: string }) => r.clientId === "a").visitId;
      // The start was applied and the end was not, which leaves the meeting running and open to a
      // later end.
      expect((await visitOf(officer, visitId)).status).toBe("InProgress");
    },
  );
});

describe("the phone's clock", () => {
  // If the phone's time were believed, the stay would be about 20 minutes and pass the minimum of
  // 10. Clamped to the time of receipt it is 0 minutes, and the visit fails.
  it("clamps an end dated 20 minutes ahead to the moment it arrived, so the stay is the real one", async () => {
    const officer = await insertUser(server.ctx.db, companyId, { minVisitMinutes: 10 });
    const arrived = await api(server, "POST", "/api/visits/arrive", { customerId, ...fix(north(5)) }, officer.token);
    // Taken after the arrival and just before the sync, this is the lower bound for the clamped
    // end; the upper bound is the clock when the visit is read back.
    const before = Date.now();
    const res = await sync(officer, {
      visitActions: [
        {
          clientId: "future-end",
          action: "end",
          visitId: arrived.body.id,
          signatureUrl: PNG_DATA_URL,
          recordedAt: iso(before + 20 * MIN),
        },
      ],
    });
    expect(res.body.results[0]).toMatchObject({ status: "applied" });

    const visit = await visitOf(officer, arrived.body.id);
    expect(Date.parse(visit.endedAt)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(visit.endedAt)).toBeLessThanOrEqual(Date.now());
    expect(visit).toMatchObject({ durationMinutes: 0, isVerified: false });
    expect(visit.verificationNotes).toBe("Stayed 0 min — 10 min needed");
  });

  // Twenty seconds ahead is stored unchanged, to the millisecond, while the 20 minutes of the test
  // above are clamped.
  it("keeps a time a little ahead, within the allowed skew", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    const ahead = iso(Date.now() + 20_000);
    await sync(officer, { locations: [{ clientId: "l", ...fix(), speedMps: null, recordedAt: ahead }] });
    // Read from the table directly; the officer is new, so the one row found is the ping just
    // sent.
    const row = await server.ctx.db.get("SELECT recorded_at AS at FROM location_pings WHERE user_id = ?", [officer.id]);
    expect(row).toEqual({ at: ahead });
  });

  // The columns are the minute of an earlier start or null, the action and its minute, then the
  // field to check and the time it must be raised to. In the last row the meeting starts at minute
  // 5 and ends at minute 2, so the end is moved up to the start, not merely to the arrival.
  it.each<[string, number | null, "start" | "end", number, string, string]>([
    ["a start before its arrival", null, "start", -5, "startedAt", "arrivedAt"],
    ["an end before its arrival", null, "end", -30, "endedAt", "arrivedAt"],
    ["an end before its meeting start", 5, "end", 2, "endedAt", "startedAt"],
  ])("does not let %s go back in time", async (_case, startAt, action, actionAt, field, anchor) => {
    const officer = await insertUser(server.ctx.db, companyId);
    // An hour back, so that even the latest time used, minute 5, is in the past and the clamp on
    // future times plays no part.
    const t0 = Date.now() - 60 * MIN;
    const at = (minutes: number) => iso(t0 + minutes * MIN);
    const first = await sync(officer, {
      visitArrivals: [{ clientId: "a", customerId, ...fix(north(5)), recordedAt: at(0) }],
      visitActions:
        startAt === null ? [] : [{ clientId: "s", action: "start", visitId: null, recordedAt: at(startAt) }],
    });
    const visitId = first.body.results.find((r: { clientId: string }) => r.clientId === "a").visitId;
    const late = await sync(officer, { visitActions: [{ clientId: "x", action, visitId, recordedAt: at(actionAt) }] });
    // The action is applied with a corrected time instead of being refused, so the officer does
    // not lose it.
    expect(late.body.results[0].status).toBe("applied");

    const visit = await visitOf(officer, visitId);
    expect(visit[field]).toBe(visit[anchor]);
    expect(visit.durationMinutes).toBe(0);
  });
});

describe("the officer's own fixes during the meeting", () => {
  // Three hours back, which leaves room for a fix at minute 25 and is still recent enough for the
  // visit to be verified.
  const T0 = Date.now() - 3 * 3_600_000;
  const at = (minutes: number) => iso(T0 + minutes * MIN);
  // Placed 8 m north unless told otherwise, which is well inside the 150 m radius. The minutes are
  // counted from the arrival, not from the meeting's start.
  const ping = (clientId: string, minutes: number, where = north(8), mock = false) => ({
    clientId,
    ...fix(where),
    speedMps: null,
    isMockLocation: mock,
    recordedAt: at(minutes),
  });
  /** An offline visit of 15 minutes from 0:01 to 0:16, with the fixes given. */
  const offlineVisit = (locations: object[]) => ({
    locations,
    visitArrivals: [{ clientId: "a", customerId, ...fix(north(5)), recordedAt: at(0) }],
    visitActions: [
      { clientId: "s", action: "start", visitId: null, recordedAt: at(1) },
      { clientId: "e", action: "end", visitId: null, signatureUrl: PNG_DATA_URL, recordedAt: at(16) },
    ],
  });

  // Minutes in the notes count from the meeting's start at 1, so a fix at 4 is "3 min into the
  // meeting" and the one at 11 is exactly the 10 needed. Fixes that do not help are those 900 m
  // away, those at 17 and 25, after the end at 16, and those flagged as mock. In the case with a
  // far fix at 12, the one at 2 stays the last inside, 1 minute in.
  it.each<[string, object[], boolean, string]>([
    ["fixes inside through the meeting", [ping("l1", 4), ping("l2", 8), ping("l3", 11)], true, "Stayed 15 min"],
    ["no fix at all", [], false, "Stay not confirmed — no location fix inside the geofence during the meeting"],
    [
      "fixes only at its start",
      [ping("l1", 2), ping("l2", 4)],
      false,
      "Stay not confirmed — the last location fix inside the geofence was 3 min into the meeting, 10 min needed",
    ],
    [
      "later fixes far from the customer",
      [ping("l1", 2), ping("l2", 12, north(900))],
      false,
      "the last location fix inside the geofence was 1 min into the meeting",
    ],
    [
      "fixes after the meeting only",
      [ping("l1", 17), ping("l2", 25)],
      false,
      "Stay not confirmed — no location fix inside the geofence during the meeting",
    ],
    ["a late fix flagged as a mock location", [ping("l1", 12, north(8), true)], false, "Stay not confirmed"],
  ])("judges an offline visit with %s", async (_case, locations, verified, notes) => {
    const officer = await insertUser(server.ctx.db, companyId, { minVisitMinutes: 10 });
    const res = await sync(officer, offlineVisit(locations));
    const visitId = res.body.results.find((r: { clientId: string }) => r.clientId === "a").visitId;
    const visit = await visitOf(officer, visitId);
    expect(visit.isVerified).toBe(verified);
    expect(visit.verificationNotes).toContain(notes);
  });

  // The phone may deliver fixes after the end, so an unverified verdict is not final: new fixes
  // that fall within the meeting must cause the visit to be judged again.
  it("judges an ended visit again when its fixes come in a later batch", async () => {
    const officer = await insertUser(server.ctx.db, companyId, { minVisitMinutes: 10 });
    const first = await sync(officer, offlineVisit([]));
    const visitId = first.body.results.find((r: { clientId: string }) => r.clientId === "a").visitId;
    expect((await visitOf(officer, visitId)).isVerified).toBe(false);

    // The fix at 12 lies 11 minutes into the meeting, enough for the minimum of 10; the one at 5
    // lies 4 minutes in and would not be enough alone.
    await sync(officer, { locations: [ping("late-1", 5), ping("late-2", 12)] });
    const visit = await visitOf(officer, visitId);
    expect(visit.isVerified).toBe(true);
    // The distance is still that of the arrival, 5 m, and not the 8 m of the later fixes, which
    // confirm the stay without replacing the arrival's position.
    expect(visit.verificationNotes).toBe("Inside geofence (5 m) · Stayed 15 min · Proof: signature");
  });
});
