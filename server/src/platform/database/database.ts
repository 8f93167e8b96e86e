import type { Database } from "./sql_engine.ts";

/** The database every query module is given: SQLite or PostgreSQL behind one asynchronous door. */
export type Db = Database;
export { migrate, pendingMigrationCount } from "./migrations.ts";
export { dialect, isPrimaryKeyClash, isUniqueViolation } from "./sql_engine.ts";
