/*
 * Runs the location hub end to end: officers publish positions over WebSockets, and managers of
 * the same company must receive them live and see them on the live map. That a message did not
 * arrive cannot be awaited, so the tests publish a later one that must arrive and then look at
 * what came before it. Most tests share one server and its accounts; those that need other
 * settings, a log stream or a shutdown start their own. SignalR clients cover normal use, and raw
 * sockets cover the handshake, framing and size limit.
 */
import { PassThrough } from "node:stream";
import { HttpTransportType, type HubConnection, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { issueToken } from "../src/platform/http/caller.ts";
import { type Account, addUser, registerCompany } from "./company_fixture.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let managerA: Account;
let officerA: Account;
let managerB: Account;
/**
 * Holds the connections made by `connection`, so that afterAll can stop them even when a test
 * fails before its own stop.
 */
const open: HubConnection[] = [];

beforeAll(async () => {
  server = await startTestServer();
  managerA = await registerCompany(server, "Alpha Schools");
  officerA = await allDayOfficer(server, managerA.companyId, "Ada Obi");
  managerB = await registerCompany(server, "Beta Schools");
});

/** An officer whose work hours cover the whole day, so publishing works whenever the tests run. */
async function allDayOfficer(on: TestServer, companyId: string, name: string): Promise<Account> {
  const officer = await addUser(on, companyId, name);
  await setWorkHours(on, officer, "00:00", "23:59");
  return officer;
}

async function setWorkHours(on: TestServer, account: Account, start: string, end: string): Promise<void> {
  // Writes the hours straight to the user's row, which also lets a later test store an end that
  // lies before the start.
  await on.ctx.db.run("UPDATE users SET work_day_start = ?, work_day_end = ? WHERE id = ?", [
    start,
    end,
    account.userId,
  ]);
}

afterAll(async () => {
  // Clients stop before the server closes; otherwise those with automatic reconnect would take the
  // closing for a drop and try to come back.
  await Promise.all(open.map((c) => c.stop()));
  await server.close();
});

/**
 * Builds a connection but does not start it, so the caller can attach handlers first. The default
 * for `on` is read at call time, after beforeAll has set `server`.
 */
function connection(token: string, reconnect = false, on: TestServer = server): HubConnection {
  let builder = new HubConnectionBuilder()
    .withUrl(`${on.baseUrl}/hubs/field?access_token=${encodeURIComponent(token)}`, {
      transport: HttpTransportType.WebSockets,
    })
    .configureLogging(LogLevel.None);
  // The client retries at once, then after 100 ms, then after 500 ms, and gives up if the third
  // attempt fails too.
  if (reconnect) builder = builder.withAutomaticReconnect([0, 100, 500]);
  const hub = builder.build();
  open.push(hub);
  return hub;
}

/** Resolves with the next RepLocationUpdated payload this connection receives. */
function nextUpdate(hub: HubConnection): Promise<Record<string, unknown>> {
  // Call this before the publish it waits for: an update that arrives earlier is not kept. The
  // handler removes itself, so one call takes exactly one payload.
  return new Promise((resolve) => {
    const handler = (payload: Record<string, unknown>) => {
      hub.off("RepLocationUpdated", handler);
      resolve(payload);
    };
    hub.on("RepLocationUpdated", handler);
  });
}

describe("field hub", () => {
  it("delivers an officer's position to managers of the same company only", async () => {
    const managerHub = connection(managerA.token);
    const otherCompanyHub = connection(managerB.token);
    const officerHub = connection(officerA.token);
    await Promise.all([managerHub.start(), otherCompanyHub.start(), officerHub.start()]);
    // Collecting starts before the first publish, so an update sent to the other company could not
    // slip by unseen.
    const leaked: unknown[] = [];
    otherCompanyHub.on("RepLocationUpdated", (p) => leaked.push(p));

    const received = nextUpdate(managerHub);
    await officerHub.invoke("PublishLocation", 6.455, 3.3941, 12);
    const update = await received;

    // The comparison covers the whole payload: the accuracy of 12 that was published is not passed
    // on to managers.
    expect(update).toEqual({
      userId: officerA.userId,
      name: "Ada Obi",
      latitude: 6.455,
      longitude: 3.3941,
      recordedAt: expect.any(String),
    });
    expect(Number.isNaN(Date.parse(String(update.recordedAt)))).toBe(false);
    // A second publish that reaches manager A proves B had its chance to receive the first.
    const second = nextUpdate(managerHub);
    await officerHub.invoke("PublishLocation", 6.456, 3.395, 10);
    await second;
    expect(leaked).toEqual([]);

    // The map holds one entry per officer with the latest fix, so 6.456 from the second publish
    // has replaced 6.455.
    const liveMap = await api(server, "GET", "/api/live-map", undefined, managerA.token);
    expect(liveMap.status).toBe(200);
    expect(liveMap.body).toEqual([
      {
        userId: officerA.userId,
        fullName: "Ada Obi",
        latitude: 6.456,
        longitude: 3.395,
        recordedAt: expect.any(String),
        isStale: false,
      },
    ]);
    const otherCompanyMap = await api(server, "GET", "/api/live-map", undefined, managerB.token);
    expect(otherCompanyMap.body).toEqual([]);
  });

  it.each([
    ["a text latitude", ["6.4", 3.39, 5], /latitude/],
    ["a longitude out of range", [6.4, 190, 5], /longitude/],
    ["a negative accuracy", [6.4, 3.39, -1], /accuracy/],
    ["no arguments", [], /latitude/],
  ])("answers %s with an error and stays connected", async (_label, args, message) => {
    const hub = connection(officerA.token);
    await hub.start();
    await expect(hub.invoke("PublishLocation", ...args)).rejects.toThrow(message);
    // The same connection must still work after the error. The null also shows that accuracy may
    // be left unknown.
    await expect(hub.invoke("PublishLocation", 6.4, 3.39, null)).resolves.toBeNull();
    await hub.stop();
  });

  // "constructor" is a name that plain objects inherit, so a bare property lookup of the method
  // name would find something to call.
  it.each(["DeleteEverything", "constructor"])("answers the unknown method %s with an error", async (method) => {
    const hub = connection(officerA.token);
    await hub.start();
    await expect(hub.invoke(method)).rejects.toThrow(/Unknown hub method/);
    await hub.stop();
  });

  it.each([
    ["an unknown token", "not-a-token"],
    ["no token", ""],
  ])("refuses %s", async (_label, token) => {
    const hub = connection(token);
    await expect(hub.start()).rejects.toThrow();
    // The client's start only rejects, so the negotiate request is repeated by hand to check the
    // status itself.
    const negotiate = await fetch(`${server.baseUrl}/hubs/field/negotiate?negotiateVersion=1&access_token=${token}`, {
      method: "POST",
    });
    expect(negotiate.status).toBe(401);
  });

  it("refuses the socket itself without a valid token", async () => {
    const { WebSocket } = await import("ws");
    const ws = new WebSocket(`${server.baseUrl.replace("http", "ws")}/hubs/field?access_token=bogus`);
    const status = await new Promise<number>((resolve) => {
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      // If the socket were accepted, 101 makes the assertion fail at once instead of leaving the
      // test to time out.
      ws.on("open", () => resolve(101));
    });
    expect(status).toBe(401);
  });

  it("lets a client with automatic reconnect come back after the server drops it", async () => {
    const hub = connection(officerA.token, true);
    await hub.start();
    // The handler is set before the drop because the first retry has no delay.
    const reconnected = new Promise<void>((resolve) => hub.onreconnected(() => resolve()));
    server.ctx.hub.dropAll();
    await reconnected;
    await expect(hub.invoke("PublishLocation", 6.45, 3.39, 8)).resolves.toBeNull();
  });

  it("keeps delivering to a manager after the server drops it and it reconnects, once per publish", async () => {
    const managerHub = connection(managerA.token, true);
    const officerHub = connection(officerA.token, true);
    await Promise.all([managerHub.start(), officerHub.start()]);
    // Both clients must be back before anything is published; a manager still reconnecting could
    // miss the update.
    const back = Promise.all([managerHub, officerHub].map((h) => new Promise<void>((r) => h.onreconnected(() => r()))));
    server.ctx.hub.dropAll();
    await back;
    const updates: unknown[] = [];
    // Two handlers listen from here on: this one counts every copy, while `nextUpdate` only
    // signals the first. A manager registered twice after reconnecting would give 2 instead of 1.
    managerHub.on("RepLocationUpdated", (p) => updates.push(p));
    const first = nextUpdate(managerHub);
    await officerHub.invoke("PublishLocation", 6.457, 3.396, 9);
    await first;
    // A round trip on the manager's connection: any second copy of the update would have come before its answer.
    await expect(managerHub.invoke("NoSuchMethod")).rejects.toThrow();
    expect(updates).toHaveLength(1);
  });

  it("negotiates version 1 with WebSockets as the only transport", async () => {
    const res = await fetch(
      `${server.baseUrl}/hubs/field/negotiate?negotiateVersion=1&access_token=${encodeURIComponent(officerA.token)}`,
      { method: "POST" },
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      negotiateVersion: 1,
      connectionId: expect.any(String),
      connectionToken: expect.any(String),
      availableTransports: [{ transport: "WebSockets", transferFormats: ["Text"] }],
    });
  });
});

