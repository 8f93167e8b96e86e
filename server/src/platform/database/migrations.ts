import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database, EngineName } from "./sql_engine.ts";

/** Each engine has its own history, `migrations/<engine>/NNN_name.sql`; a change after 123 has a file in both. */
const migrationsDir = (engine: EngineName) =>
  path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations", engine);

const shipped = new Map<EngineName, string[]>();

/** The engine's migration files, in number order. */
export function migrationFiles(engine: EngineName): string[] {
  let files = shipped.get(engine);
  if (!files) {
    files = fs
      .readdirSync(migrationsDir(engine))
      .filter((f) => /^\d+_.+\.sql$/.test(f))
      .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
    shipped.set(engine, files);
  }
  return files;
}

const CREATE_HISTORY =
  "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)";

async function appliedVersions(db: Database): Promise<Set<number>> {
  const rows = await db.all<{ version: number }>("SELECT version FROM schema_migrations");
  return new Set(rows.map((r) => r.version));
}

/**
 * Applies every migration not yet recorded, in number order, each in one transaction. Instances starting
 * together take turns: the first applies, the others then find nothing left to do.
 */
export async function migrate(db: Database): Promise<number> {
  return db.exclusive("corvana:migrations", async () => {
    await db.exec(CREATE_HISTORY);
    const applied = await appliedVersions(db);
    let count = 0;
    for (const file of migrationFiles(db.engine)) {
      const version = Number.parseInt(file, 10);
      if (applied.has(version)) continue;
      const script = fs.readFileSync(path.join(migrationsDir(db.engine), file), "utf8");
      await db.transaction(async () => {
        await db.exec(script);
        await db.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)", [
          version,
          file,
          new Date().toISOString(),
        ]);
      });
      count++;
    }
    return count;
  });
}

const HISTORY_EXISTS: Record<EngineName, string> = {
  sqlite: "SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
  postgres: "SELECT 1 AS present WHERE to_regclass('schema_migrations') IS NOT NULL",
};

/** How many of this build's migrations the database has not recorded. Throws when the database does not answer. */
export async function pendingMigrationCount(db: Database): Promise<number> {
  const files = migrationFiles(db.engine);
  if (!(await db.get(HISTORY_EXISTS[db.engine]))) return files.length;
  const applied = await appliedVersions(db);
  return files.filter((file) => !applied.has(Number.parseInt(file, 10))).length;
}
