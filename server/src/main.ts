/*
 * Starts the server as one run of top-level awaits, each step building on the one before:
 * settings, then a migrated database, then demo data, then the app that listens on it. A step that
 * throws ends the start there, so later ones do not run against a half-prepared database. Signal
 * handling is set up once the server listens, and the console notes come last.
 */
import { buildApp } from "./app.ts";
import { raiseFileLimit } from "./file_limit.ts";
import { openConfiguredDatabase } from "./open_database.ts";
import { stopOnSignals } from "./platform/operations/graceful_stop.ts";
import { nigerianPlaces } from "./platform/places/gazetteer.ts";
import { settingsOrExit } from "./platform/settings.ts";
import { demoStartupNotes, prepareDemo } from "./seed/demo_startup.ts";

const fileLimit = raiseFileLimit();

const settings = settingsOrExit();
const db = await openConfiguredDatabase(settings, (err) =>
  console.error(`A PostgreSQL connection failed: ${err.message}`),
);
await prepareDemo(db, settings);
nigerianPlaces(); // read once now, so the first address search does not wait for it
const built = await buildApp(settings, db);
await built.app.listen({ port: settings.port, host: settings.host });
stopOnSignals(built, { graceMs: settings.shutdownGraceMs, log: console.log, exit: process.exit });
/**
 * `address()` gives an object for a TCP socket, with the port really bound, which differs from the
 * setting when that is 0. For a string or null the configured port is printed.
 */
const address = built.app.server.address();
const port = typeof address === "object" && address ? address.port : settings.port;
console.log(`\nCorvana is running at http://localhost:${port}`);
if (fileLimit) {
  console.log(`Open files: up to ${fileLimit.soft} — the most hub and HTTP connections this process can hold.`);
}
const demo = await demoStartupNotes(db, settings);
for (const line of demo.info) console.log(line);
if (demo.warning) console.warn(`\n${demo.warning}\n`);
