/*
 * Exercises the REST client and its helper functions without a network. The client cases inject a
 * scripted fetch and a fixed base URL through the constructor, then inspect both the returned
 * answer and the recorded calls. The helper cases skip the client and feed hand-built answers
 * straight to the decoding functions, so the body text and status are the only inputs that vary.
 */
import { scriptedFetch } from "../../test_support/render_with_app";
import {
  ApiClient,
  ApiException,
  type ApiResponse,
  decodeArray,
  decodeObject,
  describeError,
  errorMessage,
  query,
} from "./api_client";

const response = (text: string, status = 200): ApiResponse => ({
  status,
  headers: new Headers(),
  bytes: new TextEncoder().encode(text),
  text,
});

describe("ApiClient", () => {
  it.each([
    [null, { "content-type": "application/json" }],
    ["tok", { "content-type": "application/json", authorization: "Bearer tok" }],
  ])("with token %o sends %o", async (token, headers) => {
    // The script answers 201, and the client passes that status through as an ordinary answer:
    // `send` doesn't judge statuses, its callers do.
    const fetch = scriptedFetch({ "POST /api/x": { status: 201, body: { ok: true } } });
    const client = new ApiClient(token, fetch, () => "https://api.example.com");
    const res = await client.post("/api/x", { a: 1 });
    expect(res.status).toBe(201);
    expect(res.text).toBe('{"ok":true}');
    expect(fetch.calls[0].headers).toEqual(headers);
    expect(fetch.calls[0].body).toEqual({ a: 1 });
  });

  // One client makes both calls. `send` builds its headers anew each time, so assigning
  // `accessToken` between them changes the second request without a new client.
  it("builds the headers per request, following the token", async () => {
    const fetch = scriptedFetch({ "GET /api/me": { status: 200 } });
    const client = new ApiClient(null, fetch, () => "https://api.example.com");
    await client.get("/api/me");
    client.accessToken = "later";
    await client.get("/api/me");
    expect(fetch.calls.map((c) => c.headers.authorization)).toEqual([undefined, "Bearer later"]);
  });

  it("ApiException reads as its message", () => {
    expect(String(new ApiException("Leads failed (500)"))).toBe("Leads failed (500)");
  });
});

describe("response helpers", () => {
  // A non-text message goes through `String`, so 42 reads "42". The array row parses, yet
  // `isJsonObject` refuses it; the HTML and empty bodies don't parse at all and end at the same
  // fallback.
  it.each([
    ['{"message":"Bad email"}', "Bad email"],
    ['{"message":42}', "42"],
    ['{"error":"x"}', "Failed (400)"],
    ["<html>", "Failed (400)"],
    ['["message"]', "Failed (400)"],
    ["", "Failed (400)"],
  ])("errorMessage of %s is %s", (text, expected) => {
    expect(errorMessage(response(text, 400), "Failed (400)")).toBe(expected);
  });

  it.each(["[]", "null", "nope", '"text"'])("decodeObject refuses %s", (text) => {
    expect(() => decodeObject(response(text), "Bad answer")).toThrow(new ApiException("Bad answer"));
  });

  // The 2 and the null are dropped without an error; only a body that isn't an array throws.
  it("decodeArray keeps the objects in order and refuses a non-array", () => {
    expect(decodeArray(response('[{"id":1},2,null,{"id":3}]'))).toEqual([{ id: 1 }, { id: 3 }]);
    expect(() => decodeArray(response('{"id":1}'))).toThrow(ApiException);
  });

  it("query encodes form components and skips absent values", () => {
    expect(query({ q: "Ada Obi & co", page: 2, none: null, gone: undefined })).toBe("?q=Ada+Obi+%26+co&page=2");
    expect(query({})).toBe("");
  });
});

describe("describeError", () => {
  // Being a TypeError isn't enough to count as a network failure: the message must match too, so
  // the `x.map` row keeps its own words.
  it.each([
    ["Chromium's network failure", new TypeError("Failed to fetch"), "Needs the network"],
    ["Firefox's", new TypeError("NetworkError when attempting to fetch resource."), "Needs the network"],
    ["Safari's", new TypeError("Load failed"), "Needs the network"],
    ["a program's own TypeError", new TypeError("x.map is not a function"), "x.map is not a function"],
    ["an error with a message", new Error("Could not load the PDF font (404)"), "Could not load the PDF font (404)"],
  ])("says %s in words", (_case, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