/** Resolves with the error the server closed the connection with. */
const closedWith = (hub: HubConnection) =>
  new Promise<string | undefined>((resolve) => hub.onclose((error) => resolve(error?.message)));

/**
 * Collects every RepLocationUpdated of a manager's connection. `publishedBy(officer)` publishes a fix
 * that must arrive: the server handles each connection in order, so once it is there, anything the
 * officer published before would have arrived too.
 */
function updatesOf(hub: HubConnection) {
  // Filled from the moment of the call, so call `updatesOf` before the publishes under test.
  const received: Record<string, unknown>[] = [];
  hub.on("RepLocationUpdated", (update) => received.push(update));
  return {
    received,
    // Publishes a fix from `marker`, waits until the manager has it, and returns what was received
    // before it. The marker must be the last to publish, since its update is taken to be the final
    // entry.
    async after(marker: HubConnection) {
      const arrived = nextUpdate(hub);
      await marker.invoke("PublishLocation", 6.5, 3.4, 5);
      await arrived;
      // Cuts off the marker's own update: with 6.41 from an officer and 6.5 from the marker, the
      // result holds only 6.41.
      return received.slice(0, -1);
    },
  };
}

describe("hub sessions", () => {
  it("ends a token's connection when it signs out, and the manager hears nothing more from it", async () => {
    // Signing out ends the token, so this test uses an officer of its own and leaves the shared
    // `officerA` usable.
    const officer = await allDayOfficer(server, managerA.companyId, "Bola Signs Out");
    const marker = await allDayOfficer(server, managerA.companyId, "Marker One");
    const managerHub = connection(managerA.token);
    const officerHub = connection(officer.token);
    // A second token for the same user, to show that signing out ends one sign-in and not the
    // whole user.
    const otherDevice = connection(await issueToken(server.ctx.db, officer.userId, 1));
    const markerHub = connection(marker.token);
    await Promise.all([managerHub, officerHub, otherDevice, markerHub].map((h) => h.start()));
    const updates = updatesOf(managerHub);
    // Attached before the sign-out, because a close that has already happened is not reported to
    // later handlers.
    const closed = closedWith(officerHub);

    expect((await api(server, "POST", "/api/auth/logout", undefined, officer.token)).status).toBe(200);

    expect(await closed).toMatch(/Signed out/);
    await expect(officerHub.invoke("PublishLocation", 6.45, 3.39, 5)).rejects.toThrow();
    expect(await updates.after(markerHub)).toEqual([]);
    // The same officer's other sign-in is not touched.
    await expect(otherDevice.invoke("PublishLocation", 6.45, 3.39, 5)).resolves.toBeNull();
  });

  it("ends a connection when its token expires", async () => {
    const officer = await allDayOfficer(server, managerA.companyId, "Chidi Expires");
    // The lifetime is in hours, so 2 / 3600 is two seconds: long enough to connect, short enough
    // to wait for.
    const hub = connection(await issueToken(server.ctx.db, officer.userId, 2 / 3600));
    const closed = closedWith(hub);
    await hub.start();
    expect(await closed).toMatch(/Sign-in expired/);
  });

  it("closes every connection of a user on request, and only theirs", async () => {
    const officer = await allDayOfficer(server, managerA.companyId, "Dayo Deactivated");
    // The two connections use different tokens, so closing both has to go by user and not by
    // token.
    const hubs = [connection(officer.token), connection(await issueToken(server.ctx.db, officer.userId, 1))];
    const bystander = connection(officerA.token);
    await Promise.all([...hubs, bystander].map((h) => h.start()));
    const closed = hubs.map(closedWith);

    // The answer is the number of connections closed: 2 for this officer, with the bystander not
    // counted.
    expect(await server.ctx.hub.closeConnections({ userId: officer.userId })).toBe(2);

    expect(await Promise.all(closed)).toEqual([
      expect.stringMatching(/Signed out/),
      expect.stringMatching(/Signed out/),
    ]);
    await expect(bystander.invoke("PublishLocation", 6.45, 3.39, 5)).resolves.toBeNull();
  });
});

