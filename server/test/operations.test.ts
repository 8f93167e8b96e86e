/*
 * Runs the whole service on a real port and checks what an operator relies on: the health and
 * readiness answers, an orderly stop, and the metrics scrape. Each test starts its own service, by
 * default over its own temporary database, and may replace settings or pass in a database. The
 * services are collected in a shared list that is closed after each test, so a failed test leaves
 * no server listening.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { HttpTransportType, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { afterEach, describe, expect, it } from "vitest";
import { fieldDayBatch } from "../bench/field_day_batch.ts";
import { type BuiltApp, buildApp } from "../src/app.ts";
import { openDatabase } from "../src/open_database.ts";
import { type Db, migrate } from "../src/platform/database/database.ts";
import { SqliteDatabase } from "../src/platform/database/sqlite_engine.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { stopService } from "../src/platform/operations/graceful_stop.ts";
import { DATABASE_SILENT, STOPPING } from "../src/platform/operations/readiness.ts";
import { type Settings, settingsFromEnv } from "../src/platform/settings.ts";
import { registerCompany } from "./company_fixture.ts";
import { insertCompany, insertCustomer, insertUser, north } from "./fixtures.ts";
import { api, type TestServer } from "./harness.ts";

const METRICS_TOKEN = "scrape-me-0123456789";

interface Service extends TestServer, BuiltApp {}

const running: Service[] = [];

afterEach(async () => {
  // Taking the services out with splice empties the list, so the next test does not close them
  // again.
  for (const service of running.splice(0)) await service.app.close();
});

/** The service over `db` (by default a migrated temporary file), listening on loopback. */
async function startService(overrides: Partial<Settings> = {}, db?: Db): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-ops-"));
  // Starts from the defaults of an empty environment, so variables set on the machine have no
  // influence. The overrides come last and win over the test values.
  const settings: Settings = {
    ...settingsFromEnv({}),
    host: "127.0.0.1",
    port: 0,
    dbPath: path.join(dir, "test.db"),
    staticDir: undefined,
    logger: false,
    ...overrides,
  };
  const built = await buildApp(settings, db ?? (await openDatabase(settings.dbPath)));
  // The folder goes when the app closes, whether the test stops the service itself or leaves it to
  // afterEach.
  built.app.addHook("onClose", async () => fs.rmSync(dir, { recursive: true, force: true }));
  // Port 0 lets the system choose a free port. The returned address holds the real one, which is
  // why baseUrl is taken from here.
  const baseUrl = await built.app.listen({ port: 0, host: "127.0.0.1" });
  const service: Service = { ...built, baseUrl, close: () => built.app.close() };
  running.push(service);
  return service;
}

describe("health and readiness", () => {
  it("is alive at once, and ready only once every migration is applied", async () => {
    // Passed in without migrations, since the default database would already have them and the
    // service would be ready at once.
    const db = new SqliteDatabase(":memory:");
    const service = await startService({}, db);

    expect(await api(service, "GET", "/healthz")).toMatchObject({ status: 200, body: { status: "ok" } });
    const before = await api(service, "GET", "/readyz");
    expect(before.status).toBe(503);
    // The number is left open so that adding a migration does not break the test.
    expect(before.body.message).toMatch(/^\d+ migrations are not applied$/);

    // Migrates the database the service is already using. The next answer must follow its present
    // state and not repeat the first result.
    await migrate(db);
    expect(await api(service, "GET", "/readyz")).toMatchObject({ status: 200, body: { status: "ready" } });
  });

  it("is not ready while the database does not answer, yet still alive", async () => {
    const service = await startService();
    await service.ctx.db.close();
    expect(await api(service, "GET", "/readyz")).toMatchObject({ status: 503, body: { message: DATABASE_SILENT } });
    // Health must not depend on the database: restarting the process would not cure a database
    // that is down.
    expect((await api(service, "GET", "/healthz")).status).toBe(200);
  });

  it("turns unready from the moment a stop begins, and closes each connection after its answer", async () => {
    const service = await startService();
    // Only marks the stop as begun. The server still listens, so the unready answer can be fetched
    // over HTTP.
    service.readiness.beginStop();
    const res = await api(service, "GET", "/readyz");
    expect(res).toMatchObject({ status: 503, body: { status: "unavailable", message: STOPPING } });
    expect(res.headers.get("connection")).toBe("close");
  });
});

