/**
 * One load-generator process of the field-day bench: the officers and managers of some companies.
 * Officers speak the hub protocol over a raw WebSocket (thousands of them fit in one process);
 * managers use the real SignalR client. Started by field_day_bench.ts over IPC: it sends the
 * companies, waits for "ready", sends "go" with the run's length, and receives the measurements.
 */
import http from "node:http";
import { HttpTransportType, type HubConnection, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import WebSocket from "ws";
import { PNG_DATA_URL } from "../test/fixtures.ts";
import { timedRequest } from "./load.ts";

export interface BenchCompany {
  managers: string[];
  officers: { userId: string; token: string; latitude: number; longitude: number; syncs: boolean; visits: boolean }[];
  customers: { id: string; latitude: number; longitude: number }[];
}

export interface WorkerInput {
  /** The instances to talk to: officers and managers take turns over them, a company's on several. */
  baseUrls: string[];
  companies: BenchCompany[];
}

export interface WorkerResult {
  /** Milliseconds per route, successful answers only. */
  latencies: Record<string, number[]>;
  failures: Record<string, number>;
  hubLatencies: number[];
  hubExpected: number;
  hubReceived: number;
  officerSockets: { opened: number; failed: number };
  managerHubs: { opened: number; failed: number };
  /** The first `integrity/flags` of each company, which scans its day, measured during the warm-up. */
  firstScanMs: number[];
}

const PING_INTERVAL_MS = 45_000;
const RS = "\x1e";
const send = process.send?.bind(process);
if (!send) throw new Error("field_day_worker is started by field_day_bench");

const result: WorkerResult = {
  latencies: {},
  failures: {},
  hubLatencies: [],
  hubExpected: 0,
  hubReceived: 0,
  officerSockets: { opened: 0, failed: 0 },
  managerHubs: { opened: 0, failed: 0 },
  firstScanMs: [],
};
let measuring = false;
const timers: NodeJS.Timeout[] = [];

function note(route: string, ms: number, ok: boolean) {
  if (!measuring) return;
  if (ok) {
    result.latencies[route] ??= [];
    result.latencies[route].push(ms);
  } else result.failures[route] = (result.failures[route] ?? 0) + 1;
}

async function call(
  agent: http.Agent,
  baseUrl: string,
  route: string,
  method: string,
  path: string,
  token: string,
  body?: unknown,
) {
  try {
    const res = await timedRequest(agent, baseUrl, method, path, token, body);
    note(route, res.ms, res.status === 200);
    return res;
  } catch {
    note(route, 0, false);
    return null;
  }
}

/** A phone's hub connection: handshake, keep-alive pings, fire-and-forget PublishLocation. */
function openOfficerSocket(baseUrl: string, token: string): Promise<WebSocket | null> {
  const url = `${baseUrl.replace("http", "ws")}/hubs/field?access_token=${encodeURIComponent(token)}`;
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    let settled = false;
    const settle = (value: WebSocket | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    socket.on("open", () => socket.send(`${JSON.stringify({ protocol: "json", version: 1 })}${RS}`));
    socket.on("message", (data: Buffer) => {
      if (!settled && data.toString().startsWith("{}")) settle(socket);
    });
    socket.on("error", () => settle(null));
    socket.on("close", () => settle(null));
  });
}

async function openManagerHub(baseUrl: string, token: string, companyIndex: number, lastSent: Map<string, number>) {
  const hub: HubConnection = new HubConnectionBuilder()
    .withUrl(`${baseUrl}/hubs/field?access_token=${encodeURIComponent(token)}`, {
      transport: HttpTransportType.WebSockets,
      skipNegotiation: true,
    })
    .configureLogging(LogLevel.None)
    .build();
  hub.on("RepLocationUpdated", (update: { userId: string }) => {
    const sentAt = lastSent.get(update.userId);
    if (!measuring || sentAt === undefined) return;
    result.hubReceived += 1;
    result.hubLatencies.push(performance.now() - sentAt);
  });
  try {
    await hub.start();
    result.managerHubs.opened += 1;
    return hub;
  } catch {
    result.managerHubs.failed += 1;
    void companyIndex;
    return null;
  }
}

