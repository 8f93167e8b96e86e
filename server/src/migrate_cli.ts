import fs from "node:fs";
import { openDatabase } from "./open_database.ts";
import { pendingMigrationCount } from "./platform/database/database.ts";
import { SqliteDatabase } from "./platform/database/sqlite_engine.ts";
import { settingsOrExit } from "./platform/settings.ts";
import { countWords } from "./platform/words/count_words.ts";

// `npm run migrate`: applies the pending migrations (and the one-off recounts they bring) to the database
// the settings name, then exits — for a deployment that migrates before it starts the new version. The
// server applies them at start as well, so running this is never required.
const settings = settingsOrExit();
let pending: number | null = null;
if (fs.existsSync(settings.dbPath)) {
  const peek = new SqliteDatabase(settings.dbPath);
  try {
    pending = await pendingMigrationCount(peek);
  } finally {
    await peek.close();
  }
}
await (await openDatabase(settings.dbPath)).close();
console.log(
  pending === null
    ? `Created ${settings.dbPath} with every migration applied.`
    : pending === 0
      ? `${settings.dbPath} is up to date.`
      : `Applied ${countWords(pending, "migration")} to ${settings.dbPath}.`,
);
