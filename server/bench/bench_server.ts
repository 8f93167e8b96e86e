// The real server in a process of its own, so a bench's client does not share its event loop.
// Started by `startBenchServer` with the database (an SQLite file, or a PostgreSQL URL) as its argument;
// answers its port over IPC.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { buildApp } from "../src/app.ts";
import { raiseFileLimit } from "../src/file_limit.ts";
import { openConfiguredDatabase } from "../src/open_database.ts";
import { settingsFromEnv } from "../src/platform/settings.ts";

const database = process.argv[2];
if (!database || !process.send) throw new Error("bench_server is started by startBenchServer");
const onPostgres = database.startsWith("postgres://") || database.startsWith("postgresql://");

const fileLimit = raiseFileLimit();
const settings = {
  ...settingsFromEnv({}),
  ...(onPostgres ? { databaseUrl: database } : { dbPath: database }),
  host: "127.0.0.1",
  port: 0,
  staticDir: undefined,
  logger: false,
};
const { app } = await buildApp(settings, await openConfiguredDatabase(settings));
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
process.send({ port: typeof address === "object" && address ? address.port : 0, openFiles: fileLimit?.soft ?? null });
// What the process itself costs, asked for by a bench over IPC: "stats-reset" starts a window, "stats" reads it.
const LAG_RESOLUTION_MS = 10;
const loopDelay = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
// The histogram holds each sampling timer's whole interval: the lag is what exceeds the interval.
const lagMs = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - LAG_RESOLUTION_MS);
loopDelay.enable();
let window = { cpu: process.cpuUsage(), at: performance.now(), rssMaxMb: 0 };
setInterval(() => {
  window.rssMaxMb = Math.max(window.rssMaxMb, process.memoryUsage().rss / 2 ** 20);
}, 1000).unref();
process.on("message", async (message) => {
  if (message === "stats-reset") {
    loopDelay.reset();
    window = { cpu: process.cpuUsage(), at: performance.now(), rssMaxMb: process.memoryUsage().rss / 2 ** 20 };
  } else if (message === "stats") {
    const cpu = process.cpuUsage(window.cpu);
    const wallMs = performance.now() - window.at;
    process.send?.({
      stats: {
        cpuPercent: ((cpu.user + cpu.system) / 1000 / wallMs) * 100,
        rssMaxMb: Math.max(window.rssMaxMb, process.memoryUsage().rss / 2 ** 20),
        lagP50Ms: lagMs(loopDelay.percentile(50)),
        lagP99Ms: lagMs(loopDelay.percentile(99)),
        lagMaxMs: lagMs(loopDelay.max),
      },
    });
  }
  if (message === "close") {
    await app.close();
    process.exit(0);
  }
});
