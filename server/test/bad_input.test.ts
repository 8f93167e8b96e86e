/*
 * Sends faulty requests to one shared test server and checks the status and the message that come
 * back. Most go through the `api` helper; the cases that depend on an exact content type or on a
 * missing body use `fetch` directly. Login and registration cases need no token, while the field
 * and recording routes are called as an officer created once for the file.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT_BYTES } from "../src/app.ts";
import { fix, insertCompany, insertUser, type TestUser } from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let officer: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  officer = await insertUser(server.ctx.db, await insertCompany(server.ctx.db));
});
afterAll(() => server.close());

describe("bad input answers 4xx with a message", () => {
  it.each([
    ["malformed JSON", "/api/auth/login", '{"email": "a@b.test", "password": ', 400, /JSON|body/i],
    ["a JSON array instead of an object", "/api/auth/login", "[1, 2]", 400, /body/],
    ["a missing field", "/api/auth/login", { email: "a@b.test" }, 400, /password/],
    ["a field of the wrong type", "/api/auth/login", { email: { at: "b" }, password: "x" }, 400, /email/],
    ["a number where text belongs", "/api/auth/login", { email: "a@b.test", password: 12345678 }, 400, /password/],
    ["a null field", "/api/auth/register", { companyName: null }, 400, /companyName|companySlug/],
  ])("%s", async (_label, path, body, status, message) => {
    const res = await api(server, "POST", path, body);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
  });

  it("answers an oversized body with 413", async () => {
    // The password alone is one byte over the limit, since each "x" takes one byte, so the size of
    // the JSON around it doesn't matter.
    const huge = JSON.stringify({ email: "a@b.test", password: "x".repeat(BODY_LIMIT_BYTES + 1) });
    const res = await api(server, "POST", "/api/auth/login", huge);
    expect(res.status).toBe(413);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("answers an unknown API path with a JSON 404", async () => {
    const res = await api(server, "GET", "/api/no-such-thing");
    expect(res.status).toBe(404);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it.each([
    ["DELETE", "/api/no-such-thing", 404, "No route for DELETE /api/no-such-thing"],
    ["POST", "/api/auth/login", 400, "body must be object"],
  ])("treats an empty %s body sent with the JSON content type as no body", async (method, path, status, message) => {
    // The header announces JSON but nothing follows. The unknown route must still get its own 404
    // rather than a parsing error, and login must get as far as checking the body's shape.
    const res = await fetch(server.baseUrl + path, { method, headers: { "Content-Type": "application/json" } });
    expect(res.status).toBe(status);
    expect((await res.json()).message).toBe(message);
  });

  it("answers a body sent as plain text with 400 and a message", async () => {
    const res = await fetch(`${server.baseUrl}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: "email=a",
    });
    expect(res.status).toBe(400);
    expect((await res.json()).message).toEqual(expect.any(String));
  });

  // `values` is spread last, so the time given by a case replaces any field of the same name
  // before it and the rest of the ping stays valid.
  const ping = (values: object) => ({ pings: [{ ...fix(), speedMps: null, isMockLocation: false, ...values }] });
  // The overflow cases are JSON text because an object can't carry them: 1e309 exceeds the largest
  // double, about 1.8e308, and becomes Infinity, which JSON.stringify writes as null. Several of
  // the times would get through a plain Date parse: a time without zone is read as local time, and
  // +275760-09-13 is the last day a Date can hold. A string as `message` matches as a substring, a
  // pattern as a regular expression.
  it.each([
    [
      "an overflowing number",
      '{"pings": [{"latitude": 1e309, "longitude": 3.4, "accuracyMeters": 5}]}',
      "body.pings[0].latitude must be a finite number",
    ],
    [
      "an overflowing negative number",
      '{"pings": [{"latitude": 6.5, "longitude": -1e309, "accuracyMeters": 5}]}',
      "body.pings[0].longitude must be a finite number",
    ],
    ["30 February", ping({ recordedAt: "2026-02-30T10:00:00Z" }), /recordedAt/],
    ["a bare number as time", ping({ recordedAt: "1" }), /recordedAt/],
    ["an extended year", ping({ recordedAt: "+275760-09-13T00:00:00.000Z" }), /recordedAt/],
    ["a time without zone", ping({ recordedAt: "2026-01-05T10:00:00" }), /recordedAt/],
    ["a space in place of the T", ping({ recordedAt: "2026-01-05 10:00:00Z" }), /recordedAt/],
  ])("answers 400 for %s in a field body", async (_label, body, message) => {
    const res = await api(server, "POST", "/api/location-events", body, officer.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });

  it("answers 400 for an overflowing duration of a recording, before looking for the visit", async () => {
    const body =
      '{"contentBase64": "AAAA", "fileName": "a.m4a", "contentType": "audio/mp4", "durationSeconds": 1e309, "consentGranted": true}';
    // No visit has the id "any", so a 400 about the duration, and not a 404, shows that the body
    // is judged first.
    const res = await api(server, "POST", "/api/visits/any/recording", body, officer.token);
    expect(res).toMatchObject({ status: 400, body: { message: "body.durationSeconds must be a finite number" } });
  });
});
