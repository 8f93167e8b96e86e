/*
 * Implements the shared database interface on one better-sqlite3 connection, whose calls are
 * synchronous. A transaction holds the `Turn` from BEGIN to COMMIT or ROLLBACK, and
 * `AsyncLocalStorage` marks the code running inside it. Statements pass through `now`, which runs
 * them at once inside the transaction or while the turn is free, and otherwise queues them. Nested
 * transactions become savepoints on the same connection.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3, { type Statement } from "better-sqlite3";
import { SerialByKey } from "../serial_by_key.ts";
import { bindable, type Database, type Row, type RunResult, type SqlParams } from "./sql_engine.ts";

/** One waiting line: whoever holds it runs alone on the connection. */
class Turn {
  /**
   * Settles when the last caller in line has released; each newcomer waits on it and puts its own
   * promise in its place.
   */
  private tail: Promise<void> = Promise.resolve();
  held = false;

  async take(): Promise<() => void> {
    const before = this.tail;
    let release!: () => void;
    // Replaced before the await, so two calls made in a row line up behind each other instead of
    // both waiting on the same holder.
    this.tail = new Promise((resolve) => {
      release = resolve;
    });
    await before;
    this.held = true;
    return () => {
      this.held = false;
      release();
    };
  }
}

interface OpenTransaction {
  /**
   * Number of savepoints now open, used to name the next one.
   */
  depth: number;
}

/**
 * better-sqlite3 behind the asynchronous door. The connection is one, so an open transaction owns it:
 * statements from outside wait for their turn instead of slipping into another request's transaction.
 */
export class SqliteDatabase implements Database {
  readonly engine = "sqlite" as const;
  readonly raw: BetterSqlite3.Database;
  private readonly statements = new Map<string, Statement>();
  /**
   * Kept apart from `statements` because raw mode stays set on a prepared statement: sharing one
   * would turn the rows of `all` into arrays.
   */
  private readonly rawStatements = new Map<string, Statement>();
  private readonly turn = new Turn();
  private readonly inside = new AsyncLocalStorage<OpenTransaction>();
  private readonly held = new SerialByKey();

  constructor(file: string) {
    // An in-memory database has no directory to create.
    if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
    this.raw = new BetterSqlite3(file);
    this.raw.pragma("journal_mode = WAL");
    this.raw.pragma("foreign_keys = ON");
    // Waits up to 5,000 ms for a lock held by another connection before failing as busy.
    this.raw.pragma("busy_timeout = 5000");
  }

  all<T = Row>(text: string, params?: SqlParams): Promise<T[]> {
    return this.now(() => this.statement(text).all(...args(params)) as T[]);
  }

  get<T = Row>(text: string, params?: SqlParams): Promise<T | undefined> {
    return this.now(() => this.statement(text).get(...args(params)) as T | undefined);
  }

  values(text: string, params?: SqlParams): Promise<unknown[][]> {
    return this.now(() => this.statement(text, true).all(...args(params)) as unknown[][]);
  }

  run(text: string, params?: SqlParams): Promise<RunResult> {
    return this.now(() => ({ changes: this.statement(text).run(...args(params)).changes }));
  }

  exec(script: string): Promise<void> {
    return this.now(() => {
      this.raw.exec(script);
    });
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const open = this.inside.getStore();
    // Taking the turn again here would wait for the outer transaction, which is itself waiting for
    // this work.
    if (open) return this.savepoint(open, work);
    const release = await this.turn.take();
    try {
      // Takes the write lock at the start, so the work cannot read first and then be refused when
      // it comes to write.
      this.raw.exec("BEGIN IMMEDIATE");
      try {
        const result = await this.inside.run({ depth: 0 }, work);
        this.raw.exec("COMMIT");
        return result;
      } catch (err) {
        // Some errors make SQLite roll back by itself; another ROLLBACK would then throw and hide
        // the first error.
        if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
        throw err;
      }
    } finally {
      release();
    }
  }

  /** One process owns the file, so holding the key in-process is enough. */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    // Leaves the connection's turn alone, so `work` can run statements and open transactions of
    // its own.
    return this.held.run(key, work);
  }

  async close(): Promise<void> {
    // Waits for an open transaction to finish, so it must not be awaited from inside one.
    const release = await this.turn.take();
    try {
      if (this.raw.open) this.raw.close();
    } finally {
      release();
    }
  }

  private async savepoint<T>(open: OpenTransaction, work: () => Promise<T>): Promise<T> {
    // The first level is sp1, one nested in it sp2.
    const name = `sp${++open.depth}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      // ROLLBACK TO undoes the writes but leaves the savepoint on the stack; RELEASE removes it.
      this.raw.exec(`RELEASE ${name}`);
      throw err;
    } finally {
      open.depth--;
    }
  }

  /** Runs a statement now, unless another request's transaction holds the connection. */
  private async now<T>(statement: () => T): Promise<T> {
    // The first test lets a transaction's own statements through; in the queue they would wait for
    // their own transaction to end.
    if (this.inside.getStore() || !this.turn.held) return statement();
    const release = await this.turn.take();
    try {
      return statement();
    } finally {
      release();
    }
  }

  /** Prepared once per text: the sync path runs thousands per batch. */
  private statement(text: string, asValues = false): Statement {
    const cache = asValues ? this.rawStatements : this.statements;
    let statement = cache.get(text);
    if (!statement) {
      statement = this.raw.prepare(text);
      if (asValues) statement.raw(true);
      cache.set(text, statement);
    }
    return statement;
  }
}

/**
 * The result is spread into the call: a list gives one argument per `?`, named parameters a single
 * object, so { least: 2 } becomes [{ least: 2 }].
 */
const args = (params: SqlParams | undefined): unknown[] => {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(bindable);
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) named[key] = bindable(value);
  return [named];
};
