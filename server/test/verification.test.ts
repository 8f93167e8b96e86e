/*
 * Checks how a visit or a virtual meeting comes to be judged verified, first on the bare rules and
 * then through the HTTP API. The rule tests pass hand-made facts straight to the judging
 * functions, with no server or database, by overriding parts of one baseline that passes. The last
 * block shares one server and one company but gives each case a new officer, so the pings and
 * minimum of one case do not reach the next. Its order matters: a mock ping goes in first, then
 * the arrival, whose returned id is needed to end the visit, and the verdict is read from the
 * answer to that end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INCOMPLETE_PACK, NO_PACK } from "../src/field/cold_call.ts";
import { type VerificationFacts, verifyVirtualMeeting, verifyVisit } from "../src/field/verification.ts";
import {
  fix,
  insertCompany,
  insertCustomer,
  insertTrip,
  insertUser,
  north,
  PNG_DATA_URL,
  type StopSpec,
} from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

/**
 * Milliseconds in a minute. The facts carry durations in milliseconds, while minVisitMinutes and
 * the notes are in whole minutes, so the tables multiply by this.
 */
const MIN = 60_000;
/**
 * Passes every rule, so a case that overrides one fact fails for that fact alone. Changing a value
 * here shifts many rows: the expected "12 m", "Stayed 12 min" and "Proof: signature, photo" all
 * come from this object.
 */
const base: VerificationFacts = {
  timeDoubt: null,
  geofence: { kind: "point", distanceMeters: 12, accuracyMeters: 10, radiusMeters: 150 },
  stayedMs: 12 * MIN,
  minVisitMinutes: 10,
  lastFixInsideMs: 11 * MIN,
  proofs: { signature: true, photo: true, recording: false },
  notImages: [],
  mockNearArrival: false,
  coldCall: null,
};
/**
 * Replaces the geofence fact, keeping the radius at 150 m. The reported accuracy widens the
 * radius, up to 50 m: accuracy 45 allows 150 + 45 = 195, so 195 m still passes on the limit
 * itself; accuracy 500 allows no more than 200, so 210 m fails; accuracy 10 allows 160, so 240 m
 * fails.
 */
const at = (distanceMeters: number, accuracyMeters: number | null) => ({
  geofence: { kind: "point" as const, distanceMeters, accuracyMeters, radiusMeters: 150 },
});
/**
 * All three flags are spelled out because the override replaces the whole proofs object; a flag
 * left out would not fall back to the baseline.
 */
const noProof = { proofs: { signature: false, photo: false, recording: false } };

