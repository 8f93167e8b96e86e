/*
 * Starts two servers over one temporary app folder and reads the headers of their real HTTP
 * answers. The first runs with default settings; the second trusts its proxy and has its own tile
 * server, so each test picks the server whose settings it is about. The last group calls
 * tileSource directly, the function that turns a tile URL into a source for the content policy.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REVALIDATED_CACHE } from "../src/platform/http/built_app.ts";
import { tileSource } from "../src/platform/http/security_headers.ts";
import { settingsFromEnv } from "../src/platform/settings.ts";
import { FIXTURE_PASSWORD, registerCompany } from "./company_fixture.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

/**
 * Made while the module loads, because both servers in beforeAll need the folder and its page to
 * exist.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-app-"));
fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Corvana</title>");

let server: TestServer;
let behindProxy: TestServer;

beforeAll(async () => {
  server = await startTestServer({ staticDir: appDir });
  // The proxy setting goes through settingsFromEnv, so the test also covers how \"on\" is read
  // from the environment.
  behindProxy = await startTestServer({
    staticDir: appDir,
    trustProxy: settingsFromEnv({ CORVANA_TRUST_PROXY: "on" }).trustProxy,
    tileUrl: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
  });
});
afterAll(async () => {
  // Both servers stop before the folder they serve from is removed.
  await Promise.all([server.close(), behindProxy.close()]);
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Compared as one whole string, so an added, missing or reordered directive fails the test. A
 * deliberate policy change has to be made here too.
 */
const DEFAULT_POLICY = [
  "default-src 'self'",
  "base-uri 'self'",
  "connect-src 'self'",
  "font-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "img-src 'self' data: blob: https://tile.openstreetmap.org",
  "manifest-src 'self'",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self'",
].join(";");

describe("security headers", () => {
  // The API rows send no token and one path does not exist, so the headers must also be present on
  // answers that are not a success.
  it.each([
    ["the app", "/"],
    ["a deep link", "/leads/abc"],
    ["the API", "/api/auth/me"],
    ["an unknown API path", "/api/nothing"],
  ])("guard %s", async (_label, pathname) => {
    const res = await api(server, "GET", pathname);
    expect(res.headers.get("content-security-policy")).toBe(DEFAULT_POLICY);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    // Plain http: a browser would ignore HSTS here, and a proxy-less server must not take X-Forwarded-Proto on trust.
    expect(res.headers.get("strict-transport-security")).toBeNull();
  });

  it("claims HSTS for a spoofed https only behind a trusted proxy", async () => {
    const spoofed = await fetch(`${server.baseUrl}/`, { headers: { "X-Forwarded-Proto": "https" } });
    expect(spoofed.headers.get("strict-transport-security")).toBeNull();
    // The same header now counts, because this server trusts its proxy. 31,536,000 seconds are 365
    // days.
    const proxied = await fetch(`${behindProxy.baseUrl}/`, { headers: { "X-Forwarded-Proto": "https" } });
    expect(proxied.headers.get("strict-transport-security")).toBe("max-age=31536000");
    // Trusting the proxy is not enough: it must also report https.
    const plain = await fetch(`${behindProxy.baseUrl}/`, { headers: { "X-Forwarded-Proto": "http" } });
    expect(plain.headers.get("strict-transport-security")).toBeNull();
  });

  it("names the configured tile server in img-src", async () => {
    // The `{s}` placeholder becomes a wildcard for the subdomain. The semicolon in the expected
    // text ends the directive, so the default tile server may not follow the configured one.
    const res = await api(behindProxy, "GET", "/");
    expect(res.headers.get("content-security-policy")).toContain(
      "img-src 'self' data: blob: https://*.tiles.example.org;",
    );
  });
});

describe("caching of API answers", () => {
  it("lets no cache keep a signed-in answer, a new token or an API error, and leaves the app's pages to their own rule", async () => {
    const admin = await registerCompany(server, "No Store Co");
    // Covers reads with a valid token, the sign-in answer that carries a new token, and a refusal
    // for a token that does not exist.
    const answers = {
      me: await api(server, "GET", "/api/auth/me", undefined, admin.token),
      team: await api(server, "GET", "/api/team", undefined, admin.token),
      today: await api(server, "GET", "/api/today", undefined, admin.token),
      signIn: await api(server, "POST", "/api/auth/login", { email: admin.email, password: FIXTURE_PASSWORD }),
      refused: await api(server, "GET", "/api/auth/me", undefined, "made-up"),
    };
    // The name passed to expect tells which answer failed, since all of them share these two
    // lines.
    for (const [name, res] of Object.entries(answers)) {
      expect(res.headers.get("content-type"), name).toMatch(/^application\/json/);
      expect(res.headers.get("cache-control"), name).toBe("no-store");
    }
    expect((await api(server, "GET", "/login")).headers.get("cache-control")).toBe(REVALIDATED_CACHE);
  });
});

describe("tileSource", () => {
  // Only scheme, host and port survive: path and query are dropped and the host is lower-cased. A
  // path without a host gives null, as it names no other origin.
  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org"],
    ["https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png", "https://*.tile.openstreetmap.fr"],
    ["http://Tiles.Local:8081/{z}/{x}/{y}.png?key=1", "http://tiles.local:8081"],
    ["/tiles/{z}/{x}/{y}.png", null],
  ])("reads %s as %s", (url, source) => {
    expect(tileSource(url)).toBe(source);
  });

  // A semicolon would end the directive and let the rest of the URL start a new one, so such a URL
  // is refused rather than cut. Another scheme and a bare word are refused too.
  it.each(["ftp://tiles.example.org/{z}.png", "https://tiles.example.org;script-src */{z}.png", "tiles"])(
    "refuses %s",
    (url) => {
      // The message must name the setting, so whoever runs the server knows which one to correct.
      expect(() => tileSource(url)).toThrow(/CORVANA_TILE_URL/);
    },
  );
});
