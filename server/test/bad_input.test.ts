import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT_BYTES } from "../src/app.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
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
});