describe("hub publishing rules", () => {
  it("drops an officer's fix outside work hours without an error: no live position, nothing to managers", async () => {
    const offDuty = await addUser(server, managerA.companyId, "Efe Off Duty");
    // An end before the start is never inside: no minute of the day is work time.
    await setWorkHours(server, offDuty, "23:59", "00:00");
    const marker = await allDayOfficer(server, managerA.companyId, "Marker Two");
    const managerHub = connection(managerA.token);
    const offDutyHub = connection(offDuty.token);
    const markerHub = connection(marker.token);
    await Promise.all([managerHub, offDutyHub, markerHub].map((h) => h.start()));
    const updates = updatesOf(managerHub);

    // A dropped fix is answered with null just like an accepted one, so only the manager's updates
    // and the live map can show the difference.
    await expect(offDutyHub.invoke("PublishLocation", 6.45, 3.39, 5)).resolves.toBeNull();

    expect(await updates.after(markerHub)).toEqual([]);
    const liveMap = await api(server, "GET", "/api/live-map", undefined, managerA.token);
    // Officers from earlier tests are still on this company's map, so the check looks for the one
    // id and not for an empty list.
    expect(liveMap.body.map((r: { userId: string }) => r.userId)).not.toContain(offDuty.userId);
  });

  it("takes one fix per interval from a connection and drops the rest without an error", async () => {
    // The shared server runs with an interval of 0. A full minute here ensures that the three
    // quick publishes below fall within one interval.
    const own = await startTestServer({ publishIntervalMs: 60_000 });
    try {
      const manager = await registerCompany(own, "Interval Schools");
      const officer = await allDayOfficer(own, manager.companyId, "Fola Fast");
      const marker = await allDayOfficer(own, manager.companyId, "Marker Three");
      const managerHub = connection(manager.token, false, own);
      const officerHub = connection(officer.token, false, own);
      // The marker needs its own connection: the interval counts per connection, so a further
      // publish from the officer would be dropped and never arrive.
      const markerHub = connection(marker.token, false, own);
      await Promise.all([managerHub, officerHub, markerHub].map((h) => h.start()));
      const updates = updatesOf(managerHub);

      // Each call resolves with null, but only 6.41 is taken; 6.42 and 6.43 come too soon after
      // it.
      for (const latitude of [6.41, 6.42, 6.43]) {
        await expect(officerHub.invoke("PublishLocation", latitude, 3.39, 5)).resolves.toBeNull();
      }

      expect((await updates.after(markerHub)).map((u) => u.latitude)).toEqual([6.41]);
      const liveMap = await api(own, "GET", "/api/live-map", undefined, manager.token);
      expect(liveMap.body.find((r: { userId: string }) => r.userId === officer.userId)).toMatchObject({
        latitude: 6.41,
      });
      await Promise.all([managerHub, officerHub, markerHub].map((h) => h.stop()));
    } finally {
      // Runs even when an expectation fails, so the extra server and its database do not outlive
      // the test.
      await own.close();
    }
  });
});

