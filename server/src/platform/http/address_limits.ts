import rateLimit, { type CreateRateLimitOptions } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../database/database.ts";
import type { Settings } from "../settings.ts";
import { countWords } from "../words/count_words.ts";
import { HttpError } from "./errors.ts";
import { sharedRateLimitStore } from "./shared_limits.ts";

/** Client addresses remembered per limit; an LRU, so a flood of addresses forgets the oldest. */
const ADDRESSES_KEPT = 50_000;

/**
 * Failures that count against the caller's address: failed sign-ins and hub connections refused for
 * their token share one budget, so neither can be used to guess around the other. Only failures count,
 * and only once they have failed: a shift's sign-ins arriving together behind one office address take
 * nothing from it.
 */
export interface AttemptLimit {
  /** 0 when the caller's address may try, else the milliseconds to wait. Takes nothing from the budget. */
  waitMs(req: FastifyRequest): Promise<number>;
  /** Counts a failed attempt against the caller's address. */
  countFailure(req: FastifyRequest): Promise<void>;
}

/** "Try again in 5 seconds." / "Try again in 2 minutes." */
export function tryAgainIn(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `Try again in ${countWords(seconds, "second")}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Try again in ${countWords(minutes, "minute")}.`;
}

/** The 429 for a refused attempt, with Retry-After. */
export function tooManyAttempts(reply: FastifyReply, what: string, retryAfterMs: number): HttpError {
  reply.header("Retry-After", String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return new HttpError(429, `${what} ${tryAgainIn(retryAfterMs)}`);
}

/** Route options that allow `settings.registrationLimit` registrations per address and window. */
export function registrationLimit(settings: Settings) {
  return {
    config: {
      rateLimit: {
        nameSpace: "registrations",
        max: settings.registrationLimit,
        timeWindow: settings.registrationWindowMs,
        errorResponseBuilder: (_req: FastifyRequest, context: object) =>
          new HttpError(
            429,
            `Too many registrations from this network. ${tryAgainIn((context as { ttl: number }).ttl)}`,
          ),
      },
    },
  };
}

/** A budget of `max` per key and window on the shared rate limiter, counted by the caller where it chooses. */
export interface CountedLimit {
  /** 0 while the key has budget left, else the milliseconds until it has again. Takes nothing. */
  waitMs(req: FastifyRequest): Promise<number>;
  /** Takes one from the key's budget: 0 when there was one left, else the milliseconds to wait. */
  take(req: FastifyRequest): Promise<number>;
  count(req: FastifyRequest): Promise<void>;
}

export function countedLimit(
  app: FastifyInstance,
  options: { nameSpace: string; max: number; timeWindow: number; keyGenerator?: (req: FastifyRequest) => string },
): CountedLimit {
  // `nameSpace` reaches the shared store's child, which keeps each limit's keys apart; the library's
  // own options do not name it.
  const limit = app.createRateLimit(options as CreateRateLimitOptions);
  const waitMs = async (req: FastifyRequest) => {
    const state = await limit(req, { increment: false });
    return !state.isAllowed && state.isExceeded ? Math.max(1, state.ttl) : 0;
  };
  return {
    waitMs,
    async take(req) {
      const state = await limit(req);
      return !state.isAllowed && state.isExceeded ? Math.max(1, state.ttl) : 0;
    },
    async count(req) {
      await limit(req);
    },
  };
}

/**
 * Registers the per-address rate limiter (routes opt in) and answers the shared failed-attempt limit.
 * On PostgreSQL the instances on the database count together; on SQLite this process counts alone.
 */
export async function registerAddressLimits(app: FastifyInstance, settings: Settings, db: Db): Promise<AttemptLimit> {
  const store = db.engine === "postgres" ? { store: sharedRateLimitStore(db) } : {};
  await app.register(rateLimit, { global: false, cache: ADDRESSES_KEPT, ...store });
  const failures = countedLimit(app, {
    nameSpace: "address-failures",
    max: settings.addressFailureLimit,
    timeWindow: settings.addressFailureWindowMs,
  });
  return { waitMs: failures.waitMs, countFailure: failures.count };
}
