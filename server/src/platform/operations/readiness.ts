import type { FastifyInstance } from "fastify";
import { type Db, pendingMigrationCount } from "../database/database.ts";
import { countWords, pluralForm } from "../words/count_words.ts";

/** Whether this instance should be sent traffic, and when not, why. */
export type ReadinessAnswer = { ready: true } | { ready: false; reason: string };

/** The instance's readiness as a load balancer sees it at `/readyz`. */
export interface Readiness {
  /** From now on `/readyz` answers 503 and every answer closes its connection. */
  beginStop(): void;
  isStopping(): boolean;
  /** Asynchronous, as a check of a database server will be. */
  check(): Promise<ReadinessAnswer>;
}

export const STOPPING = "The server is stopping";
export const DATABASE_SILENT = "The database does not answer";

/**
 * `/healthz` (the process runs; no database call) and `/readyz` (the database answers, every migration is
 * applied and no stop has begun). Neither needs a token, and neither says more than that. Probes come every
 * few seconds, so they are left out of the request log.
 */
export function registerReadiness(app: FastifyInstance, db: Db): Readiness {
  let stopping = false;
  const readiness: Readiness = {
    beginStop() {
      stopping = true;
    },
    isStopping: () => stopping,
    async check() {
      if (stopping) return { ready: false, reason: STOPPING };
      let pending: number;
      try {
        pending = await pendingMigrationCount(db);
      } catch {
        return { ready: false, reason: DATABASE_SILENT };
      }
      if (pending > 0) {
        return {
          ready: false,
          reason: `${countWords(pending, "migration")} ${pluralForm(pending, "is", "are")} not applied`,
        };
      }
      return { ready: true };
    },
  };

  const probe = { logLevel: "warn", schema: { hide: true } } as const;
  app.get("/healthz", probe, async () => ({ status: "ok" }));
  app.get("/readyz", probe, async (_req, reply) => {
    const answer = await readiness.check();
    if (answer.ready) return { status: "ready" };
    return reply.status(503).send({ status: "unavailable", message: answer.reason });
  });

  // A client's next request then opens a new connection, which the load balancer sends to another instance.
  app.addHook("onSend", async (_req, reply) => {
    if (stopping && !reply.raw.headersSent) reply.header("connection", "close");
  });

  return readiness;
}
