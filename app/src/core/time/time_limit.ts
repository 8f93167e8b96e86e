import type { Clock } from "./clock";

/** A wait that ran out; its message says what was waited for. */
export class TimeLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeLimitError";
  }
}

/**
 * Runs `task` and rejects with a TimeLimitError once `ms` have passed on `clock`; the task's signal is
 * aborted then, so a request it made stops too. A task that cannot be aborted keeps running unobserved.
 */
export async function withTimeLimit<T>(
  clock: Clock,
  ms: number,
  message: string,
  task: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timer: unknown;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      const error = new TimeLimitError(message);
      abort.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([task(abort.signal), limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}
