/*
 * Scores the customer's sentiment in one visit at the moment it is asked for, and stores nothing.
 * The visit is loaded through visitForCaller, its notes and insight are turned into one text, and
 * the lexicon scores that text, so a changed note shows in the next answer.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { visitSentimentText } from "../../crm/account_sentiment.ts";
import { visitForCaller } from "../../field/field_queries.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { scoreSentiment } from "../../platform/words/sentiment_lexicon.ts";

export async function visitSentimentRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  api.get(
    "/sentiment/visits/:visitId",
    {
      ...authenticated(db),
      schema: {
        tags: ["visits"],
        summary: "The customer's sentiment in a visit, read from its notes and insight (a heuristic)",
        params: { type: "object", required: ["visitId"], properties: { visitId: { type: "string" } } },
      },
    },
    async (req) => {
      const visit = await visitForCaller(db, callerOf(req), (req.params as { visitId: string }).visitId);
      // The score's fields are spread beside visitId, so whatever scoreSentiment returns becomes
      // part of the response.
      return { visitId: visit.id, ...scoreSentiment(visitSentimentText(visit.notes, visit.aiInsight)) };
    },
  );
}
