import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import { bearerToken } from "../http/caller.ts";

/** One event's answer in a sync batch; kept here, below the field, because the counters count them. */
export interface SyncResult {
  clientId: string;
  status: "applied" | "duplicate" | "failed";
  ok: boolean;
  message: string | null;
  visitId?: string;
}

/** What the routes and the hub report; `/metrics` exposes it in the Prometheus text format. */
export interface ServerMetrics {
  readonly registry: Registry;
  /** Counts an answer by its route pattern; the hook of `registerMetrics` calls it for every request. */
  requestAnswered(req: FastifyRequest, reply: FastifyReply): void;
  /** A sync batch was answered: 200 applied it (event by event), anything else refused it whole. */
  syncBatchAnswered(statusCode: number): void;
  syncEventsAnswered(results: readonly SyncResult[]): void;
  /** Live positions sent on by the hub, one per listening connection. */
  hubRelayed(deliveries: number): void;
  /** Where the open hub connections are counted when `/metrics` is read. */
  countHubConnectionsWith(count: () => number): void;
}

/** Request durations from a quick read to a large sync batch. */
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

/** A request no route took is counted under this name: never by its raw URL, which holds ids and typos. */
export const UNMATCHED_ROUTE = "unmatched";

/**
 * The service's own counters in a registry of its own (several apps may run in one process, as in the tests),
 * plus the process's: event-loop delay, memory, CPU, handles. Those are sampled only when `/metrics` can be read.
 */
export function createServerMetrics(options: { processMetrics: boolean }): ServerMetrics {
  const registry = new Registry();
  if (options.processMetrics) collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const requests = new Counter({
    name: "corvana_http_requests_total",
    help: "HTTP requests answered, by method, route pattern and status",
    labelNames: ["method", "route", "status_code"],
    registers,
  });
  const durations = new Histogram({
    name: "corvana_http_request_duration_seconds",
    help: "Time from receiving a request to the end of its answer, by method, route pattern and status",
    labelNames: ["method", "route", "status_code"],
    buckets: DURATION_BUCKETS,
    registers,
  });
  const batches = new Counter({
    name: "corvana_sync_batches_total",
    help: "Offline sync batches answered: applied (200, event by event) or refused whole",
    labelNames: ["outcome"],
    registers,
  });
  const events = new Counter({
    name: "corvana_sync_events_total",
    help: "Offline events of applied sync batches, by their answer: applied, duplicate or failed (refused)",
    labelNames: ["status"],
    registers,
  });
  const relayed = new Counter({
    name: "corvana_hub_messages_relayed_total",
    help: "Live positions the hub sent on to listening managers",
    registers,
  });
  let hubConnections = () => 0;
  new Gauge({
    name: "corvana_hub_connections",
    help: "Hub connections open",
    registers,
    collect() {
      this.set(hubConnections());
    },
  });
  for (const outcome of ["applied", "refused"]) batches.inc({ outcome }, 0);
  for (const status of ["applied", "duplicate", "failed"]) events.inc({ status }, 0);

  return {
    registry,
    syncBatchAnswered: (statusCode) => batches.inc({ outcome: statusCode === 200 ? "applied" : "refused" }),
    syncEventsAnswered(results) {
      const counts: Record<SyncResult["status"], number> = { applied: 0, duplicate: 0, failed: 0 };
      for (const result of results) counts[result.status]++;
      for (const [status, n] of Object.entries(counts)) if (n > 0) events.inc({ status }, n);
    },
    hubRelayed: (deliveries) => relayed.inc(deliveries),
    countHubConnectionsWith(count) {
      hubConnections = count;
    },
    requestAnswered(req, reply) {
      const labels = {
        method: req.method,
        route: req.routeOptions.url ?? UNMATCHED_ROUTE,
        status_code: String(reply.statusCode),
      };
      requests.inc(labels);
      durations.observe(labels, reply.elapsedTime / 1000);
    },
  };
}

/** Compares in constant time: digests of equal length, whatever was sent. */
function sameToken(sent: string | null, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return sent !== null && timingSafeEqual(digest(sent), digest(expected));
}

/**
 * Counts every answer by its route pattern and serves `GET /metrics` to a scraper that sends
 * `Authorization: Bearer {token}`. Without a token set, `/metrics` does not exist (404). Register it before
 * the routes so that its hook sees all of them.
 */
export function registerMetrics(app: FastifyInstance, metrics: ServerMetrics, token: string | undefined): void {
  app.addHook("onResponse", async (req, reply) => metrics.requestAnswered(req, reply));
  app.get("/metrics", { logLevel: "warn", schema: { hide: true } }, async (req, reply) => {
    if (!token) return reply.status(404).send({ message: `No route for GET ${req.url.split("?")[0]}` });
    if (!sameToken(bearerToken(req), token)) {
      return reply
        .status(401)
        .header("www-authenticate", 'Bearer realm="metrics"')
        .send({ message: "The metrics token is required" });
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
