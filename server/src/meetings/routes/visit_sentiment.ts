import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { NO_NOTES_SUMMARY, splitSentences } from "../../crm/meeting_insight.ts";
import { storedInsight, visitForCaller } from "../../field/field_queries.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { scoreSentiment } from "../../platform/words/sentiment_lexicon.ts";

/** What the lexicon reads: the saved notes; without them, the meeting insight (built from a dictation). */
export function visitSentimentText(notes: string | null, insightJson: string | null): string {
  return notes?.trim() || insightSentences(insightJson).join("\n");
}

function insightSentences(json: string | null): string[] {
  const insight = storedInsight(json);
  if (!insight) return [];
  const fields = [insight.summary, insight.painPoints, insight.objections, insight.nextStep].flat();
  return fields.filter((v): v is string => typeof v === "string" && v !== NO_NOTES_SUMMARY).flatMap(splitSentences);
}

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
      const visit = visitForCaller(db, callerOf(req), (req.params as { visitId: string }).visitId);
      return { visitId: visit.id, ...scoreSentiment(visitSentimentText(visit.notes, visit.aiInsight)) };
    },
  );
}
