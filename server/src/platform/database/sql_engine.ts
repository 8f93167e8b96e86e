/** A value a statement binds. Booleans are stored as 0 and 1 on both engines. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

/** Positional (`?`) or named (`@name`) parameters, each a `SqlValue`; the same SQL text runs on both engines. */
export type SqlParams = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

export interface TransactionOptions {
  /**
   * Transactions with the same key run one at a time on every instance sharing the database
   * (a transaction-level advisory lock on PostgreSQL; SQLite runs every transaction alone anyway).
   */
  lockKey?: string;
}

export type EngineName = "sqlite" | "postgres";

/**
 * The one door to the database. Inside `transaction`, every statement made through the same object —
 * by this function or by anything it awaits — joins that transaction; a nested `transaction` is a
 * savepoint, so its failure undoes only its own writes.
 */
export interface Database {
  readonly engine: EngineName;
  all<T = Row>(text: string, params?: SqlParams): Promise<T[]>;
  get<T = Row>(text: string, params?: SqlParams): Promise<T | undefined>;
  /** Each row as its column values in select order: no key objects for large reads. */
  values(text: string, params?: SqlParams): Promise<unknown[][]>;
  run(text: string, params?: SqlParams): Promise<RunResult>;
  /** Several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs `work` while holding `key` against every other instance on the same database (start-up steps:
   * migrations, demo seeding). Statements inside do not form one transaction.
   */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A UNIQUE constraint refused the write: another request took the value between a check and the insert. */
export const isUniqueViolation = (err: unknown): boolean => {
  const code = typeof err === "object" && err !== null ? (err as { code?: string }).code : undefined;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
};

/** A row with the primary key of `table` is stored already (the key's columns named as SQLite and PostgreSQL name them). */
export const isPrimaryKeyClash = (err: unknown, table: string): boolean => {
  const { code, constraint, message } = (typeof err === "object" && err !== null ? err : {}) as {
    code?: string;
    constraint?: string;
    message?: string;
  };
  if (code === "SQLITE_CONSTRAINT_PRIMARYKEY") return message?.includes(` ${table}.`) ?? false;
  return code === "23505" && constraint === `${table}_pkey`;
};

/** The engine's own text for a fragment the two engines spell differently. */
export const dialect = (db: Pick<Database, "engine">, spelling: Record<EngineName, string>): string =>
  spelling[db.engine];

/** Binds booleans as 0 and 1, as SQLite stores them. */
export const bindable = (value: unknown): unknown => (typeof value === "boolean" ? (value ? 1 : 0) : value);
