/*
 * Copies a SQLite database that is still being written to, then opens the copy on a separate
 * read-only connection and counts its rows. Two further cases expect a refusal because of the
 * paths given. A new temporary directory per test holds the databases and is removed afterwards,
 * so no copy from one test can count as an existing destination in the next.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/open_database.ts";
import { backupDatabase } from "../src/platform/database/backup.ts";

describe("the online backup", () => {
  let dir = "";
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-backup-"));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("copies the database, with what still sits in the WAL, while it stays open for writing", async () => {
    const source = path.join(dir, "live.db");
    const db = await openDatabase(source);
    await db.run("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)");
    const insertSql = "INSERT INTO notes (body) VALUES (?)";
    for (let i = 0; i < 500; i++) await db.run(insertSql, [`note ${i}`]);
    const copy = path.join(dir, "copies", "backup.db");

    // Not awaited yet, so the insert below is issued before the copy is known to be finished.
    const done = backupDatabase(source, copy);
    await db.run(insertSql, ["written during the copy"]);
    await done;
    await db.close();

    const restored = new Database(copy, { readonly: true });
    try {
      const notes = restored.prepare("SELECT COUNT(*) AS n FROM notes").get() as { n: number };
      // The 500 awaited inserts must be in the copy; the one issued during it may fall on either
      // side, so 500 and 501 both pass.
      expect(notes.n).toBeGreaterThanOrEqual(500);
      const migrations = restored.prepare("SELECT COUNT(*) AS n FROM schema_migrations").get() as { n: number };
      expect(migrations.n).toBeGreaterThan(0);
    } finally {
      restored.close();
    }
  });

  it.each([
    ["no database there", "missing.db", "other.db", /There is no database at/],
    ["a file already at the destination", "live.db", "live.db", /already exists — name a new file for the copy/],
  ])("refuses %s", async (_, source, destination, message) => {
    // The database is created for the second case alone, where source and destination are the same
    // existing path.
    if (source === "live.db") await (await openDatabase(path.join(dir, source))).close();
    await expect(backupDatabase(path.join(dir, source), path.join(dir, destination))).rejects.toThrow(message);
  });
});
