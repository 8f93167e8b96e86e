export interface GrowingDelay {
  /** Failures a key may have before each further attempt must wait. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; it doubles with each further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
}

interface Failures {
  count: number;
  lastAt: number;
}

/** Failures are forgotten this long after the last one. */
export const FORGET_AFTER_MS = 60 * 60_000;
const MAX_KEYS = 50_000;

/** Failures counted per key (an account), growing the wait before the next attempt. */
export interface AccountFailures {
  /**
   * 0 and the attempt counted as a failure, when the key may try now; else the milliseconds to wait, and
   * nothing counted. Count at the start and `reset` on success: attempts that run at the same time then
   * cannot all slip through before the first of them has failed.
   */
  tryAttempt(key: string): number | Promise<number>;
  reset(key: string): void | Promise<void>;
}

/** The wait after a key's last failure, once it has `count` of them. */
export function growingDelayMs(policy: GrowingDelay, count: number): number {
  const { freeFailures, firstDelayMs, maxDelayMs } = policy;
  if (count <= freeFailures) return 0;
  return Math.min(firstDelayMs * 2 ** (count - freeFailures - 1), maxDelayMs);
}

/**
 * A growing delay instead of a lock: after `count` failures (count > freeFailures), the next attempt
 * may come `min(firstDelayMs × 2^(count − freeFailures − 1), maxDelayMs)` after the last failure.
 * A stranger's guesses therefore slow the owner down by at most `maxDelayMs`, never lock them out,
 * while a guesser gets one try per `maxDelayMs`. In memory: one server process.
 */
export class FailureLimiter implements AccountFailures {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly policy: GrowingDelay,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it may now. */
  retryAfterMs(key: string): number {
    const entry = this.current(key);
    if (!entry) return 0;
    return Math.max(0, entry.lastAt + growingDelayMs(this.policy, entry.count) - this.now());
  }

  tryAttempt(key: string): number {
    const wait = this.retryAfterMs(key);
    if (wait === 0) this.recordFailure(key);
    return wait;
  }

  /**
   * Counts a failure. Record it when the attempt starts and `reset` on success: attempts that run
   * at the same time then cannot all slip through before the first of them has failed.
   */
  recordFailure(key: string): void {
    const count = (this.current(key)?.count ?? 0) + 1;
    this.failures.delete(key);
    this.failures.set(key, { count, lastAt: this.now() });
    if (this.failures.size > MAX_KEYS) this.prune();
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private current(key: string): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.lastAt > FORGET_AFTER_MS) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Drops forgotten keys, then the least recently failed ones (the map keeps insertion order). */
  private prune(): void {
    for (const key of [...this.failures.keys()]) this.current(key);
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS * 0.9) break;
      this.failures.delete(key);
    }
  }
}
