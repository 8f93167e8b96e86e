/*
 * Gathers the facts of the caller's current local day and hands them to the builders of the brief
 * and the playbook, which do the judging. Each handler takes the time once and derives the local
 * day from it, so the reads share the same bounds. Those bounds are half open: a moment equal to
 * `day.start` belongs to the day, one equal to `day.end` to the next. Visits and the runnable trip
 * feed both answers, while the hot leads, lifetime totals and team figures serve the brief alone.
 * The queries run one after another and write nothing.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { CALLERS_LEADS, callerScope } from "../../crm/crm_queries.ts";
import { type LocalDay, localToday, VISIT_TIME_SQL } from "../../field/field_queries.ts";
import { dueFollowUps, type KpiFollowUp, overdueFollowUps } from "../../field/kpis.ts";
import type { Db } from "../../platform/database/database.ts";
import { bool } from "../../platform/database/ids.ts";
import { type Caller, isManagerRole } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { localMinuteOfDay, parseHhMm } from "../../platform/time/local_time.ts";
import { tripsOfDate, waitingTripCount } from "../../trips/trip_query.ts";
import { buildPlaybook, type RenewalCandidate } from "../playbook.ts";
import {
  type BriefFollowUp,
  type BriefLead,
  type BriefTrip,
  type BriefVisit,
  buildTodayBrief,
  HOT_LEAD_SCORE,
  RUNNABLE_TRIP_STATUSES,
  type TeamDay,
} from "../today_brief.ts";

const HOT_LEADS_LIMIT = 5;
/**
 * Caps the list only; the totals come from `followUpCounts`, so 14 due follow-ups show as 10 rows
 * with a count over all 14.
 */
const FOLLOW_UPS_LIMIT = 10;

type TodayVisit = BriefVisit & { hasInsight: boolean };

/**
 * Returns the caller's own visits, oldest first, and the playbook depends on that order when it
 * takes the last one as the newest. The id settles visits with the same time, which keeps the
 * order stable.
 */
async function visitsOfDay(db: Db, caller: Caller, day: LocalDay): Promise<TodayVisit[]> {
  // The customer's current name is preferred; the name kept on the visit stands in when no
  // customer row is joined.
  const rows = (await db.all(
    `SELECT v.id, v.customer_id AS customerId, COALESCE(c.name, v.customer_name) AS customerName, v.status, v.is_verified AS isVerified,
              v.arrived_at AS arrivedAt, v.started_at AS startedAt, v.ended_at AS endedAt,
              v.ai_insight IS NOT NULL AS hasInsight
         FROM visits v LEFT JOIN customers c ON c.id = v.customer_id AND c.company_id = v.company_id
        WHERE v.company_id = ? AND v.user_id = ? AND ${VISIT_TIME_SQL} >= ? AND ${VISIT_TIME_SQL} < ?
        ORDER BY ${VISIT_TIME_SQL}, v.id`,
    [caller.companyId, caller.userId, day.start, day.end],
  )) as (Omit<TodayVisit, "isVerified" | "hasInsight"> & {
    isVerified: number;
    hasInsight: number;
  })[];
  return rows.map((r) => ({ ...r, isVerified: bool(r.isVerified), hasInsight: bool(r.hasInsight) }));
}

/**
 * Takes the first trip of the date whose status can be run, in the order `tripsOfDate` gives them.
 * Trips in other statuses are passed over, and null means none can be run today.
 */
async function runnableTrip(db: Db, caller: Caller, day: LocalDay): Promise<BriefTrip | null> {
  const trip = (await tripsOfDate(db, caller.companyId, caller.userId, day.date)).find((t) =>
    RUNNABLE_TRIP_STATUSES.includes(t.status),
  );
  return trip ? { id: trip.id, status: trip.status, stops: trip.stops } : null;
}

async function dueFollowUpList(db: Db, caller: Caller, day: LocalDay): Promise<BriefFollowUp[]> {
  // There is no lower bound on the due time, so pending follow-ups from earlier days are included
  // and, sorted by due time, come first. Those without a due time are left out.
  return (await db.all(
    `SELECT f.id, f.title, f.customer_id AS customerId, c.name AS customerName, f.due_at AS dueAt
         FROM follow_ups f LEFT JOIN customers c ON c.id = f.customer_id AND c.company_id = f.company_id
        WHERE f.company_id = ? AND f.user_id = ? AND f.status = 'Pending' AND f.due_at IS NOT NULL AND f.due_at < ?
        ORDER BY f.due_at LIMIT ${FOLLOW_UPS_LIMIT}`,
    [caller.companyId, caller.userId, day.end],
  )) as BriefFollowUp[];
}

