import { describe, expect, it } from "vitest";
import type { NominatimClient } from "../src/platform/places/nominatim.ts";
import { PacedGeocoder, PLACES_CACHE_MS } from "../src/platform/places/paced_geocoder.ts";

/** A geocoder that records when each call left and answers at once. */
function recordingClient(clock: () => number) {
  const calls: { what: string; at: number }[] = [];
  const client = {
    async search(query: string) {
      calls.push({ what: `search ${query}`, at: clock() });
      return [];
    },
    async lookup(osmId: string) {
      calls.push({ what: `lookup ${osmId}`, at: clock() });
      return null;
    },
  } as unknown as NominatimClient;
  return { client, calls };
}

describe("PacedGeocoder", () => {
  it("shares one call among the same query, waits a lookup's turn, and asks again once an answer is old", async () => {
    // This clock moves only where the test adds to it, so the three searches for Lekki and the one
    // for Yaba all happen at the same instant.
    let now = 1_000_000;
    const { client, calls } = recordingClient(() => Date.now());
    const paced = new PacedGeocoder(client, { minIntervalMs: 50, maxWaitMs: 1_000, now: () => now });
    const same = [
      await paced.search("Lekki", null),
      await paced.search("lekki", null),
      await paced.search(" LEKKI  ", null),
    ];
    expect(same.every((answer) => answer === same[0])).toBe(true);
    // There is no await here: a search whose turn has not come returns a plain null at once, not a
    // promise, and Yaba never reaches the client.
    expect(paced.search("Yaba", null)).toBeNull();

    const started = Date.now();
    now += 20;
    await paced.lookup("N1");
    // The lookup waited out the 30 ms left of the interval.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect(calls.map((c) => c.what)).toEqual(["search Lekki", "lookup N1"]);

    // One millisecond past the keeping time, so the stored Lekki answer no longer counts and the
    // client gets the query again, as typed this time.
    now += PLACES_CACHE_MS + 1;
    await paced.search("lekki", null);
    expect(calls.map((c) => c.what)).toEqual(["search Lekki", "lookup N1", "search lekki"]);
  });

  it("forgets a failed answer at once", async () => {
    let fail = true;
    const client = {
      async search() {
        if (fail) throw new Error("down");
        return [];
      },
    } as unknown as NominatimClient;
    const paced = new PacedGeocoder(client, { minIntervalMs: 0, maxWaitMs: 0 });
    await expect(paced.search("Lekki", null)).rejects.toThrow("down");
    fail = false;
    await expect(paced.search("Lekki", null)).resolves.toEqual([]);
  });
});
