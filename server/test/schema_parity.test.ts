/*
 * Builds one database per engine from its own migrations, reads each engine's catalogue into the
 * same Schema shape and compares the two. The readers hide differences that belong to the engines,
 * such as type names and automatic indexes, so whatever remains differs between the histories. A
 * second test compares the numbers of the migration files themselves. The suite runs only when the
 * tests use PostgreSQL.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openConfiguredDatabase } from "../src/open_database.ts";
import { migrationFiles } from "../src/platform/database/migrations.ts";
import type { Database } from "../src/platform/database/sql_engine.ts";
import { openTestDatabase, type TestDatabase, testEngine } from "./test_database.ts";

// Both histories must leave the same tables, columns and indexes: a migration written for one engine only
// shows up here. PostgreSQL's copy of SQLite's implicit rowid is the one column only it has.

interface Column {
  name: string;
  /**
   * The common vocabulary to which both engines' type names are reduced before comparing.
   */
  type: "integer" | "real" | "text" | "blob";
  notNull: boolean;
}

/**
 * Keys are lower case because typeOf lowers the declared name first. PostgreSQL's bigint and
 * SQLite's integer meet as \"integer\", bytea and blob as \"blob\".
 */
const TYPE_OF: Record<string, Column["type"]> = {
  integer: "integer",
  bigint: "integer",
  real: "real",
  "double precision": "real",
  text: "text",
  blob: "blob",
  bytea: "blob",
};

const typeOf = (declared: string): Column["type"] => {
  const type = TYPE_OF[declared.toLowerCase()];
  // Failing here matters: two unknown types would both become undefined and compare as equal.
  if (!type) throw new Error(`Unexpected column type ${declared}`);
  return type;
};

interface Schema {
  tables: Record<string, Column[]>;
  /** Index name → its table, and "unique" when it is. */
  indexes: Record<string, string>;
}

async function sqliteSchema(db: Database): Promise<Schema> {
  // SQLite keeps tables of its own under the sqlite_ prefix, which have no counterpart in
  // PostgreSQL.
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const schema: Schema = { tables: {}, indexes: {} };
  for (const { name } of tables) {
    // Sorted by name because the column lists are compared as arrays, and a column added later may
    // sit at another place in the other engine. `notnull` is quoted as it is also an SQLite
    // keyword.
    const columns = await db.all<{ name: string; type: string; notnull: number; pk: number }>(
      `SELECT name, type, "notnull", pk FROM pragma_table_info('${name}') ORDER BY name`,
    );
    // SQLite can report notnull 0 for a primary key column, while PostgreSQL makes every key
    // column NOT NULL. `pk` is the column's place in the key, from 1, so all columns of a
    // composite key count.
    schema.tables[name] = columns.map((c) => ({
      name: c.name,
      type: typeOf(c.type),
      notNull: c.notnull === 1 || c.pk > 0,
    }));
  }
  // The indexes SQLite makes itself for a key or a UNIQUE column have no SQL text, so this leaves
  // the ones written as CREATE INDEX.
  const indexes = await db.all<{ name: string; tbl_name: string; sql: string }>(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
  );
  for (const index of indexes) {
    schema.indexes[index.name] = `${index.tbl_name}${/^CREATE UNIQUE/i.test(index.sql) ? " unique" : ""}`;
  }
  return schema;
}

async function postgresSchema(db: Database): Promise<Schema> {
  // Reading only the current schema keeps PostgreSQL's own catalogue tables out of the comparison.
  const columns = await db.all<{ table: string; name: string; type: string; nullable: string }>(
    `SELECT table_name AS "table", column_name AS name, data_type AS type, is_nullable AS nullable
       FROM information_schema.columns WHERE table_schema = current_schema() AND column_name <> 'rowid'
      ORDER BY table_name, column_name`,
  );
  const schema: Schema = { tables: {}, indexes: {} };
  // The query gives one row per column, so each table's list grows row by row and keeps the
  // query's order.
  for (const c of columns) {
    schema.tables[c.table] = [
      ...(schema.tables[c.table] ?? []),
      { name: c.name, type: typeOf(c.type), notNull: c.nullable === "NO" },
    ];
  }
  // Indexes written as CREATE INDEX, not those PostgreSQL makes for a key or a UNIQUE column.
  const indexes = await db.all<{ name: string; table: string; definition: string }>(
    `SELECT i.indexname AS name, i.tablename AS "table", i.indexdef AS definition
       FROM pg_indexes i
      WHERE i.schemaname = current_schema()
        AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conname = i.indexname)`,
  );
  for (const index of indexes) {
    schema.indexes[index.name] = `${index.table}${/^CREATE UNIQUE/i.test(index.definition) ? " unique" : ""}`;
  }
  return schema;
}

// Run with the PostgreSQL pass, against a fresh SQLite file beside it.
describe.skipIf(testEngine !== "postgres")("the two migration histories", () => {
  // Both stay undefined until the test opens them, so the clean-up also works when opening one of
  // them fails.
  let postgres: TestDatabase | undefined;
  let sqlite: Database | undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-parity-"));
  afterAll(async () => {
    await postgres?.drop();
    await sqlite?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("leave the same tables, columns and indexes", async () => {
    postgres = await openTestDatabase();
    sqlite = await openConfiguredDatabase({ dbPath: path.join(dir, "parity.db"), databasePoolSize: 1 });
    const expected = await sqliteSchema(sqlite);
    // Two empty schemas would be equal as well; a known table shows that the migrations ran and
    // the reader found them.
    expect(Object.keys(expected.tables)).toContain("visits");
    expect(await postgresSchema(postgres.db)).toEqual(expected);
  });

  it("number every change after the PostgreSQL baseline the same way in both", () => {
    // parseInt reads the digits at the start of the file name and stops at the first other
    // character. The lists are compared as they come, so a gap, a duplicate or another order in
    // one engine fails.
    const after = (engine: "sqlite" | "postgres") =>
      migrationFiles(engine)
        .map((f) => Number.parseInt(f, 10))
        .filter((n) => n > 123);
    expect(after("postgres")).toEqual(after("sqlite"));
  });
});