/** How many of the caller's follow-ups are due by the end of today, and how many of them are overdue now. */
async function followUpCounts(db: Db, caller: Caller, day: LocalDay, now: Date) {
  // Reads every pending row due before the day ends, without the limit of the list. The two KPI
  // functions then count over the same rows: `dueFollowUps` against the day, `overdueFollowUps`
  // against the present instant.
  const pending = (await db.all(
    `SELECT user_id AS userId, status, due_at AS dueAt, completed_at AS completedAt FROM follow_ups
        WHERE company_id = ? AND user_id = ? AND status = 'Pending' AND due_at IS NOT NULL AND due_at < ?`,
    [caller.companyId, caller.userId, day.end],
  )) as KpiFollowUp[];
  return { due: dueFollowUps(pending, day), overdue: overdueFollowUps(pending, now) };
}

/** Open leads scored hot among the caller's leads. */
async function hotLeads(db: Db, caller: Caller): Promise<BriefLead[]> {
  // A lead without a score drops out, as a comparison with NULL is not true in SQL. Equal scores
  // are ordered by the latest update, which decides who makes the five places.
  return (await db.all(
    `SELECT l.id, l.score, l.title, l.customer_id AS customerId, c.name AS customerName
         FROM leads l LEFT JOIN customers c ON c.id = l.customer_id AND c.company_id = l.company_id
        WHERE l.company_id = @companyId AND l.status NOT IN ('Won', 'Lost') AND l.score >= @hotScore
          AND ${CALLERS_LEADS}
        ORDER BY l.score DESC, l.updated_at DESC LIMIT ${HOT_LEADS_LIMIT}`,
    { companyId: caller.companyId, hotScore: HOT_LEAD_SCORE, ...callerScope(caller) },
  )) as BriefLead[];
}

async function lifetimeVisits(db: Db, caller: Caller) {
  // `SUM` over no rows is NULL, so `COALESCE` gives a new user 0 verified visits beside 0
  // completed.
  return (await db.get(
    `SELECT COUNT(*) AS completed, COALESCE(SUM(is_verified), 0) AS verified FROM visits
        WHERE company_id = ? AND user_id = ? AND status = 'Completed'`,
    [caller.companyId, caller.userId],
  )) as { completed: number; verified: number };
}

/**
 * Today's figures for the whole company. Reps are the users whose role is not a manager's, and
 * both `totalReps` and `activeReps` rest on that set. The counts of visits and verified visits
 * cover all completed visits of the company, whoever made them.
 */
async function teamDay(db: Db, caller: Caller, day: LocalDay): Promise<TeamDay> {
  const reps = (
    (await db.all("SELECT id, role FROM users WHERE company_id = ?", [caller.companyId])) as {
      id: string;
      role: string;
    }[]
  ).filter((u) => !isManagerRole(u.role));
  const repIds = new Set(reps.map((r) => r.id));
  const visits = (await db.all(
    `SELECT v.user_id AS userId, v.status, v.is_verified AS isVerified FROM visits v
        WHERE v.company_id = ? AND ${VISIT_TIME_SQL} >= ? AND ${VISIT_TIME_SQL} < ?`,
    [caller.companyId, day.start, day.end],
  )) as { userId: string; status: string; isVerified: number }[];
  // One index probe per user of the company, not a pass over every ping of the day.
  const pinged = (await db.all(
    `SELECT u.id AS userId FROM users u
        WHERE u.company_id = ? AND EXISTS (SELECT 1 FROM location_pings p
                WHERE p.user_id = u.id AND p.company_id = u.company_id AND p.recorded_at >= ? AND p.recorded_at < ?)`,
    [caller.companyId, day.start, day.end],
  )) as { userId: string }[];
  // A rep is active after a visit of whatever status or a single location ping. The set counts
  // each person once: a rep with three visits and a ping adds 1, and a manager who pinged adds 0.
  const active = new Set(
    [...visits.map((v) => v.userId), ...pinged.map((p) => p.userId)].filter((id) => repIds.has(id)),
  );
  const completed = visits.filter((v) => v.status === "Completed");
  // Flags are matched by the local calendar date, not by the day's start and end instants used for
  // visits and pings.
  const flags = (await db.get("SELECT COUNT(*) AS n FROM integrity_flags WHERE company_id = ? AND flag_date = ?", [
    caller.companyId,
    day.date,
  ])) as { n: number };
  return {
    visits: completed.length,
    verified: completed.filter((v) => bool(v.isVerified)).length,
    activeReps: active.size,
    totalReps: reps.length,
    tripsWaiting: await waitingTripCount(db, caller.companyId, day.date),
    flags: flags.n,
  };
}

/**
 * Counts what the caller created during the day. A table name cannot be a bound parameter, so it
 * is written into the SQL; the type of `table` restricts it to two fixed names, and a request
 * value must not be passed here.
 */
