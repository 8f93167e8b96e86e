import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../settings.ts";
import { HttpError } from "./errors.ts";

/** Client addresses remembered per limit; an LRU, so a flood of addresses forgets the oldest. */
const ADDRESSES_KEPT = 50_000;

/**
 * Attempts that count against the caller's address until they succeed: failed sign-ins and hub
 * connections refused for their token share one budget, so neither can be used to guess around the other.
 */
export interface AttemptLimit {
  /** Takes an attempt from the caller's address: 0 when it may go ahead, else the milliseconds to wait. */
  take(req: FastifyRequest): Promise<number>;
  /** Gives the attempt back: it succeeded. */
  giveBack(req: FastifyRequest): Promise<void>;
}

/** "Try again in 5 seconds." / "Try again in 2 minutes." */
export function tryAgainIn(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `Try again in ${seconds} second${seconds === 1 ? "" : "s"}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`;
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

/** Registers the per-address rate limiter (routes opt in) and answers the shared failed-attempt limit. */
export async function registerAddressLimits(app: FastifyInstance, settings: Settings): Promise<AttemptLimit> {
  await app.register(rateLimit, { global: false, cache: ADDRESSES_KEPT });
  const limit = app.createRateLimit({
    max: settings.addressFailureLimit,
    timeWindow: settings.addressFailureWindowMs,
  });
  return {
    async take(req) {
      const state = await limit(req);
      return !state.isAllowed && state.isExceeded ? Math.max(1, state.ttl) : 0;
    },
    async giveBack(req) {
      await limit(req, { refund: true });
    },
  };
}