/** Runs `task` on at most `limit` items at a time. */
async function inBatches<T>(items: T[], limit: number, task: (item: T, index: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        await task(items[i], i);
      }
    }),
  );
}

const MANAGER_ROUTES = ["kpis/today", "today", "live-map", "integrity/flags"];

async function main(input: WorkerInput) {
  const { baseUrls, companies } = input;
  // A pool of keep-alive connections, as a proxy in front of the phones would hold.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const lastSent = new Map<string, number>();
  const sockets = new Map<string, WebSocket>();
  const managerHubs: (HubConnection | null)[] = [];
  const listenersOf = new Map<number, number>();

  const urlFor = (i: number) => baseUrls[i % baseUrls.length];
  const officers = companies
    .flatMap((c, companyIndex) => c.officers.map((o) => ({ ...o, companyIndex })))
    // In runs of 20, so that each instance has its share of the officers who sync and who make visits.
    .map((o, i) => ({ ...o, baseUrl: urlFor(Math.floor(i / 20)) }));
  await inBatches(officers, 100, async (o) => {
    if (o.syncs) return; // offline: its fixes go out later in one sync batch
    const socket = await openOfficerSocket(o.baseUrl, o.token);
    if (socket) {
      sockets.set(o.userId, socket);
      result.officerSockets.opened += 1;
    } else result.officerSockets.failed += 1;
  });
  // Shifted by one from the officers, so that with several instances a position crosses between them.
  const managers = companies
    .flatMap((c, companyIndex) => c.managers.map((token) => ({ token, companyIndex })))
    .map((m, i) => ({ ...m, baseUrl: urlFor(i + 1) }));
  await inBatches(managers, 20, async (m) => {
    const hub = await openManagerHub(m.baseUrl, m.token, m.companyIndex, lastSent);
    managerHubs.push(hub);
    if (hub) listenersOf.set(m.companyIndex, (listenersOf.get(m.companyIndex) ?? 0) + 1);
  });
  // Keep-alive: the server ends a connection silent for 30 s.
  const keepAlive = setInterval(() => {
    for (const socket of sockets.values()) if (socket.readyState === WebSocket.OPEN) socket.send(`{"type":6}${RS}`);
  }, 15_000);

  // Warm-up: each manager opens its screens once; the first integrity read of each company scans its day.
  const scanned = new Set<number>();
  await inBatches(managers, 8, async (m) => {
    for (const route of MANAGER_ROUTES) {
      const res = await timedRequest(agent, m.baseUrl, "GET", `/api/${route}`, m.token).catch(() => null);
      if (route === "integrity/flags" && res && !scanned.has(m.companyIndex)) {
        scanned.add(m.companyIndex);
        result.firstScanMs.push(res.ms);
      }
    }
  });
  send?.({ ready: true });
  const seconds = await new Promise<number>((resolve) =>
    process.once("message", (m) => resolve((m as { go: number }).go)),
  );
  measuring = true;
  const runMs = seconds * 1000;

  for (const o of officers) {
    const company = companies[o.companyIndex];
    let tick = 0;
    const position = () => ({ latitude: o.latitude + tick * 0.0004, longitude: o.longitude });
    if (o.syncs) {
      // Back in coverage once during the run: the fixes of the last 15 minutes and a visit, in one batch.
      timers.push(
        setTimeout(
          () => {
            const now = Date.now();
            const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
            const customer = company.customers[tick % company.customers.length];
            const body = {
              locations: Array.from({ length: 20 }, (_, i) => ({
                clientId: `bench-l-${now}-${i}`,
                latitude: o.latitude + i * 0.0003,
                longitude: o.longitude,
                accuracyMeters: 12,
                speedMps: 1.2,
                recordedAt: at(15 - i * 0.75 + 0.2),
              })),
              visitArrivals: [
                {
                  clientId: `bench-a-${now}`,
                  customerId: customer.id,
                  ...customer,
                  accuracyMeters: 10,
                  recordedAt: at(12),
                },
              ],
              visitActions: [
                { clientId: `bench-s-${now}`, action: "start", visitId: null, notes: null, recordedAt: at(11) },
                {
                  clientId: `bench-e-${now}`,
                  action: "end",
                  visitId: null,
                  notes: "Met the owner",
                  outcome: "Interested",
                  signatureUrl: PNG_DATA_URL,
                  recordedAt: at(2),
                },
              ],
              attendancePulses: [],
            };
            void call(agent, o.baseUrl, "POST sync (25 events)", "POST", "/api/sync", o.token, body);
          },
          Math.random() * runMs * 0.9,
        ),
      );
      continue;
    }
    const ping = async () => {
      tick += 1;
      const here = position();
      await call(agent, o.baseUrl, "POST location-events", "POST", "/api/location-events", o.token, {
        pings: [{ ...here, accuracyMeters: 10, speedMps: 1.2, isMockLocation: false }],
      });
      const socket = sockets.get(o.userId);
      if (socket?.readyState === WebSocket.OPEN) {
        lastSent.set(o.userId, performance.now());
        result.hubExpected += listenersOf.get(o.companyIndex) ?? 0;
        socket.send(
          `${JSON.stringify({ type: 1, target: "PublishLocation", arguments: [here.latitude, here.longitude, 10] })}${RS}`,
        );
      }
    };
    const phase = Math.random() * PING_INTERVAL_MS;
    timers.push(
      setTimeout(() => {
        void ping();
        timers.push(setInterval(ping, PING_INTERVAL_MS));
      }, phase),
    );
    if (o.visits) {
      // A visit during the run: arrive, start, and end half a minute later with a signature.
      const customer = company.customers[0];
      timers.push(
        setTimeout(
          async () => {
            const arrived = await call(agent, o.baseUrl, "POST visits/arrive", "POST", "/api/visits/arrive", o.token, {
              customerId: customer.id,
              latitude: customer.latitude,
              longitude: customer.longitude,
              accuracyMeters: 10,
            });
            const id = arrived && arrived.status === 200 ? (JSON.parse(arrived.body) as { id: string }).id : null;
            if (!id) return;
            await call(agent, o.baseUrl, "POST visits/start", "POST", `/api/visits/${id}/start`, o.token, {
              notes: null,
            });
            await new Promise((r) => setTimeout(r, 30_000));
            await call(agent, o.baseUrl, "POST visits/end", "POST", `/api/visits/${id}/end`, o.token, {
              notes: "Met the owner",
              outcome: "Interested",
              signatureUrl: PNG_DATA_URL,
            });
          },
          Math.random() * Math.max(0, runMs - 40_000),
        ),
      );
    }
  }
  for (const m of managers) {
    const poll = () =>
      void Promise.all(
        MANAGER_ROUTES.map((route) => call(agent, m.baseUrl, `GET ${route}`, "GET", `/api/${route}`, m.token)),
      );
    timers.push(
      setTimeout(() => {
        poll();
        timers.push(setInterval(poll, 60_000));
      }, Math.random() * 60_000),
    );
  }

  await new Promise((r) => setTimeout(r, runMs));
  for (const t of timers) clearTimeout(t);
  await new Promise((r) => setTimeout(r, 2_000)); // the last deliveries and answers in flight
  measuring = false;
  clearInterval(keepAlive);
  for (const socket of sockets.values()) socket.terminate();
  await Promise.all(managerHubs.map((h) => h?.stop()));
  agent.destroy();
  // Exit only once the result has left: a message still queued would be lost with the process.
  send?.({ result }, undefined, undefined, () => process.exit(0));
}

process.once("message", (m) => void main(m as WorkerInput));
