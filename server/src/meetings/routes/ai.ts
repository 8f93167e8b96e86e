/*
 * Builds, stores and returns the insight of a visit's meeting. The POST route answers with the
 * stored insight when there is one, and otherwise, or when a refresh is forced, builds it from the
 * text sent or the visit's saved notes and writes it to the visit. The GET route reads what was
 * stored and never builds. Both load the visit through visitForCaller first, and the CRM voice
 * routes are registered along with them.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { buildMeetingInsight, storedInsight } from "../../crm/meeting_insight.ts";
import { companyIndustry, localToday, visitForCaller } from "../../field/field_queries.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { forbidden, notFound } from "../../platform/http/errors.ts";
import { crmVoiceRoutes } from "./crm_voice.ts";

export const OFFICERS_OWN_INSIGHT =
  "Only the officer who held this meeting can create or refresh its insight — add a coaching note instead.";

/** The heuristics read at most this much of a transcript; meeting notes are far shorter. */
const ANALYSED_CHARS = 20_000;

const visitIdParams = {
  type: "object",
  required: ["visitId"],
  properties: { visitId: { type: "string" } },
} as const;

/** The text to analyse: transcript and notes (once when they are the same), else the visit's saved notes. */
function meetingText(transcript: string | null | undefined, notes: string | null | undefined, saved: string | null) {
  // Trimming comes before the Set, so a transcript "Good call" and notes " Good call " collapse
  // into one part and the text is not analysed twice. Missing and blank values are dropped.
  const parts = [...new Set([transcript, notes].map((t) => t?.trim() ?? "").filter(Boolean))];
  const text = parts.length > 0 ? parts.join("\n") : (saved ?? "").trim();
  // The cut falls on the joined text with the transcript in front, so it is the end of the notes
  // that goes first: after 19,990 characters of transcript and the line break, 9 characters of
  // notes remain.
  return text.slice(0, ANALYSED_CHARS);
}

export async function aiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.post(
    "/visits/:visitId/ai/summarize",
    {
      ...authenticated(db),
      schema: {
        summary: "Builds (or returns the stored) meeting insight of a visit from its notes",
        params: visitIdParams,
        body: {
          type: "object",
          additionalProperties: true,
          properties: {
            transcript: { type: ["string", "null"] },
            notes: { type: ["string", "null"] },
            forceRefresh: { type: "boolean" },
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const visit = await visitForCaller(db, caller, (req.params as { visitId: string }).visitId);
      const body = (req.body ?? {}) as { transcript?: string | null; notes?: string | null; forceRefresh?: boolean };
      const stored = storedInsight(visit.aiInsight);
      // This comes before the ownership check, so someone other than the officer who can load the
      // visit still gets a stored insight; building or refreshing one is what the next check
      // reserves for the officer.
      if (stored && !body.forceRefresh) return stored;
      // The insight is the officer's record of their own meeting; a manager's word on it is the coaching note.
      if (visit.userId !== caller.userId) throw forbidden(OFFICERS_OWN_INSIGHT);
      // One instant serves both `today` and `now`, so the two cannot fall on different sides of
      // midnight.
      const now = new Date();
      const built = buildMeetingInsight({
        text: meetingText(body.transcript, body.notes, visit.notes),
        outcome: visit.outcome,
        industry: await companyIndustry(db, caller.companyId),
        today: localToday(caller, now).date,
        now,
      });
      const insight = { ...built, generatedBy: caller.userId };
      // The sheet's notes reach the visit only through this call; blank notes never erase saved ones.
      const notes = body.notes?.trim() ? body.notes : visit.notes;
      // Insight and notes go in one UPDATE, so neither is saved without the other. The notes are
      // stored as sent, untrimmed; trimming above just tests for blankness.
      await db.run("UPDATE visits SET ai_insight = ?, notes = ? WHERE id = ? AND company_id = ?", [
        JSON.stringify(insight),
        notes,
        visit.id,
        caller.companyId,
      ]);
      return insight;
    },
  );

  app.get(
    "/visits/:visitId/ai/insight",
    { ...authenticated(db), schema: { summary: "The stored meeting insight of a visit", params: visitIdParams } },
    async (req) => {
      const caller = callerOf(req);
      const visit = await visitForCaller(db, caller, (req.params as { visitId: string }).visitId);
      const stored = storedInsight(visit.aiInsight);
      if (!stored) throw notFound("No insight for this visit yet");
      return stored;
    },
  );

  await crmVoiceRoutes(app, ctx);
}