describe("hub protocol on a raw socket", () => {
  /** Opens a socket, handshakes, and collects every record the server sends. */
  async function rawClient(token: string) {
    const { WebSocket } = await import("ws");
    const ws = new WebSocket(`${server.baseUrl.replace("http", "ws")}/hubs/field?access_token=${token}`);
    const records: Record<string, unknown>[] = [];
    const waiters: (() => void)[] = [];
    ws.on("message", (data: Buffer) => {
      // One message may carry several records, each ended by the character 0x1e. Splitting
      // '{}\x1e' gives '{}' and an empty piece, which the filter removes before parsing.
      for (const text of data.toString("utf8").split("\x1e").filter(Boolean)) records.push(JSON.parse(text));
      // The list is emptied before the waiters run, so one that has to wait again joins the queue
      // for the next message.
      for (const w of waiters.splice(0)) w();
    });
    const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
    await new Promise((resolve) => ws.on("open", resolve));
    // Checks first and then again after each message, so records that are already there count. If
    // the socket closes with the condition unmet, this never resolves and the test times out.
    const until = async (predicate: () => boolean) => {
      while (!predicate()) await new Promise<void>((resolve) => waiters.push(resolve));
    };
    return { ws, records, closed, until };
  }

  it("answers the handshake and every invocation carried in one frame", async () => {
    const client = await rawClient(officerA.token);
    client.ws.send('{"protocol":"json","version":1}\x1e');
    await client.until(() => client.records.length === 1);
    expect(client.records[0]).toEqual({});
    // Three records travel in a single send. The ping of type 6 gets no answer, so the total is 3:
    // the handshake answer and two completions. "publishlocation" in lower case still finds the
    // method, as its error is about the latitude and not an unknown method.
    client.ws.send(
      [
        { type: 1, invocationId: "1", target: "PublishLocation", arguments: [6.45, 3.39, 5] },
        { type: 6 },
        { type: 1, invocationId: "2", target: "publishlocation", arguments: ["x", 3.39, 5] },
      ]
        .map((r) => `${JSON.stringify(r)}\x1e`)
        .join(""),
    );
    await client.until(() => client.records.length === 3);
    expect(client.records.slice(1)).toEqual([
      { type: 3, invocationId: "1", result: null },
      { type: 3, invocationId: "2", error: expect.stringMatching(/latitude/) },
    ]);
    client.ws.send('{"type":7}\x1e');
    await client.closed;
  });

  // A refused protocol is answered in the form of a handshake reply, while unreadable JSON gets a
  // close record of type 7. In the last case toString is not a function, so converting that object
  // to text would throw; the expected error shows an empty name instead.
  it.each([
    ["an unknown protocol", '{"protocol":"messagepack","version":1}\x1e', { error: expect.any(String) }],
    ["malformed JSON", "{not json\x1e", { type: 7, error: expect.any(String) }],
    [
      "a protocol name that is not text",
      '{"protocol":{"toString":1},"version":1}\x1e',
      { error: "Requested protocol '' is not available." },
    ],
  ])("closes the connection on %s", async (_label, frame, expected) => {
    const client = await rawClient(officerA.token);
    client.ws.send(frame);
    await client.closed;
    // Records are compared only after the close, so the single error must be all that the server
    // sent.
    expect(client.records).toEqual([expected]);
  });

  it("closes the connection on a frame far larger than any hub record", async () => {
    const client = await rawClient(officerA.token);
    // A valid handshake goes first, so it is the size of the next frame and not a protocol error
    // that ends the connection.
    client.ws.send('{"protocol":"json","version":1}\x1e');
    client.ws.send("x".repeat(1024 * 1024));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await client.closed).toBe(1009);
  });
});

