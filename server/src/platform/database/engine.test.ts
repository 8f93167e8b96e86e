/*
 * Checks the placeholder rewriting on plain strings, then runs one shared suite of cases against
 * real databases. SQLite takes part on each run, PostgreSQL only when `CORVANA_TEST_DATABASE_URL`
 * is set. An opener hands its case an empty database and records it in `opened`, which is closed
 * after the last case. The cases cover value conversion, rollback, nesting, isolation from outside
 * statements and the two kinds of lock.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { numberPlaceholders, PostgresDatabase } from "./postgres_engine.ts";
import type { Database } from "./sql_engine.ts";
import { isUniqueViolation } from "./sql_engine.ts";
import { SqliteDatabase } from "./sqlite_engine.ts";

describe("numberPlaceholders", () => {
  it.each([
    ["SELECT * FROM t WHERE a = ? AND b = ?", "SELECT * FROM t WHERE a = $1 AND b = $2", null],
    [
      "SELECT '?', \"a?\" FROM t WHERE a = ? -- why?\n AND b = ?",
      "SELECT '?', \"a?\" FROM t WHERE a = $1 -- why?\n AND b = $2",
      null,
    ],
    ["SELECT 'it''s ?' WHERE a = ?", "SELECT 'it''s ?' WHERE a = $1", null],
    [
      "WHERE c = @companyId AND d >= @start AND e = @companyId",
      "WHERE c = $1 AND d >= $2 AND e = $1",
      ["companyId", "start"],
    ],
    ["SELECT 'x@y.com' WHERE a = @a", "SELECT 'x@y.com' WHERE a = $1", ["a"]],
    [
      "SELECT t.userId, user_id AS userId, 'keepMe' FROM (SELECT id AS userId) t WHERE x = @userId ORDER BY userId",
      `SELECT t."userId", user_id AS "userId", 'keepMe' FROM (SELECT id AS "userId") t WHERE x = $1 ORDER BY "userId"`,
      ["userId"],
    ],
  ])("%s", (text, expected, names) => {
    expect(numberPlaceholders(text)).toEqual({ text: expected, names });
  });

  it("refuses a statement that mixes both kinds", () => {
    expect(() => numberPlaceholders("WHERE a = ? AND b = @b")).toThrow(/mixes/);
  });
});

const opened: Database[] = [];
afterAll(async () => {
  for (const db of opened) await db.close();
});

/**
 * A new temporary directory per call, so no case sees rows left by another.
 */
const sqlite = async (): Promise<Database> => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-engine-"));
  const db = new SqliteDatabase(path.join(dir, "t.db"));
  opened.push(db);
  return db;
};

const postgresUrl = process.env.CORVANA_TEST_DATABASE_URL;
let schemaCount = 0;
/**
 * Opens twice: a first pool creates the schema, then a second one carries `search_path` in its
 * connection options, so every connection it opens finds `t` there.
 */
