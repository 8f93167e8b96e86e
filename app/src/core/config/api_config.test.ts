/*
 * Covers which backend URLs checkedBaseUrl lets through, first without a page origin and then with
 * one. Accepted URLs come back without trailing slashes; refused ones throw.
 */
import { checkedBaseUrl } from "./api_config";

describe("checkedBaseUrl", () => {
  it.each([
    ["https://api.corvana.app/", "https://api.corvana.app"],
    ["http://localhost:8080", "http://localhost:8080"],
    ["http://127.0.0.1:3000//", "http://127.0.0.1:3000"],
  ])("accepts %s", (raw, expected) => {
    expect(checkedBaseUrl(raw)).toBe(expected);
  });

  // No page origin is passed here, so plain http passes for loopback hosts only and the LAN
  // address is refused.
  it.each(["http://example.com", "http://192.168.1.10:8080", "ftp://localhost", "not a url"])("refuses %s", (raw) => {
    expect(() => checkedBaseUrl(raw)).toThrow();
  });

  // A page served over http from the LAN talks to its own origin; another http backend stays refused.
  it.each([
    ["http://192.168.1.10:8080", "http://192.168.1.10:8080", true],
    ["http://192.168.1.10:8080/", "http://192.168.1.10:8080", true],
    ["http://192.168.1.10:9090", "http://192.168.1.10:8080", false],
    ["http://api.example.com", "http://192.168.1.10:8080", false],
    ["http://192.168.1.10:8080", "https://192.168.1.10:8080", false],
    ["http://localhost:3000", "http://192.168.1.10:8080", true],
    ["https://api.corvana.app", "http://192.168.1.10:8080", true],
  ])("backend %s from a page on %s: accepted %s", (raw, page, accepted) => {
    // An origin includes scheme and port, so port 9090 against 8080, or http against an https
    // page, does not count as the same page.
    if (accepted) expect(checkedBaseUrl(raw, page)).toBe(raw.replace(/\/+$/, ""));
    else expect(() => checkedBaseUrl(raw, page)).toThrow();
  });
});