describe("hub frames over the size limit", () => {
  it("are written down once per connection as a warning without a stack", async () => {
    const lines: { level: number; [key: string]: unknown }[] = [];
    const log = new PassThrough();
    log.on("data", (chunk) => {
      for (const line of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(line));
    });
    // The harness turns logging off by default, so it is switched on here and sent to the stream
    // that `lines` is read from.
    const own = await startTestServer({ logger: true }, log);
    try {
      const admin = await registerCompany(own, "Flood Co");
      const { WebSocket } = await import("ws");
      for (let connection = 0; connection < 2; connection++) {
        const ws = new WebSocket(`${own.baseUrl.replace("http", "ws")}/hubs/field?access_token=${admin.token}`);
        await new Promise((resolve) => ws.on("open", resolve));
        const closed = new Promise<number>((resolve) => ws.on("close", resolve));
        ws.send('{"protocol":"json","version":1}\x1e');
        // Three oversized frames per connection over two connections make six in all, yet only two
        // warnings may be logged.
        for (let i = 0; i < 3; i++) ws.send("x".repeat(100 * 1024));
        expect(await closed).toBe(1009);
      }
      // The log line may be written after the client has seen the close, so the count is polled
      // until both warnings are there.
      await expect.poll(() => lines.filter((l) => l.level === 40).length).toBe(2);
      // Includes levels above 40, so an error logged beside the two warnings would fail the test
      // as well.
      const entries = lines.filter((l) => l.level >= 40);
      expect(entries).toHaveLength(2);
      for (const entry of entries) {
        expect(entry).toMatchObject({ level: 40, msg: "Hub connection closed: Max payload size exceeded" });
        expect(JSON.stringify(entry)).not.toMatch(/stack|node_modules|\.js:\d|\.ts:\d/);
      }
    } finally {
      await own.close();
    }
  });
});

