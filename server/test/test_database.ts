import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { inject } from "vitest";
import { openConfiguredDatabase } from "../src/open_database.ts";
import type { Db } from "../src/platform/database/database.ts";
import { PostgresDatabase } from "../src/platform/database/postgres_engine.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's migrated PostgreSQL database that each test database copies (global_setup.ts). */
    postgresTemplate: string;
  }
}

/** The engine this run tests: SQLite, or PostgreSQL when `CORVANA_TEST_ENGINE=postgres` (see global_setup.ts). */
export const testEngine: "sqlite" | "postgres" = process.env.CORVANA_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

export interface TestDatabase {
  db: Db;
  /** What the settings say about it, for a server started over it. */
  location: { dbPath: string; databaseUrl?: string };
  /** Closes it (when still open) and throws it away. */
  drop(): Promise<void>;
}

const serverUrl = () => {
  const url = process.env.CORVANA_TEST_DATABASE_URL;
  if (!url)
    throw new Error(
      "CORVANA_TEST_ENGINE=postgres needs CORVANA_TEST_DATABASE_URL (scripts/throwaway_postgres.mjs sets it)",
    );
  return url;
};

export const databaseUrlNamed = (name: string): string => {
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return url.toString();
};

/** Runs one statement on the server's maintenance database (creating and dropping databases). */
export async function onServer(statement: string): Promise<void> {
  const admin = new PostgresDatabase({ connectionString: serverUrl(), poolSize: 1 });
  try {
    await admin.exec(statement);
  } finally {
    await admin.close();
  }
}

/** A migrated database of its own: a temporary SQLite file, or a copy of the run's migrated PostgreSQL template. */
export async function openTestDatabase(): Promise<TestDatabase> {
  if (testEngine === "sqlite") {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-test-"));
    const dbPath = path.join(dir, "test.db");
    const db = await openConfiguredDatabase({ dbPath, databasePoolSize: 1 });
    return {
      db,
      location: { dbPath },
      async drop() {
        await db.close().catch(() => {});
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const name = `corvana_test_${randomBytes(6).toString("hex")}`;
  await onServer(`CREATE DATABASE ${name} TEMPLATE ${inject("postgresTemplate")}`);
  const databaseUrl = databaseUrlNamed(name);
  const db = await openConfiguredDatabase({ dbPath: "", databaseUrl, databasePoolSize: 10 });
  return {
    db,
    location: { dbPath: "", databaseUrl },
    async drop() {
      await db.close().catch(() => {});
      await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
