import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { runPendingBackfills } from "./field/ping_day_totals.ts";
import { type Db, migrate } from "./platform/database/database.ts";

/**
 * Opens (and creates, with its folder) the SQLite file and applies pending migrations. It sits above the
 * families because the one-off recounts a migration asks for are field's.
 */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  runPendingBackfills(db);
  return db;
}
