// The real server in a process of its own, so a bench's client does not share its event loop.
// Started by `startBenchServer` with the database file as its argument; answers its port over IPC.
import { buildApp } from "../src/app.ts";
import { openDatabase } from "../src/db/database.ts";
import { settingsFromEnv } from "../src/settings.ts";

const dbPath = process.argv[2];
if (!dbPath || !process.send) throw new Error("bench_server is started by startBenchServer");

const settings = { ...settingsFromEnv({}), dbPath, host: "127.0.0.1", port: 0, staticDir: undefined, logger: false };
const { app } = await buildApp(settings, openDatabase(dbPath));
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
process.send({ port: typeof address === "object" && address ? address.port : 0 });
process.on("message", async (message) => {
  if (message === "close") {
    await app.close();
    process.exit(0);
  }
});
