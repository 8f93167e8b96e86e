import { createHash } from "node:crypto";
import type { Db } from "../database/database.ts";
import {
  type AccountFailures,
  FailureLimiter,
  FORGET_AFTER_MS,
  type GrowingDelay,
  growingDelayMs,
} from "./failure_limiter.ts";

// The limits every instance on one PostgreSQL database counts together, in `shared_limits`: a row per
// limit and key, with the time it is forgotten. A server on SQLite is the only instance and counts in
// its own memory, as before.

/** Expired rows are deleted at most this often, by whichever request comes along. */
const PRUNE_EVERY_MS = 60_000;

interface Counted {
  hits: number;
  windowStartMs: number;
  expiresAtMs: number;
}

/**
 * Counts one hit against `key`: a fresh window of `windowMs` when the last one has expired, else one more
 * in the running window; `restartWindow` moves the window's start and end to now (a growing delay counts
 * from the last failure). One statement, so two instances counting at once both count.
 */
const HIT_SQL = `INSERT INTO shared_limits (limit_key, hits, window_start_ms, expires_at_ms) VALUES (@key, 1, @now, @expires)
  ON CONFLICT (limit_key) DO UPDATE SET
    hits = CASE WHEN shared_limits.expires_at_ms <= @now THEN 1 ELSE shared_limits.hits + 1 END,
    window_start_ms = CASE WHEN shared_limits.expires_at_ms <= @now OR @restart = 1 THEN @now
                           ELSE shared_limits.window_start_ms END,
    expires_at_ms = CASE WHEN shared_limits.expires_at_ms <= @now OR @restart = 1 THEN @expires
                         ELSE shared_limits.expires_at_ms END
  RETURNING hits, window_start_ms AS windowStartMs, expires_at_ms AS expiresAtMs`;

const READ_SQL = `SELECT hits, window_start_ms AS windowStartMs, expires_at_ms AS expiresAtMs
  FROM shared_limits WHERE limit_key = ? AND expires_at_ms > ?`;

/** The counting `shared_limits` does, for both kinds of limit below. */
function sharedCounts(db: Db) {
  let prunedAt = 0;
  const prune = async (now: number) => {
    if (now - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now;
    await db.run("DELETE FROM shared_limits WHERE expires_at_ms <= ?", [now]);
  };
  return {
    async hit(key: string, windowMs: number, restartWindow = false): Promise<Counted> {
      const now = Date.now();
      await prune(now);
      const params = { key, now, expires: now + windowMs, restart: restartWindow ? 1 : 0 };
      return (await db.get<Counted>(HIT_SQL, params))!;
    },
    read: async (key: string): Promise<Counted | undefined> => await db.get<Counted>(READ_SQL, [key, Date.now()]),
    forget: async (key: string) => {
      await db.run("DELETE FROM shared_limits WHERE limit_key = ?", [key]);
    },
  };
}

type StoreAnswer = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** Which of the rate limits a store child counts for: its `nameSpace`, else its route. */
interface ChildOptions {
  nameSpace?: string;
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store for `@fastify/rate-limit` over `shared_limits`, with the same answers as its in-memory store
 * (a fixed window per key, opened by its first hit). Each limit's keys are kept apart by its name.
 */
export function sharedRateLimitStore(db: Db) {
  const counts = sharedCounts(db);
  const answer = (cb: StoreAnswer, work: Promise<{ current: number; ttl: number }>) => {
    work.then((res) => cb(null, res), cb);
  };
  return class SharedRateLimitStore {
    private readonly prefix: string;

    constructor(given: object = {}) {
      const options = given as ChildOptions;
      const route = options.routeInfo?.url ? `${options.routeInfo.method} ${options.routeInfo.url}` : "";
      this.prefix = `rate:${options.nameSpace ?? route}:`;
    }

    incr(key: string, cb: StoreAnswer, timeWindow: number): void {
      answer(
        cb,
        counts.hit(this.prefix + key, timeWindow).then((c) => ({ current: c.hits, ttl: c.expiresAtMs - Date.now() })),
      );
    }

    read(key: string, cb: StoreAnswer): void {
      answer(
        cb,
        counts
          .read(this.prefix + key)
          .then((c) => (c ? { current: c.hits, ttl: c.expiresAtMs - Date.now() } : { current: 0, ttl: 0 })),
      );
    }

    child(options: object): SharedRateLimitStore {
      return new SharedRateLimitStore(options);
    }
  };
}

/** An account's key as stored: hashed, so the table holds no e-mail address (and no separator PostgreSQL refuses). */
const accountKey = (key: string) => `sign-in:${createHash("sha256").update(key).digest("hex")}`;

/** `FailureLimiter`'s growing delay, counted in `shared_limits`. */
class SharedFailureLimiter implements AccountFailures {
  private readonly counts: ReturnType<typeof sharedCounts>;

  constructor(
    private readonly db: Db,
    private readonly policy: GrowingDelay,
  ) {
    this.counts = sharedCounts(db);
  }

  tryAttempt(key: string): Promise<number> {
    const limitKey = accountKey(key);
    // Under the key's lock, so that parallel guesses on several instances are counted one after another.
    return this.db.transaction(
      async () => {
        const counted = await this.counts.read(limitKey);
        const wait = counted
          ? Math.max(0, counted.windowStartMs + growingDelayMs(this.policy, counted.hits) - Date.now())
          : 0;
        if (wait === 0) await this.counts.hit(limitKey, FORGET_AFTER_MS, true);
        return wait;
      },
      { lockKey: `limit:${limitKey}` },
    );
  }

  reset(key: string): Promise<void> {
    return this.counts.forget(accountKey(key));
  }
}

/** The per-account failure delay: shared by the instances on PostgreSQL, in this process on SQLite. */
export function accountFailuresFor(db: Db, policy: GrowingDelay): AccountFailures {
  return db.engine === "postgres" ? new SharedFailureLimiter(db, policy) : new FailureLimiter(policy);
}
