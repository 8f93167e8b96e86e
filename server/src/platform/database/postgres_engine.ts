import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import {
  bindable,
  type Database,
  type Row,
  type RunResult,
  type SqlParams,
  type TransactionOptions,
} from "./sql_engine.ts";

const { Pool, types } = pg;

// Values arrive as SQLite gives them: counts and sums (int8, numeric) as numbers (no figure here nears 2^53),
// and a condition's truth (bool) as 1 or 0.
const BOOL = 16;
const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (text: string) => Number(text);
const asZeroOrOne = (text: string) => (text === "t" ? 1 : 0);
const typeParsers = {
  getTypeParser: ((oid: number, format?: "text" | "binary") => {
    if (oid === INT8 || oid === NUMERIC) return asNumber;
    if (oid === BOOL) return asZeroOrOne;
    return types.getTypeParser(oid, format);
  }) as typeof types.getTypeParser,
};

export interface PostgresOptions {
  connectionString: string;
  /** Connections this instance keeps open at most. */
  poolSize: number;
  /** Told when an idle connection fails (the pool replaces it). */
  onIdleError?: (err: Error) => void;
}

interface Numbered {
  text: string;
  /** For named parameters, the name bound to each `$n`; null for positional `?`. */
  names: string[] | null;
}

/**
 * Rewrites `?` and `@name` placeholders as `$1, $2…` and quotes camelCase names (`AS userId`), leaving quoted
 * text, quoted names and comments alone, so one SQL text serves both engines: PostgreSQL folds unquoted
 * names to lower case, where SQLite keeps the alias as written.
 */
export function numberPlaceholders(text: string): Numbered {
  let out = "";
  let positional = 0;
  const names: string[] = [];
  for (let i = 0; i < text.length; ) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = closingQuote(text, i, c);
      out += text.slice(i, end);
      i = end;
    } else if (c === "-" && text[i + 1] === "-") {
      const end = text.indexOf("\n", i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === "?") {
      out += `$${++positional}`;
      i++;
    } else if (/[A-Za-z_]/.test(c) && !/[A-Za-z0-9_$]/.test(text[i - 1] ?? "")) {
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i))![0];
      out += CAMEL_CASE.test(word) ? `"${word}"` : word;
      i += word.length;
    } else if (c === "@" && /[A-Za-z_]/.test(text[i + 1] ?? "")) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      out += `$${index + 1}`;
      i += name.length + 1;
    } else {
      out += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error("A statement mixes ? and @name placeholders");
  return { text: nullSafe(out), names: names.length > 0 ? names : null };
}

/**
 * SQLite's null-safe `IS` / `IS NOT` between values are PostgreSQL's `IS [NOT] DISTINCT FROM`, and a
 * parameter only tested for null has no type PostgreSQL can infer: it is read as text.
 */
const nullSafe = (text: string): string =>
  text
    .replace(/\bIS\s+NOT\s+(\$\d+)/gi, "IS DISTINCT FROM $1")
    .replace(/\bIS\s+(\$\d+)/gi, "IS NOT DISTINCT FROM $1")
    .replace(/(\$\d+)(\s+IS\s+(?:NOT\s+)?NULL)\b/gi, "$1::text$2");

const CAMEL_CASE = /^[a-z][a-z0-9]*[A-Z][A-Za-z0-9]*$/;

/** The index just past the quote that closes the one at `start` (a doubled quote stays inside). */
function closingQuote(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return text.length;
}

interface OpenTransaction {
  client: pg.PoolClient;
  depth: number;
}

/** `pg` behind the asynchronous door: a pool, with each transaction on a connection of its own. */
export class PostgresDatabase implements Database {
  readonly engine = "postgres" as const;
  readonly pool: pg.Pool;
  private readonly numbered = new Map<string, Numbered>();
  private readonly inside = new AsyncLocalStorage<OpenTransaction>();

  constructor(options: PostgresOptions) {
    this.pool = new Pool({ connectionString: options.connectionString, max: options.poolSize, types: typeParsers });
    this.pool.on("error", (err) => options.onIdleError?.(err));
  }

  async all<T = Row>(text: string, params?: SqlParams): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async get<T = Row>(text: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async values(text: string, params?: SqlParams): Promise<unknown[][]> {
    return (await this.query(text, params, "array")).rows as unknown[][];
  }

  async run(text: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    await (this.inside.getStore()?.client ?? this.pool).query(script);
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const open = this.inside.getStore();
    if (open) return this.savepoint(open, work);
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      try {
        if (options.lockKey !== undefined) {
          await client.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [options.lockKey]);
        }
        const result = await this.inside.run({ client, depth: 0 }, work);
        await client.query("COMMIT");
        return result;
      } catch (err) {
        await client.query("ROLLBACK").catch((rollbackErr: Error) => {
          broken = rollbackErr;
        });
        throw err;
      }
    } finally {
      client.release(broken);
    }
  }

  /** A session-level advisory lock on a connection kept for the purpose; released if this process dies. */
  async exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock(hashtextextended($1, 0))", [key]);
      try {
        return await work();
      } finally {
        await client.query("SELECT pg_advisory_unlock(hashtextextended($1, 0))", [key]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async savepoint<T>(open: OpenTransaction, work: () => Promise<T>): Promise<T> {
    const name = `sp${++open.depth}`;
    await open.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await open.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await open.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw err;
    } finally {
      open.depth--;
    }
  }

  private query(text: string, params: SqlParams | undefined, rowMode?: "array"): Promise<pg.QueryResult> {
    let numbered = this.numbered.get(text);
    if (!numbered) {
      numbered = numberPlaceholders(text);
      this.numbered.set(text, numbered);
    }
    const values = valuesFor(numbered, params);
    const runner = this.inside.getStore()?.client ?? this.pool;
    return runner.query({ text: numbered.text, values, ...(rowMode ? { rowMode } : {}) });
  }
}

function valuesFor(numbered: Numbered, params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(bindable);
  const named = params as Readonly<Record<string, unknown>>;
  return (numbered.names ?? []).map((name) => {
    if (!(name in named)) throw new Error(`Missing named parameter @${name}`);
    return bindable(named[name]);
  });
}
