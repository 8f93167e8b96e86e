/*
 * Compares one officer's local day with the company's targets and keeps the manager's notes on
 * that day. An officer reads their own review, while a manager writes notes for an officer and
 * gets the same review back. Both routes settle the date and the person first, then meet in
 * dayReview, which builds everything afresh from visits and targets. Only the notes are stored,
 * one row per officer and date.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { requestedLocalDate } from "../../field/field_queries.ts";
import {
  coldCallConversions,
  elapsedWorkMinutes,
  qualifiedMeetings,
  visitsCompleted,
  visitsVerified,
} from "../../field/kpis.ts";
import type { Db } from "../../platform/database/database.ts";
import { nowIso } from "../../platform/database/ids.ts";
import { type Caller, isManagerRole, requireManager } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { notFound } from "../../platform/http/errors.ts";
import { localDayRange } from "../../platform/time/local_time.ts";
import { type DayTargets, dayGaps, dayStatus } from "../day_review.ts";
import { type PersonRow, peopleOf, visitsTakingPlace } from "../kpi_rows.ts";

export const MAX_MANAGER_NOTES = 2000;

const dateQuery = {
  type: "object",
  properties: { date: { type: "string", description: "yyyy-MM-dd; today when absent" } },
} as const;

/**
 * Targets belong to the company, so every officer is measured against the same four numbers. The
 * aliases must match the field names of DayTargets, because the cast checks nothing at run time.
 */
async function companyTargets(db: Db, companyId: string): Promise<DayTargets> {
  return (await db.get(
    `SELECT target_visits AS targetVisits, target_verified_visits AS targetVerifiedVisits,
            target_qualified_meetings AS targetQualifiedMeetings,
            target_cold_call_conversions AS targetColdCallConversions
       FROM companies WHERE id = ?`,
    [companyId],
  )) as DayTargets;
}

/** One officer's day against the company's targets, with the manager's notes. */
async function dayReview(db: Db, caller: Caller, person: PersonRow, date: string, now: Date) {
  // The day's limits follow the time zone of the caller, so when a manager asks, the manager's
  // zone decides which visits fall on the date.
  const day = localDayRange(date, caller.timeZone);
  const visits = await visitsTakingPlace(
    db,
    { companyId: caller.companyId, timeZone: caller.timeZone, userId: person.userId },
    day,
  );
  const targets = await companyTargets(db, caller.companyId);
  const actuals = {
    visitsCompleted: visitsCompleted(visits),
    visitsVerified: visitsVerified(visits),
    qualifiedMeetings: qualifiedMeetings(visits),
    coldCallConversions: coldCallConversions(visits),
  };
  const workMinutes = elapsedWorkMinutes(person, day.start, new Date(day.end));
  // The share of the working day that has passed, so that dayStatus can judge a day still under
  // way. With 480 work minutes in the day and 240 gone by now, it is 0.5. A day without work
  // minutes counts as fully passed, which also avoids dividing by zero.
  const fraction = workMinutes === 0 ? 1 : elapsedWorkMinutes(person, day.start, now) / workMinutes;
  // No row means nobody has written about this day, and a row may also hold null; both reach the
  // client as managerNotes null.
  const notes = (await db.get("SELECT manager_notes AS notes FROM day_reviews WHERE user_id = ? AND review_date = ?", [
    person.userId,
    date,
  ])) as { notes: string | null } | undefined;
  return {
    userId: person.userId,
    fullName: person.fullName,
    date,
    status: dayStatus(targets, actuals, fraction),
    targets,
    actuals,
    gaps: dayGaps(targets, actuals),
    managerNotes: notes?.notes ?? null,
  };
}

export async function dayReviewRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  api.get(
    "/day-reviews/me",
    {
      ...authenticated(db),
      schema: {
        tags: ["kpis"],
        summary: "The caller's day against the company's day targets (field officers; managers have none)",
        querystring: dateQuery,
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const date = requestedLocalDate((req.query as { date?: string }).date, caller);
      // The review exists for field officers only, so a manager gets not found here rather than a
      // review without meaning.
      if (caller.isManager) throw notFound("Day reviews are kept for field officers");
      // The caller object supplies both the company and the user id, which narrows the people to
      // the caller alone.
      const [person] = await peopleOf(db, caller);
      return await dayReview(db, caller, person, date, new Date());
    },
  );

  api.put(
    "/day-reviews/:userId",
    {
      ...authenticated(db),
      schema: {
        tags: ["kpis"],
        summary: "A manager's notes on an officer's day; answers the day review",
        params: { type: "object", required: ["userId"], properties: { userId: { type: "string", minLength: 1 } } },
        querystring: dateQuery,
        body: {
          type: "object",
          required: ["managerNotes"],
          properties: { managerNotes: { type: ["string", "null"], maxLength: MAX_MANAGER_NOTES } },
        },
      },
    },
    async (req) => {
      const caller = requireManager(callerOf(req));
      const date = requestedLocalDate((req.query as { date?: string }).date, caller);
      const { userId } = req.params as { userId: string };
      // Searching within the manager's company makes an officer of another company look the same
      // as an unknown id. Managers are refused too, in line with the route above.
      const [person] = await peopleOf(db, { companyId: caller.companyId, userId });
      if (!person || isManagerRole(person.role)) throw notFound("Officer not found");
      // Null, "" and text of spaces all become null, which is how a manager clears earlier notes;
      // the row itself stays.
      const notes = (req.body as { managerNotes: string | null }).managerNotes?.trim() || null;
      // The first note for an officer and date inserts a row, and later ones replace its notes,
      // author and time. This relies on user_id and review_date being unique together, the same
      // pair dayReview uses to find the notes.
      await db.run(
        `INSERT INTO day_reviews (company_id, user_id, review_date, manager_notes, updated_by, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, review_date) DO UPDATE SET manager_notes = excluded.manager_notes,
           updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
        [caller.companyId, person.userId, date, notes, caller.userId, nowIso()],
      );
      return await dayReview(db, caller, person, date, new Date());
    },
  );
}
