// Small HTTP load helpers for the benches: a server in its own process, timed requests over keep-alive, quantiles.
import { type ChildProcess, fork } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The server entry file is resolved against this module, not the working directory, so a bench can
 * be started from anywhere.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServerStats {
  /** Share of one core over the window, in percent. */
  cpuPercent: number;
  rssMaxMb: number;
  lagP50Ms: number;
  lagP99Ms: number;
  lagMaxMs: number;
}

export interface BenchServer {
  baseUrl: string;
  /** The server process's open-file limit, where the platform tells. */
  openFiles: number | null;
  close(): Promise<void>;
  /** Starts a window over which `stats` reports the server process's CPU, memory and event-loop lag. */
  resetStats(): void;
  stats(): Promise<ServerStats>;
}

export async function startBenchServer(dbPath: string): Promise<BenchServer> {
  // The server gets its own process so that the load generator's work does not run on the event
  // loop being measured. The ipc entry in stdio carries the port, stats and close messages; fork
  // throws without one.
  const child: ChildProcess = fork(path.join(here, "bench_server.ts"), [dbPath], {
    // BENCH_SERVER_NODE_ARGS adds Node options to the server alone, e.g. "--cpu-prof --cpu-prof-dir=prof".
    execArgv: ["--import", "tsx", ...(process.env.BENCH_SERVER_NODE_ARGS?.split(" ").filter(Boolean) ?? [])],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // The child's first message must be the one that announces its port. If the child exits before
  // that, the start fails with its exit code instead of waiting forever; an exit after it changes
  // nothing, as the promise is already settled.
  const { port, openFiles } = await new Promise<{ port: number; openFiles: number | null }>((resolve, reject) => {
    child.once("message", (m) => resolve(m as { port: number; openFiles: number | null }));
    child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    openFiles: openFiles ?? null,
    resetStats: () => child.send("stats-reset"),
    // Messages without a stats field are passed over and the listener stays on. Replies carry no
    // id, so wait for one call before making the next: two pending calls would both resolve with
    // the first reply.
    stats: () =>
      new Promise((resolve) => {
        const onMessage = (m: unknown) => {
          const stats = (m as { stats?: ServerStats }).stats;
          if (!stats) return;
          child.off("message", onMessage);
          resolve(stats);
        };
        child.on("message", onMessage);
        child.send("stats");
      }),
    // Resolves when the process has exited, not when the message is sent, so a caller may then
    // delete the database file.
    close: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.send("close");
      }),
  };
}

export interface Timed {
  status: number;
  ms: number;
  body: string;
}

/** One request; resolves with its status, body and wall time. */
export function timedRequest(
  agent: http.Agent,
  baseUrl: string,
  method: string,
  pathname: string,
  token: string,
  body?: unknown,
): Promise<Timed> {
  // Serialised before the clock starts, so building a large body is not part of `ms`.
  // Content-Length must count bytes, not characters: {"a":"é"} has 9 characters but 10 bytes.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  // The clock also covers any wait for a free socket in the agent, and stops once the whole body
  // has arrived.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${baseUrl}${pathname}`,
      {
        method,
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(payload ? { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            body: Buffer.concat(chunks).toString(),
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

/**
 * Sorts a copy and takes index floor(q × n), without interpolation. For 10, 20, 30, 40 a q of 0.5
 * gives index 2, so 30; a q of 1 would give index 4 and is capped to 3, so 40. No values give NaN.
 */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN;
}

export interface LoadResult {
  /**
   * Only answers with status 200; the rate and the quantiles rest on these alone.
   */
  requests: number;
  failures: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** `connections` clients each sending GETs back to back for `seconds`, cycling through the tokens. */
export async function closedLoopLoad(
  baseUrl: string,
  pathname: string,
  tokens: string[],
  connections: number,
  seconds: number,
): Promise<LoadResult> {
  // One socket per client, so no client queues behind another and adds that wait to its latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, worker) => {
      // Each client steps by `connections`, so no two use the same i: with 4 clients, client 1
      // takes 1, 5, 9, which among 3 tokens are 1, 2, 0. The deadline is checked only before a
      // request, and `tokens` must not be empty.
      for (let i = worker; performance.now() < deadline; i += connections) {
        const res = await timedRequest(agent, baseUrl, "GET", pathname, tokens[i % tokens.length]);
        if (res.status === 200) latencies.push(res.ms);
        else failures += 1;
      }
    }),
  );
  // Requests under way at the deadline still finish, so the rate divides by the time really spent,
  // not by `seconds`.
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return {
    requests: latencies.length,
    failures,
    perSecond: latencies.length / elapsed,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}

export const verdict = (ok: boolean) => (ok ? "within goal" : "MISSES GOAL");
