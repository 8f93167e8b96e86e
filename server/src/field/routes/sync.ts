import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import type { JsonObject } from "../../platform/input/field_input.ts";
import { applySyncBatch, SYNC_LISTS } from "../sync_batch.ts";

// No declared type: the validator would wrap a non-array into an array; the batch reader refuses it instead.
const eventList = { description: "array of event objects (absent = empty)" } as const;

/**
 * A queue of ended visits carries their photos and signatures as data URLs. A batch over the limit would be
 * refused on every retry and never shrink, so the limit is generous.
 */
export const SYNC_BODY_LIMIT_BYTES = 64 * 1024 * 1024;

export async function syncRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.post(
    "/sync",
    {
      ...authenticated(ctx.db),
      onResponse: async (_req, reply) => ctx.metrics.syncBatchAnswered(reply.statusCode),
      bodyLimit: SYNC_BODY_LIMIT_BYTES,
      schema: {
        tags: ["field"],
        summary: "Apply the phone's offline events once each; one result per event",
        description:
          "Events are validated one by one: a malformed event answers status failed with a message naming the problem. " +
          "Copies of an event already received (same clientId for this user) answer duplicate.",
        body: {
          type: "object",
          additionalProperties: true,
          properties: Object.fromEntries(SYNC_LISTS.map((list) => [list, eventList])),
        },
        response: {
          200: {
            type: "object",
            properties: {
              results: {
                type: "array",
                items: {
                  type: "object",
                  properties: {
                    clientId: { type: "string" },
                    status: { type: "string", enum: ["applied", "duplicate", "failed"] },
                    ok: { type: "boolean" },
                    message: { type: ["string", "null"] },
                    visitId: { type: "string" },
                  },
                },
              },
              accepted: { type: "integer" },
              failed: { type: "integer" },
            },
          },
        },
      },
    },
    async (req) => {
      const answer = await applySyncBatch(ctx.db, callerOf(req), req.body as JsonObject, {
        syncChunkEvents: ctx.settings.syncChunkEvents,
        clockSkewMs: ctx.settings.clockSkewMs,
        maxEventAgeMs: ctx.settings.maxEventAgeMs,
        onUnexpected: (err) => req.log.error(err),
      });
      ctx.metrics.syncEventsAnswered(answer.results);
      return answer;
    },
  );
}
