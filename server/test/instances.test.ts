/*
 * Checks that two server instances sharing one PostgreSQL database behave as one: live positions,
 * sign-outs, sync batches, sign-in and registration limits and demo seeding. `beforeAll` starts
 * both in this process, each with its own database handle, and registers one company whose manager
 * the tests share. Most tests add an officer of their own, act on one instance and look for the
 * effect on the other. Hub connections are gathered in `open` and stopped at the end. The limits
 * test counts on the registration made in `beforeAll`, so that setup is part of its arithmetic. On
 * other engines setup, tests and teardown do nothing.
 */
import { HttpTransportType, type HubConnection, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fieldDayBatch } from "../bench/field_day_batch.ts";
import { LISTENER_APPLICATION_NAME } from "../src/platform/database/notify_channel.ts";
import { PostgresDatabase } from "../src/platform/database/postgres_engine.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { prepareDemo } from "../src/seed/demo_startup.ts";
import { type Account, addUser, FIXTURE_PASSWORD, registerCompany } from "./company_fixture.ts";
import { insertCustomer, north } from "./fixtures.ts";
import { api, serveOver, type TestServer } from "./harness.ts";
import { killMainProcesses, listeningPort, startMain } from "./main_process.ts";
import { openTestDatabase, type TestDatabase, testEngine } from "./test_database.ts";

/**
 * Well below the 1,000 events of the batch sent to both instances, which therefore spans ten
 * chunks of this size and gives the two requests many chances to interleave.
 */
const CHUNK_EVENTS = 100;

/**
 * These stay unassigned when the engine is not PostgreSQL, which is why `afterAll` makes the same
 * engine check before touching them.
 */
let database: TestDatabase;
let a: TestServer;
let b: TestServer;
let manager: Account;
const open: HubConnection[] = [];

/** Two instances, each with a pool of its own, on one database. */
beforeAll(async () => {
  if (testEngine !== "postgres") return;
  database = await openTestDatabase();
  // Both instances get the same limits, so a refusal can be traced to a shared count. The delay of
  // a minute is long enough that it has not run out when the limits test tries the right password.
  const overrides = {
    syncChunkEvents: CHUNK_EVENTS,
    signInFreeFailures: 2,
    signInFirstDelayMs: 60_000,
    registrationLimit: 2,
  };
  a = await serveOver(database, overrides);
  // A second handle on the same URL. Passing `database` to both servers would give them one pool,
  // and nothing would show that they work together through PostgreSQL alone.
  const second = new PostgresDatabase({ connectionString: database.location.databaseUrl!, poolSize: 10 });
  b = await serveOver({ db: second, location: database.location }, overrides);
  // Registered on A, and so the first of the two registrations that the limit allows.
  manager = await registerCompany(a, "Twin Schools");
});

afterAll(async () => {
  if (testEngine !== "postgres") return;
  // Whatever may still hold a session on the database ends before `drop`: child processes, then
  // hub connections, then both servers. PostgreSQL refuses a plain DROP DATABASE while sessions
  // are connected.
  killMainProcesses();
  await Promise.all(open.map((c) => c.stop()));
  await b.close();
  await a.close();
  await database.drop();
});

function connection(on: TestServer, token: string): HubConnection {
  // Built without automatic reconnect, so a socket closed by the server stays closed and `onclose`
  // fires; `closedWith` depends on that.
  const hub = new HubConnectionBuilder()
    .withUrl(`${on.baseUrl}/hubs/field?access_token=${encodeURIComponent(token)}`, {
      transport: HttpTransportType.WebSockets,
    })
    .configureLogging(LogLevel.None)
    .build();
  // Recorded before it is started, so `afterAll` also stops a connection whose start failed.
  open.push(hub);
  return hub;
}

async function connected(on: TestServer, token: string): Promise<HubConnection> {
  const hub = connection(on, token);
  await hub.start();
  return hub;
}

async function officer(name: string): Promise<Account> {
  const account = await addUser(a, manager.companyId, name);
  // The work day is stretched over the whole day so that results do not depend on the hour the
  // tests run at.
  await a.ctx.db.run("UPDATE users SET work_day_start = '00:00', work_day_end = '23:59' WHERE id = ?", [
    account.userId,
  ]);
  return account;
}