describe("verification rules", () => {
  // Each row gives a name, the facts that differ from the baseline, the expected verdict and a
  // piece of the notes. Times in the notes are rounded down: a stay of 3.5 minutes reads "3 min",
  // a last fix at 4.5 reads "4 min", 36 hours late reads "1 day" and 9.5 hours reads "9 hours".
  // The last fix may fall a little short of the minimum, so 9.25 minutes passes against 10 while
  // 4.5 does not.
  it.each<[string, Partial<VerificationFacts>, boolean, string]>([
    ["all rules passing", {}, true, "Inside geofence (12 m) · Stayed 12 min · Proof: signature, photo"],
    ["a fix within the accuracy allowance", at(195, 45), true, "Inside geofence (195 m)"],
    ["a fix whose accuracy margin is capped", at(210, 500), false, "Outside geofence (210 m — 200 m allowed)"],
    ["a fix outside the radius", at(240, 10), false, "Outside geofence (240 m — 160 m allowed)"],
    [
      "a customer without a position",
      { geofence: { kind: "unknown" } },
      false,
      "Customer has no location on file — geofence not checked",
    ],
    ["a short meeting", { stayedMs: 3.5 * MIN }, false, "Stayed 3 min — 10 min needed"],
    ["exactly the minimum", { stayedMs: 10 * MIN }, true, "Stayed 10 min"],
    ["no proof", noProof, false, "No proof attached"],
    [
      "a short meeting without proof",
      { stayedMs: 3 * MIN, ...noProof },
      false,
      "Stayed 3 min — 10 min needed · No proof attached",
    ],
    ["a recording only", { proofs: { signature: false, photo: false, recording: true } }, true, "Proof: recording"],
    [
      "a mock location around the arrival",
      { mockNearArrival: true },
      false,
      "Mock location reported around the arrival",
    ],
    [
      "a stay with no fix inside the geofence",
      { lastFixInsideMs: null },
      false,
      "Stay not confirmed — no location fix inside the geofence during the meeting",
    ],
    [
      "a stay whose last fix inside was early",
      { lastFixInsideMs: 4.5 * MIN },
      false,
      "Stay not confirmed — the last location fix inside the geofence was 4 min into the meeting, 10 min needed",
    ],
    ["a last fix one tracking interval short of the minimum", { lastFixInsideMs: 9.25 * MIN }, true, "Stayed 12 min"],
    [
      "a short meeting without fixes (only the duration fails)",
      { stayedMs: 3 * MIN, lastFixInsideMs: null },
      false,
      "Stayed 3 min — 10 min needed",
    ],
    ["no minimum, so no stay to confirm", { minVisitMinutes: 0, lastFixInsideMs: null }, true, "Stayed 12 min"],
    [
      "a signature that is not an image as the only proof",
      { proofs: { signature: false, photo: false, recording: false }, notImages: ["signature"] },
      false,
      "No proof attached — the signature is not a PNG or JPEG image",
    ],
    [
      "a signature and photo that are not images",
      { proofs: { signature: false, photo: false, recording: false }, notImages: ["signature", "photo"] },
      false,
      "No proof attached — the signature and photo are not PNG or JPEG images",
    ],
    [
      "an arrival synced five days after it happened",
      { timeDoubt: { rule: "late", at: "2026-03-03T10:00:00.000Z", receivedAt: "2026-03-08T19:00:00.000Z" } },
      false,
      "Synced 5 days after the visit — too late to verify",
    ],
    [
      "an end synced a day and a half late",
      { timeDoubt: { rule: "late", at: "2026-03-03T10:00:00.000Z", receivedAt: "2026-03-04T22:00:00.000Z" } },
      false,
      "Synced 1 day after the visit — too late to verify",
    ],
    [
      "a step synced nine hours late (a shorter window)",
      { timeDoubt: { rule: "late", at: "2026-03-03T10:00:00.000Z", receivedAt: "2026-03-03T19:30:00.000Z" } },
      false,
      "Synced 9 hours after the visit — too late to verify",
    ],
    [
      "a time before the officer's account",
      { timeDoubt: { rule: "beforeAccount", at: "2020-03-03T10:00:00.000Z", receivedAt: "2026-03-03T10:00:00.000Z" } },
      false,
      "Dated before this officer's account was created — cannot verify",
    ],
    [
      "an arrival before the customer was added",
      { timeDoubt: { rule: "beforeCustomer", at: "2026-03-01T10:00:00.000Z", receivedAt: "2026-03-03T10:00:00.000Z" } },
      false,
      "Arrival dated before the customer was added — cannot verify",
    ],
    [
      "a cold call with a complete pack and no planned position",
      { geofence: { kind: "newBusiness" }, coldCall: { businessName: "Ade Stores", problem: null } },
      true,
      "New business location recorded · Stayed 12 min · Proof: signature, photo · Cold-call pack: Ade Stores",
    ],
    [
      "a cold call without pack",
      { geofence: { kind: "newBusiness" }, coldCall: { businessName: null, problem: NO_PACK } },
      false,
      `New business location needs a complete cold-call pack · ${NO_PACK}`,
    ],
  ])("judges %s", (_case, override, verified, notes) => {
    // The spread is shallow: a key in the override replaces the baseline's value whole, nested
    // objects included.
    const verdict = verifyVisit({ ...base, ...override });
    expect(verdict.isVerified).toBe(verified);
    // A substring match, so a row need not repeat the parts of the notes that it does not test.
    expect(verdict.notes).toContain(notes);
    // A failed verdict lists what went wrong and leaves out the rules that passed. The match is
    // case-sensitive, so the "inside the geofence" of the unconfirmed-stay note does not trip it.
    if (!verified) expect(verdict.notes).not.toContain("Inside geofence");
    // A stay that is too short is reported by its duration alone. With 3 minutes stayed and no fix
    // inside, both stay checks could complain, but the notes must hold just "Stayed 3 min — 10 min
    // needed".
    if (override.stayedMs !== undefined) expect(verdict.notes).not.toContain("Stay not confirmed");
  });
});

