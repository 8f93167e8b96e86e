/*
 * Follows an early request from its start to the app fetch that may claim it. The pending answers
 * sit in one map at module level, so each test begins by emptying it and starting a single GET for
 * token t1. Two fake fetches, answering "early" and "fresh", show by the body text which path
 * served a request.
 */
import { _clearEarlyRequests, startEarlyRequests, withEarlyAnswers } from "./early_requests";

const BASE = "https://api.example";
const bearer = (token: string) => ({ "Content-Type": "application/json", Authorization: `Bearer ${token}` });

describe("early requests", () => {
  // Both sides read this hand-set clock, so an answer's age is exact and no test waits.
  let clock = 0;
  const now = () => clock;
  let network: string[];
  const early = vi.fn(async () => new Response("early"));
  const fresh = vi.fn(async (input: RequestInfo | URL) => {
    network.push(String(input));
    return new Response("fresh");
  });

  beforeEach(() => {
    _clearEarlyRequests();
    clock = 0;
    network = [];
    early.mockClear();
    startEarlyRequests(BASE, "t1", ["/api/today"], early as typeof fetch, now);
  });

  // Taking an answer deletes its entry, so the second identical GET finds nothing and goes to the
  // network.
  it("hands the early answer to the first identical GET with the same token, once", async () => {
    const appFetch = withEarlyAnswers(fresh as typeof fetch, now);
    const first = await appFetch(`${BASE}/api/today`, { method: "GET", headers: bearer("t1") });
    const second = await appFetch(`${BASE}/api/today`, { method: "GET", headers: bearer("t1") });
    expect(await first.text()).toBe("early");
    expect(await second.text()).toBe("fresh");
    expect(early).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["another token", `${BASE}/api/today`, { method: "GET", headers: bearer("t2") }, 0],
    ["another path", `${BASE}/api/today/playbook`, { method: "GET", headers: bearer("t1") }, 0],
    ["a POST", `${BASE}/api/today`, { method: "POST", headers: bearer("t1") }, 0],
    ["a request after the answer went stale", `${BASE}/api/today`, { method: "GET", headers: bearer("t1") }, 25_000],
  ])("leaves %s to the network", async (_, url, init, later) => {
    // Moved only after `beforeEach` stamped the early request at 0. At 25,000 ms its age exceeds
    // the 20,000 ms limit; the other rows stay at 0 and differ in key or method.
    clock = later;
    const answer = await withEarlyAnswers(fresh as typeof fetch, now)(url, init);
    expect(await answer.text()).toBe("fresh");
    expect(network).toEqual([url]);
  });

  it("asks the network again when the early request failed", async () => {
    // Replaces the good entry from `beforeEach` with one that rejects. The wrapper catches that
    // rejection and repeats the request through `fresh`, so the caller never sees the failure.
    _clearEarlyRequests();
    startEarlyRequests(
      BASE,
      "t1",
      ["/api/today"],
      (async () => Promise.reject(new TypeError("offline"))) as typeof fetch,
      now,
    );
    const answer = await withEarlyAnswers(fresh as typeof fetch, now)(`${BASE}/api/today`, { headers: bearer("t1") });
    expect(await answer.text()).toBe("fresh");
  });
});