/** Every RepLocationUpdated a connection receives, and a wait for one at a given latitude. */
function updatesOf(hub: HubConnection) {
  const received: { latitude: number; userId: string }[] = [];
  const waiting: (() => void)[] = [];
  hub.on("RepLocationUpdated", (update) => {
    received.push(update);
    // `splice(0)` empties the list while handing over its waiters, so a waiter is woken once and
    // later updates do not go through old entries.
    for (const wake of waiting.splice(0)) wake();
  });
  // Latitude serves as the key of an update. Earlier tests leave the manager's connections open,
  // so each published position has a latitude of its own; reusing one would spoil the counts.
  const at = (latitude: number) => received.filter((u) => u.latitude === latitude).length;
  return {
    received,
    at,
    // Looks again after each wake-up, whichever update caused it. The 50 ms timer wakes it as
    // well, so the deadline is noticed even when no update comes at all. Whichever of the two
    // resolves second has no effect.
    async arrives(latitude: number, withinMs = 5_000) {
      const until = Date.now() + withinMs;
      while (at(latitude) === 0) {
        if (Date.now() > until) throw new Error(`no update at ${latitude}`);
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

/**
 * Call it before the action that closes the socket: a handler added after the close is not called
 * for it. A close without an error resolves to undefined, which fails the tests' match on the
 * message.
 */
const closedWith = (hub: HubConnection) =>
  new Promise<string | undefined>((resolve) => hub.onclose((error) => resolve(error?.message)));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Finds the instances' listening sessions by their application name. The filter on the current
 * database keeps out listeners that other test databases on the same server may have.
 */
async function listeners(): Promise<number> {
  const row = await a.ctx.db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()",
    [LISTENER_APPLICATION_NAME],
  );
  return row?.n ?? 0;
}

/** Ends both instances' listening connections from SQL, as a failover or an administrator would. */
async function terminateListeners(): Promise<void> {
  // Only sessions with the listener's application name are ended; the connections used for
  // ordinary queries carry on, so both instances can still serve requests meanwhile.
  await a.ctx.db.all(
    "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()",
    [LISTENER_APPLICATION_NAME],
  );
}

/** A batch of `total` field events over `visits` customers, and what applying it once leaves behind. */
async function batchFor(who: Account, visits: number, total: number) {
  const customers = await inOrder(
    Array.from({ length: visits }, (_, i) => i),
    (i) => insertCustomer(a.ctx.db, who.companyId, { name: `C${i}`, at: north(i * 500) }),
  );
  const batch = fieldDayBatch(customers, 10, total, Date.now() - 40 * 3_600_000);
  // Counts this officer's rows only, so other tests' batches do not matter. It reads through the
  // in-process A, which goes on working when the separate process in the cut-short test is killed.
  const counted = async () => {
    const [receipts, pings, visitRows] = await Promise.all(
      [
        "SELECT COUNT(*) AS n FROM sync_receipts WHERE user_id = ?",
        "SELECT COUNT(*) AS n FROM location_pings WHERE user_id = ?",
        "SELECT COUNT(*) AS n FROM visits WHERE user_id = ?",
      ].map(async (sql) => (await a.ctx.db.get<{ n: number }>(sql, [who.userId]))?.n ?? 0),
    );
    return { receipts, pings, visits: visitRows };
  };
  // What a single application leaves: one receipt per event, one ping per location in the batch
  // and one visit per customer. For 8 customers and 1,000 events that is 1,000 receipts and 8
  // visits.
  return { batch, counted, once: { receipts: total, pings: batch.locations.length, visits } };
}

const sync = (on: TestServer, who: Account, batch: unknown) => api(on, "POST", "/api/sync", batch, who.token);
/**
 * A status that does not occur has no key. An exact comparison therefore also rules out unexpected
 * statuses, and a reader of one count needs `?? 0`.
 */
const statuses = (results: { status: string }[]) => {
  const counts: Record<string, number> = {};
  for (const { status } of results) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

describe.skipIf(testEngine !== "postgres")("two instances on one PostgreSQL database", () => {
  it("delivers a position published on A to the managers on A and on B, once each", async () => {
    const ada = await officer("Ada Twin");
    // Both managers are connected and listening before the officer publishes, since the position
    // is sent as a live event.
    const [onA, onB] = await Promise.all([connected(a, manager.token), connected(b, manager.token)]);
    const seenOnA = updatesOf(onA);
    const seenOnB = updatesOf(onB);
    const officerHub = await connected(a, ada.token);

    await officerHub.invoke("PublishLocation", 6.4501, 3.39, 8);
    await Promise.all([seenOnA.arrives(6.4501), seenOnB.arrives(6.4501)]);
    // Once the first copy has arrived, a second one gets this long to show up; without the pause,
    // a double delivery could slip in after the count.
    await pause(200);
    expect([seenOnA.at(6.4501), seenOnB.at(6.4501)]).toEqual([1, 1]);
    expect(seenOnB.received[0]).toMatchObject({ userId: ada.userId, latitude: 6.4501, longitude: 3.39 });
  });

  it("closes the officer's socket on B when the officer signs out on A", async () => {
    const bola = await officer("Bola Twin");
    const onB = await connected(b, bola.token);
    // The wait is set up before the sign-out, or the close could happen unobserved.
    const closed = closedWith(onB);
    expect((await api(a, "POST", "/api/auth/logout", undefined, bola.token)).status).toBe(200);
    expect(await closed).toMatch(/Signed out/);
  });

  it("applies the same batch sent to A and B at once exactly once", async () => {
    const chidi = await officer("Chidi Twin");
    const { batch, counted, once } = await batchFor(chidi, 8, 1_000);
    const [fromA, fromB] = await Promise.all([sync(a, chidi, batch), sync(b, chidi, batch)]);
    expect([fromA.status, fromB.status]).toEqual([200, 200]);
    // Every event applied on one instance, and found received on the other.
    expect(statuses([...fromA.body.results, ...fromB.body.results])).toEqual({ applied: 1_000, duplicate: 1_000 });
    // The answers alone would not show a row written twice, so the tables are counted as well.
    expect(await counted()).toEqual(once);
  });

  it("applies the rest on B of a batch cut short by A's death: nothing lost, nothing twice", async () => {
    const dayo = await officer("Dayo Twin");
    const { batch, counted, once } = await batchFor(dayo, 20, 6_000);
    // A process of its own, because SIGKILL would otherwise take down the test run together with
    // `a` and `b`. At 500 events a chunk, the 6,000 events make twelve chunks, which leaves time
    // to kill it between the first and the last.
    const instanceA = startMain({
      CORVANA_DATABASE_URL: database.location.databaseUrl!,
      CORVANA_SYNC_CHUNK_EVENTS: "500",
    });
    const port = await listeningPort(instanceA);
    const cut = api({ baseUrl: `http://127.0.0.1:${port}` } as TestServer, "POST", "/api/sync", batch, dayo.token);
    // The request fails while the test is still polling below. This handler keeps the rejection
    // from being reported as unhandled; `cut` itself still rejects and is checked later.
    cut.catch(() => undefined);
    // Another session sees committed rows only, so a count above zero means that part of the batch
    // is stored for good.
    while ((await counted()).receipts === 0) await pause(20);
    instanceA.child.kill("SIGKILL");
    await expect(cut).rejects.toThrow();
    const before = await counted();
    // Shows that the kill came midway; with all 6,000 receipts present, the resend would prove
    // nothing about the rest.
    expect(before.receipts).toBeLessThan(once.receipts);

    const resent = await sync(b, dayo, batch);
    expect(resent.status).toBe(200);
    const outcome = statuses(resent.body.results);
    expect(outcome.failed ?? 0).toBe(0);
    // At least, not exactly: a commit under way when the process died may have landed after
    // `before` was counted.
    expect(outcome.duplicate).toBeGreaterThanOrEqual(before.receipts);
    expect(await counted()).toEqual(once);
  }, 120_000);

  it("counts failed sign-ins at one account, and registrations from one address, on both instances", async () => {
    const signIn = (on: TestServer, password: string) =>
      api(on, "POST", "/api/auth/login", { email: manager.email, password });
    // The array's awaits run one after the other, so the failures fall on A, B and A. Counted
    // separately, A would have two and B one, both within the two free failures; only a shared
    // count reaches three.
    const tries = [await signIn(a, "wrong 1"), await signIn(b, "wrong 2"), await signIn(a, "wrong 3")];
    expect(tries.map((r) => r.status)).toEqual([401, 401, 401]);
    // The password is right this time, yet B refuses it, although B itself saw a single failure.
    const refused = await signIn(b, FIXTURE_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/^Too many failed sign-in attempts\. Try again in/);

    // The first registration of the limit of two was the company made before these tests, on A.
    await registerCompany(b, "Second Twin");
    // A itself has handled one registration so far; it refuses this one because the one on B
    // brought the shared count to two.
    await expect(registerCompany(a, "Third Twin")).rejects.toThrow(/429.*Too many registrations/);
  });

  it("listens again after its connection is ended from SQL: the next position arrives, none twice", async () => {
    const efe = await officer("Efe Twin");
    const onA = updatesOf(await connected(a, manager.token));
    const onB = updatesOf(await connected(b, manager.token));
    const officerHub = await connected(a, efe.token);
    // One listening session per instance. The same number is awaited below as the sign that both
    // are back.
    expect(await listeners()).toBe(2);

    await terminateListeners();
    // Published while the listeners are down, or as they come back: B may miss it, never gets it twice.
    await officerHub.invoke("PublishLocation", 6.4602, 3.39, 8);
    // Gives up after about 200 rounds of 25 ms, some five seconds plus the time of the queries.
    for (let tries = 0; (await listeners()) < 2; tries++) {
      if (tries > 200) throw new Error("the listeners did not come back");
      await pause(25);
    }
    await officerHub.invoke("PublishLocation", 6.4603, 3.39, 8);
    await Promise.all([onA.arrives(6.4603), onB.arrives(6.4603)]);
    await pause(200);
    // The first position, too, is expected exactly once on A: it was published there, so its
    // delivery must not hinge on the listening connection.
    expect([onA.at(6.4602), onA.at(6.4603), onB.at(6.4603)]).toEqual([1, 1, 1]);
    expect(onB.at(6.4602)).toBeLessThanOrEqual(1);
  });

  it("ends on B, once listening again, a sign-in revoked on A while B was not listening", async () => {
    const funmi = await officer("Funmi Twin");
    const onB = await connected(b, funmi.token);
    const closed = closedWith(onB);
    // Revoked straight in the database: no notice is sent at all, as if it had been lost in the drop.
    await a.ctx.db.run("UPDATE access_tokens SET revoked_at = ? WHERE user_id = ?", [
      new Date().toISOString(),
      funmi.userId,
    ]);
    await terminateListeners();
    // With no notice sent, B has to find the revoked sign-in itself after its listener returns.
    expect(await closed).toMatch(/Signed out/);
  });

  it("seeds the demo once when two instances start at once", async () => {
    // A database of its own, since the shared one already holds companies and users that would
    // upset the counts.
    const fresh = await openTestDatabase();
    const other = new PostgresDatabase({ connectionString: fresh.location.databaseUrl!, poolSize: 2 });
    try {
      const demo = { demo: true, demoPassword: "corvana-demo" };
      // Two handles with separate pools play the two instances, both starting to seed at the same
      // moment. A second seeding would show as two companies or six users.
      await Promise.all([prepareDemo(fresh.db, demo), prepareDemo(other, demo)]);
      const count = async (sql: string) => (await fresh.db.get<{ n: number }>(sql))?.n;
      expect(await count("SELECT COUNT(*) AS n FROM companies")).toBe(1);
      expect(await count("SELECT COUNT(*) AS n FROM users")).toBe(3);
    } finally {
      await other.close();
      await fresh.drop();
    }
  });
});