const postgres = async (): Promise<Database> => {
  const db = new PostgresDatabase({ connectionString: postgresUrl!, poolSize: 8 });
  // Recorded before the schema is made, so the pool is still closed at the end if that statement
  // fails.
  opened.push(db);
  // Each case in its own schema of the shared test server.
  const schema = `engine_${process.pid}_${++schemaCount}`;
  await db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  await db.close();
  // The first pool is closed already and is the last entry; left in the list, `afterAll` would end
  // it a second time, which `pg` rejects.
  opened.pop();
  // The options are appended after a `?`, so the configured URL must not have a query string of
  // its own.
  const scoped = new PostgresDatabase({
    connectionString: `${postgresUrl}?options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    poolSize: 8,
  });
  opened.push(scoped);
  return scoped;
};

const engines: [string, () => Promise<Database>][] = [["sqlite", sqlite]];
if (postgresUrl) engines.push(["postgres", postgres]);

describe.each(engines)("%s engine", (_name, open) => {
  const withTable = async () => {
    const db = await open();
    await db.exec("CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL, note TEXT)");
    return db;
  };
  // COUNT is an int8 on PostgreSQL, which `pg` gives as text by default; comparing with a plain
  // number relies on the engine's parser.
  const count = async (db: Database) => (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM t"))!.n;

  it("reads rows as objects or values, counts as numbers, booleans as 0 and 1", async () => {
    const db = await withTable();
    // `true` is bound as 1, which is why the sum further down is 1 + 2 = 3.
    expect(
      await db.run("INSERT INTO t (id, n, note) VALUES (?, ?, ?), (?, ?, ?)", ["a", true, "x", "b", 2, null]),
    ).toEqual({
      changes: 2,
    });
    expect(await db.all("SELECT id, n FROM t ORDER BY id")).toEqual([
      { id: "a", n: 1 },
      { id: "b", n: 2 },
    ]);
    expect(await db.values("SELECT id, n FROM t WHERE n >= @least ORDER BY id", { least: 2 })).toEqual([["b", 2]]);
    expect(await db.get("SELECT SUM(n) AS total, COUNT(*) AS rows FROM t")).toEqual({ total: 3, rows: 2 });
    expect(await db.get("SELECT id FROM t WHERE id = ?", ["none"])).toBeUndefined();
  });

  it("commits a transaction's writes together and undoes them all when it fails", async () => {
    const db = await withTable();
    await db.transaction(async () => {
      await db.run("INSERT INTO t (id, n) VALUES ('a', 1)");
      await db.run("INSERT INTO t (id, n) VALUES ('b', 2)");
    });
    await expect(
      db.transaction(async () => {
        // 'c' goes in, then 'a' clashes with the committed primary key; the count stays at 2 only
        // if 'c' is undone as well.
        await db.run("INSERT INTO t (id, n) VALUES ('c', 3)");
        await db.run("INSERT INTO t (id, n) VALUES ('a', 4)");
      }),
    ).rejects.toSatisfy(isUniqueViolation);
    expect(await count(db)).toBe(2);
  });

  it("undoes only a failed nested transaction", async () => {
    const db = await withTable();
    await db.transaction(async () => {
      await db.run("INSERT INTO t (id, n) VALUES ('a', 1)");
      // The failure is caught inside the outer transaction, which must remain usable for 'c' and
      // still commit 'a'.
      await db
        .transaction(async () => {
          await db.run("INSERT INTO t (id, n) VALUES ('b', 2)");
          throw new Error("refused");
        })
        .catch(() => {});
      await db.run("INSERT INTO t (id, n) VALUES ('c', 3)");
    });
    expect((await db.all<{ id: string }>("SELECT id FROM t ORDER BY id")).map((r) => r.id)).toEqual(["a", "c"]);
  });

  it("keeps a statement from outside out of an open transaction", async () => {
    const db = await withTable();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const transaction = db.transaction(async () => {
      await db.run("INSERT INTO t (id, n) VALUES ('a', 1)");
      await held;
      throw new Error("rolled back");
    });
    // Gives the transaction time to begin and insert 'a' before the outside statements are issued.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Not awaited yet: on SQLite both statements queue behind the open transaction, which ends
    // only after `release()`, so awaiting here would hang.
    const outside = db.run("INSERT INTO t (id, n) VALUES ('b', 2)");
    const seen = db.all("SELECT id FROM t");
    release();
    await expect(transaction).rejects.toThrow("rolled back");
    await outside;
    // Only 'a' is ruled out: on PostgreSQL the read and the insert of 'b' use separate
    // connections, so 'b' may or may not show.
    expect(await seen).not.toContainEqual({ id: "a" });
    expect(await db.all("SELECT id FROM t")).toEqual([{ id: "b" }]);
  });

  it("runs transactions with the same lock key one at a time", async () => {
    const db = await withTable();
    await db.run("INSERT INTO t (id, n) VALUES ('counter', 0)");
    // Reads, pauses, then writes n + 1. Without the lock, several bumps could read the same n
    // during the pause and the counter would end below 6.
    const bump = () =>
      db.transaction(
        async () => {
          const { n } = (await db.get<{ n: number }>("SELECT n FROM t WHERE id = 'counter'"))!;
          await new Promise((resolve) => setTimeout(resolve, 5));
          await db.run("UPDATE t SET n = ? WHERE id = 'counter'", [n + 1]);
        },
        { lockKey: "officer-1" },
      );
    await Promise.all(Array.from({ length: 6 }, bump));
    expect(await db.get("SELECT n FROM t WHERE id = 'counter'")).toEqual({ n: 6 });
  });

  it("holds an exclusive key until its work is done", async () => {
    const db = await open();
    const order: string[] = [];
    // The pause between "in" and "out" leaves room for the other step to slip in if the key did
    // not hold it back.
    const step = (name: string) =>
      db.exclusive("start-up", async () => {
        order.push(`${name} in`);
        await new Promise((resolve) => setTimeout(resolve, 10));
        order.push(`${name} out`);
      });
    await Promise.all([step("a"), step("b")]);
    // Either may take the key first (on PostgreSQL each waits on a connection of its own); never both at once.
    const [first, second] = [order[0], order[2]].map((entry) => entry.split(" ")[0]);
    expect(order).toEqual([`${first} in`, `${first} out`, `${second} in`, `${second} out`]);
    // Rules out one step having filled both places.
    expect([first, second].sort()).toEqual(["a", "b"]);
  });
});