async function countSince(db: Db, table: "proposals" | "follow_ups", caller: Caller, day: LocalDay): Promise<number> {
  const row = (await db.get(
    `SELECT COUNT(*) AS n FROM ${table} WHERE company_id = ? AND user_id = ? AND created_at >= ? AND created_at < ?`,
    [caller.companyId, caller.userId, day.start, day.end],
  )) as { n: number };
  return row.n;
}

async function pingedToday(db: Db, caller: Caller, day: LocalDay): Promise<boolean> {
  // One row is enough to answer the question, so the search stops at the first ping; no row
  // becomes false through `!!`.
  return !!(await db.get(
    "SELECT 1 FROM location_pings WHERE company_id = ? AND user_id = ? AND recorded_at >= ? AND recorded_at < ? LIMIT 1",
    [caller.companyId, caller.userId, day.start, day.end],
  ));
}

/** Accounts whose year comes round: the last won deal, else the first completed visit. */
async function renewalCandidates(db: Db, caller: Caller): Promise<RenewalCandidate[]> {
  // Managers get all accounts of the company, an officer those assigned to them or visited by them
  // at least once. The anchor is taken from visits only if the account has no won lead. The
  // parameters are positional: company, manager flag, then the user id twice, so a change to the
  // conditions must keep that order.
  const rows = (await db.all(
    `SELECT c.id AS customerId, c.name AS customerName,
              COALESCE(
                (SELECT MAX(l.updated_at) FROM leads l
                  WHERE l.company_id = c.company_id AND l.customer_id = c.id AND l.status = 'Won'),
                (SELECT MIN(${VISIT_TIME_SQL}) FROM visits v
                  WHERE v.company_id = c.company_id AND v.customer_id = c.id AND v.status = 'Completed')
              ) AS anchorAt
         FROM customers c
        WHERE c.company_id = ?
          AND (? = 1 OR c.assigned_rep_id = ?
               OR EXISTS (SELECT 1 FROM visits v WHERE v.company_id = c.company_id AND v.customer_id = c.id AND v.user_id = ?))`,
    [caller.companyId, caller.isManager ? 1 : 0, caller.userId, caller.userId],
  )) as (Omit<RenewalCandidate, "anchorAt"> & { anchorAt: string | null })[];
  // An account with neither a won lead nor a completed visit has no anchor and is dropped, because
  // `addYear` needs a real date.
  return rows.filter((r): r is RenewalCandidate => r.anchorAt !== null);
}

export async function todayRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.get(
    "/today",
    { ...authenticated(db), schema: { summary: "The caller's brief for the current local day" } },
    async (req) => {
      const caller = callerOf(req);
      const now = new Date();
      const day = localToday(caller, now);
      const lifetime = await lifetimeVisits(db, caller);
      // `team` is null for officers, and the team queries are then not run at all.
      return buildTodayBrief({
        now,
        minVisitMinutes: caller.minVisitMinutes,
        visits: await visitsOfDay(db, caller, day),
        trip: await runnableTrip(db, caller, day),
        followUps: await dueFollowUpList(db, caller, day),
        followUpCounts: await followUpCounts(db, caller, day, now),
        hotLeads: await hotLeads(db, caller),
        verifiedAllTime: lifetime.verified,
        completedAllTime: lifetime.completed,
        team: caller.isManager ? await teamDay(db, caller, day) : null,
      });
    },
  );

  app.get(
    "/today/playbook",
    { ...authenticated(db), schema: { summary: "The caller's playbook for the current local day" } },
    async (req) => {
      const caller = callerOf(req);
      const now = new Date();
      const day = localToday(caller, now);
      const visits = await visitsOfDay(db, caller, day);
      // Verified visits are counted among completed ones, but insights among all visits of the
      // day, so notes on a visit still running already tick that step. The linked visit is the
      // newest completed one, else the newest of the day, else null.
      const completed = visits.filter((v) => v.status === "Completed");
      // The trip, the local minute and the end of work together decide the missed stops, and `now`
      // alone decides the renewals, so the playbook changes through the day even when no new work
      // is recorded.
      return buildPlaybook({
        now,
        localMinute: localMinuteOfDay(now, caller.timeZone),
        workDayEndMinute: parseHhMm(caller.workDayEnd),
        pingedToday: await pingedToday(db, caller, day),
        verifiedVisitsToday: completed.filter((v) => v.isVerified).length,
        insightsToday: visits.filter((v) => v.hasInsight).length,
        latestVisitId: (completed.at(-1) ?? visits.at(-1))?.id ?? null,
        proposalsToday: await countSince(db, "proposals", caller, day),
        followUpsCreatedToday: await countSince(db, "follow_ups", caller, day),
        trip: await runnableTrip(db, caller, day),
        renewalCandidates: await renewalCandidates(db, caller),
      });
    },
  );
}
