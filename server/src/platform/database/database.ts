import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type Database from "better-sqlite3";

export type Db = Database.Database;

/** A UNIQUE constraint refused the write: another request took the value between a check and the insert. */
export const isUniqueViolation = (err: unknown): boolean =>
  typeof err === "object" && err !== null && (err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

/** The migration files, `NNN_name.sql`, in number order. */
const migrationFiles = (): string[] =>
  fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));

const appliedVersions = (db: Db): Set<number> =>
  new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .all()
      .map((r) => (r as { version: number }).version),
  );

/** Applies every `NNN_name.sql` not yet recorded, in number order, each in one transaction. */
export function migrate(db: Db): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
  );
  const applied = appliedVersions(db);
  for (const file of migrationFiles()) {
    const version = Number.parseInt(file, 10);
    if (applied.has(version)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), "utf8");
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)").run(
        version,
        file,
        new Date().toISOString(),
      );
    })();
  }
}

let shipped: string[] | undefined;

/** How many of this build's migrations the database has not recorded (all of them before the first). Throws when the database does not answer. */
export function pendingMigrationCount(db: Db): number {
  shipped ??= migrationFiles();
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (!hasTable) return shipped.length;
  const applied = appliedVersions(db);
  return shipped.filter((file) => !applied.has(Number.parseInt(file, 10))).length;
}
