import { buildApp } from "./app.ts";
import { openDatabase } from "./db/database.ts";
import { nigerianPlaces } from "./domain/places/gazetteer.ts";
import { raiseFileLimit } from "./file_limit.ts";
import { demoStartupNotes, prepareDemo } from "./seed/demo_startup.ts";
import { settingsFromEnv } from "./settings.ts";

const fileLimit = raiseFileLimit();

const settings = settingsFromEnv();
const db = openDatabase(settings.dbPath);
prepareDemo(db, settings);
nigerianPlaces(); // read once now, so the first address search does not wait for it
const { app } = await buildApp(settings, db);
await app.listen({ port: settings.port, host: settings.host });
const url = `http://localhost:${settings.port}`;
console.log(`\nCorvana is running at ${url}`);
if (fileLimit) {
  console.log(`Open files: up to ${fileLimit.soft} — the most hub and HTTP connections this process can hold.`);
}
const demo = demoStartupNotes(db, settings);
for (const line of demo.info) console.log(line);
if (demo.warning) console.warn(`\n${demo.warning}\n`);