describe("a stop", () => {
  it("answers a sync batch in flight in full, takes no new connection, and closes the database last", async () => {
    // Chunks of 50 split the 2,000 events into many steps, which gives the stop a chance to begin
    // while the batch is half done.
    const service = await startService({ syncChunkEvents: 50 });
    const db = service.ctx.db;
    const officer = await insertUser(db, await insertCompany(db), { minVisitMinutes: 2 });
    const customers = await inOrder(
      Array.from({ length: 10 }, (_, i) => i),
      async (i) => await insertCustomer(db, officer.companyId, { at: north(i * 500) }),
    );
    const batch = fieldDayBatch(customers, 10, 2_000, Date.parse("2026-01-05T07:00:00Z"));
    const receiptsSql = "SELECT COUNT(*) AS n FROM sync_receipts";

    // Not awaited, because the request has to be in flight when the stop begins.
    const answered = api(service, "POST", "/api/sync", batch, officer.token);
    // Waits for the first receipt, the sign that the batch is partly written. The server shares
    // this process, so each round yields to the event loop to let it go on.
    while (((await db.get(receiptsSql)) as { n: number }).n === 0)
      await new Promise((resolve) => setImmediate(resolve));
    const stopped = stopService(service);
    // Asks the readiness object directly, which needs no new connection to a server that is
    // stopping.
    expect(await service.readiness.check()).toEqual({ ready: false, reason: STOPPING });

    const res = await answered;
    expect(res.status).toBe(200);
    // One result for each event, all applied: the stop may neither cut the batch short nor fail
    // the events still waiting.
    expect(res.body.results).toHaveLength(2_000);
    expect(res.body.results.every((r: { status: string }) => r.status === "applied")).toBe(true);
    // A fetch rejects when it gets no response at all, so this shows a refused connection and not
    // an error status.
    await expect(fetch(`${service.baseUrl}/healthz`)).rejects.toThrow();
    await stopped;
    // Checked after the stop has finished. The full answer above could not have been produced had
    // the database closed earlier.
    expect((db as SqliteDatabase).raw.open).toBe(false);
  });

  it("closes hub connections so that a client with automatic reconnect tries again elsewhere", async () => {
    const service = await startService({ addressFailureLimit: 1_000, registrationLimit: 1_000 });
    const admin = await registerCompany(service, "Delta Schools");
    // The only retry is set a minute away, so the client enters its reconnecting state but makes
    // no attempt during the test.
    const hub = new HubConnectionBuilder()
      .withUrl(`${service.baseUrl}/hubs/field?access_token=${admin.token}`, { transport: HttpTransportType.WebSockets })
      .withAutomaticReconnect([60_000])
      .configureLogging(LogLevel.None)
      .build();
    await hub.start();
    // Registered before the stop so that the event cannot be missed. It fires only if the client
    // treats the lost connection as one to restore; a final close would leave this promise pending
    // until the test times out.
    const reconnecting = new Promise<void>((resolve) => hub.onreconnecting(() => resolve()));
    await stopService(service);
    await reconnecting;
    // Ends the wait for the retry, which would otherwise stay pending after the test.
    await hub.stop();
  });
});