describe("hub shutdown", () => {
  it("closes the server even while clients are connected", async () => {
    const own = await startTestServer();
    const admin = await registerCompany(own, "Gamma Schools");
    // Built without `connection`, so it is not in `open` and nothing but the server's own shutdown
    // ends it.
    const hub = new HubConnectionBuilder()
      .withUrl(`${own.baseUrl}/hubs/field?access_token=${admin.token}`, { transport: HttpTransportType.WebSockets })
      .configureLogging(LogLevel.None)
      .build();
    await hub.start();
    expect(own.ctx.hub.connectionCount()).toBe(1);
    // Without automatic reconnect, onclose fires as soon as the server ends the connection, with
    // no retries in between.
    const closedByServer = new Promise<void>((resolve) => hub.onclose(() => resolve()));
    await own.close();
    await closedByServer;
  });
});

describe("live map access", () => {
  // The two ages sit a minute either side of 15, so the run time of the test cannot tip a case
  // over; the exact boundary is not pinned down.
  it.each([
    [14, false],
    [16, true],
  ])("calls a position %i minutes old stale: %s", async (minutesAgo, isStale) => {
    const rep = await addUser(server, managerA.companyId, `Rep ${minutesAgo}`);
    // The position is written to the row directly because a published fix could not be given a
    // time in the past.
    await server.ctx.db.run(
      "UPDATE users SET last_latitude = 6.46, last_longitude = 3.4, last_position_at = ? WHERE id = ?",
      [new Date(Date.now() - minutesAgo * 60_000).toISOString(), rep.userId],
    );
    const res = await api(server, "GET", "/api/live-map", undefined, managerA.token);
    expect(res.body.find((r: { userId: string }) => r.userId === rep.userId)).toMatchObject({ isStale });
  });

  // Tokens are functions since `officerA` is not yet set when the table is built. With undefined,
  // `api` sends no Authorization header, which gives 401, while a known officer without the right
  // gets 403.
  it.each([
    ["an officer", () => officerA.token, 403],
    ["no token", () => undefined, 401],
  ])("answers %s with %i", async (_label, token, status) => {
    const res = await api(server, "GET", "/api/live-map", undefined, token());
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });
});
