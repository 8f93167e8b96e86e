import { runPendingBackfills } from "./field/ping_day_totals.ts";
import { type Db, migrate } from "./platform/database/database.ts";
import { PostgresDatabase } from "./platform/database/postgres_engine.ts";
import { SqliteDatabase } from "./platform/database/sqlite_engine.ts";
import type { Settings } from "./platform/settings.ts";

// Above the families because the one-off recounts a migration asks for are field's.

/** Applies pending migrations (one instance at a time) and the recounts they ask for. */
async function prepared(db: Db): Promise<Db> {
  await migrate(db);
  await db.exclusive("corvana:backfills", () => runPendingBackfills(db));
  return db;
}

/** Opens (and creates, with its folder) the SQLite file and applies pending migrations. */
export function openDatabase(file: string): Promise<Db> {
  return prepared(new SqliteDatabase(file));
}

type DatabaseSettings = Pick<Settings, "dbPath" | "databaseUrl" | "databasePoolSize">;

/** The engine the settings name, connected but not migrated: PostgreSQL when `CORVANA_DATABASE_URL` is set, else the SQLite file. */
export function connectDatabase(settings: DatabaseSettings, onIdleError?: (err: Error) => void): Db {
  if (!settings.databaseUrl) return new SqliteDatabase(settings.dbPath);
  return new PostgresDatabase({
    connectionString: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    onIdleError,
  });
}

/** The database the settings name, with its pending migrations applied. */
export function openConfiguredDatabase(settings: DatabaseSettings, onIdleError?: (err: Error) => void): Promise<Db> {
  return prepared(connectDatabase(settings, onIdleError));
}

/** Where the settings' database is, for a message: the SQLite file, or the PostgreSQL server without its password. */
export function databaseName(settings: Pick<Settings, "dbPath" | "databaseUrl">): string {
  if (!settings.databaseUrl) return settings.dbPath;
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ""}${url.pathname}`;
}
