import { constants } from "node:os";
import type { FastifyInstance } from "fastify";
import type { Readiness } from "./readiness.ts";

export interface StoppableService {
  app: FastifyInstance;
  readiness: Readiness;
}

/**
 * Stops the service the way a load balancer expects: `/readyz` turns 503 at once, the listener stops taking
 * connections, requests in flight are answered (a sync batch applies all its chunks first), hub connections
 * are closed with a reconnect allowed, so the clients find another instance, and the database is closed last.
 */
export async function stopService(service: StoppableService): Promise<void> {
  service.readiness.beginStop();
  await service.app.close();
}

export interface SignalStopOptions {
  graceMs: number;
  log: (line: string) => void;
  exit: (code: number) => void;
  signals?: readonly NodeJS.Signals[];
}

/**
 * On SIGTERM or SIGINT, stops the service and exits 0; when the requests in flight are not done within the
 * grace period, exits 1 without them. A second signal exits at once (128 + the signal's number).
 */
export function stopOnSignals(service: StoppableService, options: SignalStopOptions): void {
  const { graceMs, log, exit, signals = ["SIGTERM", "SIGINT"] } = options;
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      log(`${signal} again: exiting now, without waiting for the requests in flight`);
      return exit(128 + constants.signals[signal]);
    }
    stopping = true;
    log(`${signal}: stopping — answering the requests in flight (at most ${graceMs / 1000} s)`);
    const overdue = setTimeout(() => {
      log(`Requests still in flight after ${graceMs / 1000} s: exiting without them`);
      exit(1);
    }, graceMs);
    stopService(service).then(
      () => {
        clearTimeout(overdue);
        log("Stopped");
        exit(0);
      },
      (err: unknown) => {
        clearTimeout(overdue);
        log(`The stop failed: ${err instanceof Error ? err.message : String(err)}`);
        exit(1);
      },
    );
  };
  for (const signal of signals) process.on(signal, onSignal);
}