describe("metrics", () => {
  const scrape = (service: Service, authorization?: string) =>
    fetch(`${service.baseUrl}/metrics`, { headers: authorization ? { authorization } : {} });

  // Without a token set the route answers 404 even to a bearer token. The "another token" row
  // differs from the right one in its last digit alone, and the prefix and Basic rows show that a
  // partial match or another scheme is not enough.
  it.each<[string, string | undefined, string | undefined, number]>([
    ["without a token set", undefined, `Bearer ${METRICS_TOKEN}`, 404],
    ["without the header", METRICS_TOKEN, undefined, 401],
    ["with another token", METRICS_TOKEN, "Bearer scrape-me-0123456788", 401],
    ["with a prefix of the token", METRICS_TOKEN, "Bearer scrape-me", 401],
    ["with the token as a Basic credential", METRICS_TOKEN, `Basic ${METRICS_TOKEN}`, 401],
    ["with the token", METRICS_TOKEN, `Bearer ${METRICS_TOKEN}`, 200],
  ])("answers a scrape %s", async (_case, metricsToken, authorization, status) => {
    const service = await startService({ metricsToken });
    const res = await scrape(service, authorization);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    else expect(await res.json()).toHaveProperty("message");
  });

  it("counts requests by route pattern, never by raw URL, beside sync, hub and process figures", async () => {
    const service = await startService({ metricsToken: METRICS_TOKEN, publishIntervalMs: 0 });
    const db = service.ctx.db;
    const officer = await insertUser(db, await insertCompany(db));
    const manager = await insertUser(db, officer.companyId, { role: "Supervisor" });
    const secretId = "visit-0f3a9c";
    await api(service, "GET", `/api/visits/${secretId}`, undefined, officer.token);
    // The token is put in the URL deliberately: the path matches no route, and neither the path
    // nor the query may turn up in the metrics.
    await api(service, "GET", `/no/such/page-7d1e?access_token=${officer.token}`);
    const at = new Date().toISOString();
    await api(
      service,
      "POST",
      "/api/sync",
      {
        locations: [{ clientId: "l-1", ...north(0), accuracyMeters: 8, speedMps: null, recordedAt: at }],
        visitActions: [{ clientId: "s-1", action: "start", visitId: null, recordedAt: at }],
      },
      officer.token,
    );
    // The list is of the wrong type, so the batch is refused as a whole and adds nothing to the
    // event counts.
    await api(service, "POST", "/api/sync", { locations: "not a list" }, officer.token);

    const hubOf = (token: string) =>
      new HubConnectionBuilder()
        .withUrl(`${service.baseUrl}/hubs/field?access_token=${token}`, { transport: HttpTransportType.WebSockets })
        .configureLogging(LogLevel.None)
        .build();
    const [listener, publisher] = [hubOf(manager.token), hubOf(officer.token)];
    // Both must be connected before anything is published, or the listener could miss the message.
    await Promise.all([listener.start(), publisher.start()]);
    const relayed = new Promise((resolve) => listener.on("RepLocationUpdated", resolve));
    await publisher.invoke("PublishLocation", 6.455, 3.3941, 12);
    // The relay has to be complete before the scrape, or its counter could still read 0.
    await relayed;

    // Scraped while both hubs are open, since the gauge is expected to read 2. They are stopped
    // only afterwards.
    const text = await (await scrape(service, `Bearer ${METRICS_TOKEN}`)).text();
    await Promise.all([listener.stop(), publisher.stop()]);

    // The label holds the pattern with :visitId, so requests for different visits share one series
    // instead of adding one per id.
    expect(text).toContain(
      'corvana_http_requests_total{method="GET",route="/api/visits/:visitId",status_code="404"} 1',
    );
    expect(text).toContain('corvana_http_requests_total{method="GET",route="unmatched",status_code="404"} 1');
    expect(text).toContain('corvana_http_request_duration_seconds_bucket{le="0.1",method="POST",route="/api/sync"');
    for (const raw of [secretId, "page-7d1e", officer.token, "access_token"]) expect(text).not.toContain(raw);
    // One batch applied and one refused. The applied batch held two events, of which one succeeded
    // and one failed, so a failed event does not make its batch refused. The duplicate series must
    // be present at 0 before any duplicate arrives.
    for (const line of [
      'corvana_sync_batches_total{outcome="applied"} 1',
      'corvana_sync_batches_total{outcome="refused"} 1',
      'corvana_sync_events_total{status="applied"} 1',
      'corvana_sync_events_total{status="failed"} 1',
      'corvana_sync_events_total{status="duplicate"} 0',
      "corvana_hub_connections 2",
      "corvana_hub_messages_relayed_total 1",
    ]) {
      expect(text).toContain(line);
    }
    for (const name of [
      "nodejs_eventloop_lag_seconds",
      "nodejs_eventloop_lag_p99_seconds",
      "process_resident_memory_bytes",
      "nodejs_heap_size_used_bytes",
    ]) {
      // The m flag ties the name to the start of a line, so the comment lines of the format do not
      // match. The values vary from run to run, so a leading digit is enough.
      expect(text).toMatch(new RegExp(`^${name} \\d`, "m"));
    }
  });
});
