/*
 * Drives `LastAnswers` through a real `ApiClient`, with a scripted backend, an in-memory store and
 * a clock moved by hand. Requests pass through the wrapped fetch, which stores successful answers
 * in the background and falls back to them once the backend is offline. Tests therefore wait for
 * the pending write before they cut the network, switch user or read the store.
 */
import { describe, expect, it } from "vitest";
import { ApiClient, describeError } from "../api/api_client";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import type { Clock } from "../time/clock";
import { LastAnswers, NetworkUnavailableError } from "./last_answers";

const ada = { userId: "u-ada", accessToken: "tok-ada" };
const bola = { userId: "u-bola", accessToken: "tok-bola" };

/**
 * Only `now()` is implemented, hence the cast. It reads `millis` at each call, so adding to that
 * field moves the time stamped on later answers.
 */
function settableClock(start = Date.parse("2027-01-02T10:32:00Z")) {
  const clock = { millis: start, now: () => new Date(clock.millis) } as unknown as Clock & { millis: number };
  return clock;
}

/** A backend that answers each path with its body, until `online` is switched off. */
function backend() {
  const state = { online: true, bodies: new Map<string, unknown>(), calls: 0 };
  const fetch = async (input: RequestInfo | URL) => {
    state.calls++;
    if (!state.online) throw new TypeError("Failed to fetch");
    const path = new URL(String(input)).pathname;
    const body = state.bodies.get(path);
    // A path without a body answers 404, which lets a test show that a refusal is not kept.
    if (body === undefined) return new Response(JSON.stringify({ message: "Gone" }), { status: 404 });
    return new Response(JSON.stringify(body), { status: 200, headers: { "Content-Type": "application/json" } });
  };
  return { state, fetch };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(limitBytes?: number) {
  const store = new MemoryKeyValueStore();
  const clock = settableClock();
  // An undefined `limitBytes` falls back to the constructor's default limit.
  const answers = new LastAnswers(store, clock, limitBytes);
  const server = backend();
  const fetch = answers.fetchThrough(server.fetch);
  const client = (token: string) => new ApiClient(token, fetch, () => "https://api.test");
  return { store, clock, answers, server, client };
}

describe("LastAnswers", () => {
  it("asks the backend first and, without network, serves this user's last answer and says from when", async () => {
    const { answers, server, client, clock } = setup();
    answers.signedIn(ada);
    server.state.bodies.set("/api/leads", [{ id: "l2" }, { id: "l1" }]);
    await client(ada.accessToken).get("/api/leads");
    await settle();

    clock.millis += 60_000;
    server.state.bodies.set("/api/leads", [{ id: "l3" }]);
    // The watch opens while an older answer is already kept. It still reports null after the next
    // request, because it notes answers served from the store and not those merely lying there.
    const watch = answers.watch();
    expect(JSON.parse((await client(ada.accessToken).get("/api/leads")).text)).toEqual([{ id: "l3" }]);
    expect(watch.oldestServed()).toBeNull();
    // Without this wait the 10:33 answer might not yet have replaced the one from 10:32 under the
    // same key.
    await settle();

    server.state.online = false;
    const res = await client(ada.accessToken).get("/api/leads");
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual([{ id: "l3" }]);
    expect(watch.oldestServed()?.toISOString()).toBe("2027-01-02T10:33:00.000Z");
    watch.stop();
  });

  it("never serves one user's answer to another, nor keeps a refusal or a POST", async () => {
    const { answers, server, client } = setup();
    answers.signedIn(ada);
    server.state.bodies.set("/api/today", { visits: 4 });
    await client(ada.accessToken).get("/api/today");
    await client(ada.accessToken).get("/api/missing");
    await client(ada.accessToken).post("/api/today", {});
    await settle();

    // Signing in as someone else changes the user id in the key and deletes nothing, so Ada's
    // answer is still there when she returns below.
    answers.signedIn(bola);
    server.state.online = false;
    await expect(client(bola.accessToken).get("/api/today")).rejects.toBeInstanceOf(NetworkUnavailableError);
    answers.signedIn(ada);
    await expect(client(ada.accessToken).get("/api/missing")).rejects.toBeInstanceOf(NetworkUnavailableError);
    await expect(client(ada.accessToken).post("/api/today", {})).rejects.toBeInstanceOf(NetworkUnavailableError);
    expect((await client(ada.accessToken).get("/api/today")).status).toBe(200);
  });

  // Each kept record is 155 characters of JSON, counted as 310 bytes. Two make 620, over the limit
  // of 600, so storing b drops a and storing c drops b. The clock step after each answer gives
  // them distinct ages.
  it("drops the oldest answers when the room is used up, and forgets everything when cleared", async () => {
    const { answers, server, client, clock, store } = setup(600);
    answers.signedIn(ada);
    for (const path of ["/api/a", "/api/b", "/api/c"]) {
      server.state.bodies.set(path, { path, pad: "x".repeat(40) });
      await client(ada.accessToken).get(path);
      await settle();
      clock.millis += 1000;
    }
    server.state.online = false;
    await expect(client(ada.accessToken).get("/api/a")).rejects.toBeInstanceOf(NetworkUnavailableError);
    expect((await client(ada.accessToken).get("/api/c")).status).toBe(200);

    await answers.clear();
    // The index entry has to go as well, not just the answers it lists.
    expect(store.values.size).toBe(0);
    await expect(client(ada.accessToken).get("/api/c")).rejects.toBeInstanceOf(NetworkUnavailableError);
  });

  it("says a request that cannot be sent needs the network, in words", () => {
    expect(describeError(new NetworkUnavailableError())).toBe("Needs the network");
    expect(describeError(new TypeError("Failed to fetch"))).toBe("Needs the network");
    // A `TypeError` from a programming mistake keeps its own message, so it is not mistaken for a
    // lost connection.
    expect(describeError(new TypeError("x is not a function"))).toBe("x is not a function");
  });
});
