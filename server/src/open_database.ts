import { runPendingBackfills } from "./field/ping_day_totals.ts";
import { type Db, migrate } from "./platform/database/database.ts";
import { SqliteDatabase } from "./platform/database/sqlite_engine.ts";

/**
 * Opens (and creates, with its folder) the SQLite file and applies pending migrations. It sits above the
 * families because the one-off recounts a migration asks for are field's.
 */
export async function openDatabase(file: string): Promise<Db> {
  const db = new SqliteDatabase(file);
  await migrate(db);
  await runPendingBackfills(db);
  return db;
}
