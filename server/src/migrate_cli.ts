import fs from "node:fs";
import { connectDatabase, databaseName, openConfiguredDatabase } from "./open_database.ts";
import { pendingMigrationCount } from "./platform/database/database.ts";
import { settingsOrExit } from "./platform/settings.ts";
import { countWords } from "./platform/words/count_words.ts";

// `npm run migrate`: applies the pending migrations (and the one-off recounts they bring) to the database
// the settings name, then exits — for a deployment that migrates before it starts the new version. The
// server applies them at start as well, so running this is never required; instances starting at once
// take turns, so neither is running this beside them.
const settings = settingsOrExit();
const where = databaseName(settings);

/** Pending migrations of an existing database, or null when there is none yet. */
async function pendingBefore(): Promise<number | null> {
  if (!settings.databaseUrl && !fs.existsSync(settings.dbPath)) return null;
  const peek = connectDatabase(settings);
  try {
    return await pendingMigrationCount(peek);
  } finally {
    await peek.close();
  }
}

try {
  const pending = await pendingBefore();
  await (await openConfiguredDatabase(settings)).close();
  console.log(
    pending === null
      ? `Created ${where} with every migration applied.`
      : pending === 0
        ? `${where} is up to date.`
        : `Applied ${countWords(pending, "migration")} to ${where}.`,
  );
} catch (err) {
  console.error(`Migrating ${where} failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