describe("the virtual meeting rule", () => {
  // The two numbers are the minutes of the call and the minimum. A call equal to the minimum
  // passes, and a minimum of 0 lets a call of one minute through.
  it.each<[string, number, number, boolean, string]>([
    ["a call of the minimum", 10, 10, true, "Virtual meeting · Call lasted 10 min"],
    ["a shorter call", 9, 10, false, "Call lasted 9 min — 10 min needed"],
    ["any call when no minimum is set", 1, 0, true, "Virtual meeting · Call lasted 1 min"],
  ])("judges %s by its duration alone", (_case, minutes, minimum, verified, notes) => {
    const verdict = verifyVirtualMeeting(minutes * MIN, minimum);
    // Here the notes must match in full, so a failed call carries no "Virtual meeting" prefix.
    expect(verdict).toMatchObject({ isVerified: verified, notes });
  });
});

describe("verification on visit end", () => {
  let server: TestServer;
  let companyId: string;

  beforeAll(async () => {
    server = await startTestServer();
    companyId = await insertCompany(server.ctx.db, { geofenceRadiusMeters: 150 });
  });
  afterAll(() => server.close());

  const signature = { signatureUrl: PNG_DATA_URL };
  // Counts back from the moment of the call, so a ping's age is measured against the arrival that
  // the same test makes right after it.
  const minutesAgo = (m: number) => new Date(Date.now() - m * MIN).toISOString();

  // What a case changes about the visit. Fields left out fall back in the test body: arrival 10 m
  // north of the fixture position, a minimum of 0 minutes, a signature as proof, no mock ping, an
  // ordinary customer and no pack.
  interface Case {
    arriveAt?: number;
    minVisitMinutes?: number;
    proof?: object;
    mockPingMinutesAgo?: number;
    stop?: StopSpec;
    coldCallPack?: object;
  }

  // The planned position of a cold call is used when there is one: planned 1000 m north and
  // reached at 10 m north, the visit is 990 m off and fails against 150 + 10 = 160 m. Without a
  // planned position the complete pack decides. A phone or an email is enough contact for it, but
  // a business name alone is not.
  it.each<[string, Case, boolean, string]>([
    ["inside the radius", { arriveAt: 100 }, true, "Inside geofence (100 m)"],
    ["outside the radius", { arriveAt: 400 }, false, "Outside geofence (400 m — 160 m allowed)"],
    ["too short", { minVisitMinutes: 10 }, false, "Stayed 0 min — 10 min needed"],
    ["without proof", { proof: {} }, false, "No proof attached"],
    [
      "with a mock ping 5 minutes before arrival",
      { mockPingMinutesAgo: 5 },
      false,
      "Mock location reported around the arrival",
    ],
    ["with a mock ping 11 minutes before arrival", { mockPingMinutesAgo: 11 }, true, "Proof: signature"],
    [
      "at a cold-call stop with a complete pack",
      {
        stop: { stopType: "ColdCall", plannedBusinessName: "Ade Stores" },
        coldCallPack: { businessName: "Ade Stores", phone: "0803" },
      },
      true,
      "Cold-call pack: Ade Stores",
    ],
    [
      "at a cold-call stop without pack",
      { stop: { stopType: "ColdCall", plannedBusinessName: "Ade Stores" } },
      false,
      NO_PACK,
    ],
    [
      "at a cold-call stop with a pack lacking any contact",
      { stop: { stopType: "ColdCall" }, coldCallPack: { businessName: "Ade Stores" } },
      false,
      INCOMPLETE_PACK,
    ],
    [
      "at a cold-call stop far from its planned position",
      {
        stop: { stopType: "ColdCall", planned: north(1000) },
        coldCallPack: { businessName: "Ade Stores", email: "ade@example.test" },
      },
      false,
      "Outside geofence (990 m — 160 m allowed)",
    ],
  ])("verifies a visit %s", async (_case, c, verified, notes) => {
    const db = server.ctx.db;
    // The visit ends moments after it starts, so the minimum defaults to 0; with a higher one each
    // case would fail on the length of the stay, as the "too short" row does on purpose.
    const officer = await insertUser(db, companyId, { minVisitMinutes: c.minVisitMinutes ?? 0 });
    // Compared with undefined rather than tested for truth, so that a ping 0 minutes old would
    // still be sent. Of the ages used, 5 minutes spoils the visit and 11 does not.
    if (c.mockPingMinutesAgo !== undefined) {
      const ping = { ...fix(), speedMps: null, recordedAt: minutesAgo(c.mockPingMinutesAgo), isMockLocation: true };
      await api(server, "POST", "/api/location-events", { pings: [ping] }, officer.token);
    }
    const customerId = await insertCustomer(db, companyId);
    // An arrival names either a trip stop or a customer. For a stop, a trip holding just that stop
    // is inserted first and its id taken from the returned list.
    const target = c.stop ? { dayTripStopId: (await insertTrip(db, officer, [c.stop]))[0] } : { customerId };
    const arrived = await api(
      server,
      "POST",
      "/api/visits/arrive",
      { ...target, ...fix(north(c.arriveAt ?? 10)) },
      officer.token,
    );
    expect(arrived.status).toBe(200);
    // An empty proof object is not nullish, so the "without proof" case really sends none; leaving
    // proof out sends the signature.
    const ended = await api(
      server,
      "POST",
      `/api/visits/${arrived.body.id}/end`,
      { notes: null, outcome: "Interested", ...(c.proof ?? signature), coldCallPack: c.coldCallPack ?? null },
      officer.token,
    );
    expect(ended.status).toBe(200);
    expect(ended.body.isVerified).toBe(verified);
    expect(ended.body.verificationNotes).toContain(notes);
  });

  // The stop has no planned position, so the new customer's place can come from the arrival alone.
  it("turns a complete cold call into a customer at the arrival position and an Open lead for the officer", async () => {
    const db = server.ctx.db;
    const officer = await insertUser(db, companyId);
    const [stopId] = await insertTrip(db, officer, [{ stopType: "ColdCall", plannedBusinessName: "Ade Stores" }]);
    const arrived = await api(
      server,
      "POST",
      "/api/visits/arrive",
      { dayTripStopId: stopId, ...fix(north(40)) },
      officer.token,
    );
    const pack = {
      businessName: "Ade Stores",
      contactPerson: "Ade Bello",
      phone: "0803 000 0000",
      leadTitle: "POS terminals",
    };
    const ended = await api(
      server,
      "POST",
      `/api/visits/${arrived.body.id}/end`,
      { notes: null, outcome: "Interested", ...signature, coldCallPack: pack },
      officer.token,
    );

    // The answer to the end already names the customer it created, and that id leads to the three
    // rows read below.
    expect(ended.body).toMatchObject({ customerName: "Ade Stores", customerId: expect.any(String) });
    const customer = await db.get("SELECT name, latitude, assigned_rep_id AS rep FROM customers WHERE id = ?", [
      ended.body.customerId,
    ]);
    // The latitude is that of the arrival, 40 m north, and the officer who made the visit becomes
    // the customer's representative.
    expect(customer).toEqual({ name: "Ade Stores", latitude: north(40).latitude, rep: officer.id });
    const lead = await db.get("SELECT title, status, assigned_rep_id AS rep FROM leads WHERE customer_id = ?", [
      ended.body.customerId,
    ]);
    // The title comes from leadTitle in the pack, and the lead is stored with status "New" under
    // the same officer.
    expect(lead).toEqual({ title: "POS terminals", status: "New", rep: officer.id });
    const contact = await db.get("SELECT full_name AS name FROM contacts WHERE customer_id = ?", [
      ended.body.customerId,
    ]);
    expect(contact).toEqual({ name: "Ade Bello" });
  });
});
