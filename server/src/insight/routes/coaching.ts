/*
 * Lets a manager list recent meetings and leave one coaching note on an officer's visit. Both
 * routes pass through requireManager before touching data, and their queries carry the manager's
 * company id. The note is stored on the visit row itself, so posting checks the visit and the
 * officer, updates the row, then reads it back for the reply.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { text } from "../../crm/crm_queries.ts";
import { daysBefore } from "../../field/field_queries.ts";
import { loadVisitRow, serializeVisit } from "../../field/visit_query.ts";
import { nowIso } from "../../platform/database/ids.ts";
import { requireManager } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest, notFound } from "../../platform/http/errors.ts";
import { memberOf } from "../../team/team_members.ts";
import { coachingMeetings } from "../intelligence_rows.ts";

/** Meetings of this many days back are offered for review. */
const REVIEW_WINDOW_DAYS = 30;
const REVIEW_LIMIT = 30;
export const COACHING_NOTE_MAX = 2000;

/** A manager's review of recent meetings, and the coaching note that reaches the officer on the visit. */
export async function coachingRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = authenticated(db);
  const tags = ["intelligence"];

  api.get(
    "/intelligence/coaching/meetings",
    { ...auth, schema: { tags, summary: "Managers: meetings of the last 30 days that have AI notes, newest first" } },
    async (req) => {
      const caller = requireManager(callerOf(req));
      return await coachingMeetings(db, caller.companyId, daysBefore(new Date(), REVIEW_WINDOW_DAYS), REVIEW_LIMIT);
    },
  );

  api.post(
    "/intelligence/coaching/notes",
    {
      ...auth,
      schema: {
        tags,
        summary: "Managers: a coaching note on an officer's visit; a later note replaces it",
        body: {
          type: "object",
          required: ["repId", "visitId", "note"],
          properties: { repId: text(100), visitId: text(100), note: text(COACHING_NOTE_MAX) },
        },
      },
    },
    async (req) => {
      const caller = requireManager(callerOf(req));
      const body = req.body as { repId: string; visitId: string; note: string };
      // The schema sees the untrimmed text, so a note of spaces alone can get this far; it is
      // trimmed to "" and refused here.
      const note = body.note.trim();
      if (note === "") throw badRequest("body.note must not be empty");
      // The lookup includes the company id, so a visit of another company is reported as not
      // found, just like an unknown id.
      const visit = await loadVisitRow(db, caller.companyId, body.visitId);
      if (!visit) throw notFound("Visit not found");
      if (!(await memberOf(db, caller.companyId, body.repId))) throw notFound("Officer not found");
      // Both ids exist by now, but they must also belong together; otherwise the note would reach
      // a different officer from the one the manager named.
      if (visit.user_id !== body.repId) throw badRequest("body.repId must be the officer of the visit");
      // A visit has room for one note, so text, author and time are overwritten together and the
      // earlier note is not kept.
      await db.run(
        "UPDATE visits SET coaching_note = ?, coaching_note_by = ?, coaching_note_at = ? WHERE id = ? AND company_id = ?",
        [note, caller.userId, nowIso(), visit.id, caller.companyId],
      );
      // Read again so that the reply carries the new note; the row loaded before the update still
      // holds the old values.
      const saved = await loadVisitRow(db, caller.companyId, visit.id);
      if (!saved) throw notFound("Visit not found");
      return serializeVisit(saved);
    },
  );
}
