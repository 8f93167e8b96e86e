/** Gathers the rows the KPI figures count: one company (or one officer of it), one local day and its month. */

import type {
  KpiFollowUp,
  KpiLead,
  KpiPerson,
  KpiProposal,
  KpiRows,
  KpiVisit,
  MonthVisit,
  TimeWindow,
} from "../field/kpis.ts";
import { dayTotalsOf } from "../field/ping_day_totals.ts";
import { isColdCallVisit, type VisitRow } from "../field/visit_query.ts";
import { type Db, dialect } from "../platform/database/database.ts";
import { isManagerRole } from "../platform/http/caller.ts";
import { localDayRange } from "../platform/time/local_time.ts";

/** Whose figures: the whole company (`userId` null) or one person of it. */
export interface KpiScope {
  companyId: string;
  timeZone: string;
  userId: string | null;
}

/**
 * The role goes along so that `loadKpiRows` can tell officers from managers.
 */
export interface PersonRow extends KpiPerson {
  role: string;
}

/**
 * Managers are included here. A null `userId` switches the person filter off, which is why it is
 * bound twice; an id from outside the company gives an empty list.
 */
export async function peopleOf(db: Db, scope: Pick<KpiScope, "companyId" | "userId">): Promise<PersonRow[]> {
  return (await db.all(
    `SELECT id AS userId, full_name AS fullName, role, work_day_start AS workDayStart, work_day_end AS workDayEnd
       FROM users WHERE company_id = ? AND (? IS NULL OR id = ?) ORDER BY full_name, id`,
    [scope.companyId, scope.userId, scope.userId],
  )) as PersonRow[];
}

/**
 * Only the columns the figures use are read. The insight is reduced to whether there is one, which
 * spares loading its text for each visit, and the cold-call and stop columns are there for
 * `isColdCallVisit`.
 */
type LeanVisitRow = Pick<
  VisitRow,
  | "id"
  | "user_id"
  | "customer_id"
  | "status"
  | "arrived_at"
  | "started_at"
  | "ended_at"
  | "created_at"
  | "is_verified"
  | "outcome"
  | "cold_call_pack"
  | "stop_type"
  | "stop_requires_pack"
> & { has_insight: number; outside_geofence_ms: number };

/** Visits that took place (by arrival, as everywhere else) in the window, in time order. */
export async function visitsTakingPlace(db: Db, scope: KpiScope, window: TimeWindow): Promise<KpiVisit[]> {
  // The window is half open: a visit at exactly `start` is in, one at exactly `end` belongs to the
  // next window, so consecutive days never share a visit.
  const when = "COALESCE(v.arrived_at, v.started_at, v.created_at)";
  // The left join keeps visits that came from no day-trip stop; their `stop_type` and
  // `stop_requires_pack` are null.
  const rows = (await db.all(
    `SELECT v.id, v.user_id, v.customer_id, v.status, v.arrived_at, v.started_at, v.ended_at, v.created_at,
            v.is_verified, v.outcome, v.cold_call_pack, v.ai_insight IS NOT NULL AS has_insight, v.outside_geofence_ms,
            s.stop_type, s.requires_verification_pack AS stop_requires_pack
       FROM visits v LEFT JOIN day_trip_stops s ON s.id = v.day_trip_stop_id
      WHERE v.company_id = ? AND (? IS NULL OR v.user_id = ?) AND ${when} >= ? AND ${when} < ?
      ORDER BY ${when}, v.rowid`,
    [scope.companyId, scope.userId, scope.userId, window.start, window.end],
  )) as LeanVisitRow[];
  // Flags come back from the database as numbers, so each is compared with 1; a null `is_verified`
  // therefore reads as not verified.
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    customerId: row.customer_id,
    status: row.status,
    arrivedAt: row.arrived_at,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    createdAt: row.created_at,
    isVerified: row.is_verified === 1,
    hasInsight: row.has_insight === 1,
    outcome: row.outcome,
    isColdCall: isColdCallVisit(row),
    outsideGeofenceMs: row.outside_geofence_ms,
  }));
}

/** What the month's figures need of each visit that took place in it. */
async function visitsOfMonth(db: Db, scope: KpiScope, month: TimeWindow): Promise<MonthVisit[]> {
  // Must stay the same expression as in `visitsTakingPlace`. Otherwise a visit could count in the
  // day's figures and be absent from those of the month around it.
  const when = "COALESCE(v.arrived_at, v.started_at, v.created_at)";
  return (await db.all(
    `SELECT v.user_id AS userId, v.customer_id AS customerId, v.status, v.outcome FROM visits v
      WHERE v.company_id = ? AND (? IS NULL OR v.user_id = ?) AND ${when} >= ? AND ${when} < ?`,
    [scope.companyId, scope.userId, scope.userId, month.start, month.end],
  )) as MonthVisit[];
}

/** Follow-ups that matter to a day (or window): due in it, or due earlier and still open (or closed) within it. */
export async function followUpsOf(db: Db, scope: KpiScope, day: TimeWindow): Promise<KpiFollowUp[]> {
  // Three disjoint ranges, each along an index: due in the day; due earlier and still open; due earlier
  // and closed within the day. One OR over them would read every follow-up the company ever had.
  return (await db.all(
    `SELECT user_id AS userId, status, due_at AS dueAt, completed_at AS completedAt FROM follow_ups
      WHERE rowid IN (
        SELECT rowid FROM follow_ups WHERE company_id = @companyId AND due_at >= @start AND due_at < @end
        UNION ALL SELECT rowid FROM follow_ups
          WHERE company_id = @companyId AND due_at < @start AND completed_at IS NULL
        UNION ALL SELECT rowid FROM follow_ups
          WHERE company_id = @companyId AND completed_at >= @start AND due_at < @start)
        AND (@userId IS NULL OR user_id = @userId)`,
    { companyId: scope.companyId, userId: scope.userId, start: day.start, end: day.end },
  )) as KpiFollowUp[];
}

/**
 * `firstVisitAt` is filled for Won leads only, and is null even for these when the account has no
 * completed visit.
 */
type LeadRow = KpiLead & { firstVisitAt: string | null };

/** Open leads and those closed this month: an officer's own (assigned, or on an account they own). */
async function leadsOf(db: Db, scope: KpiScope, month: TimeWindow): Promise<LeadRow[]> {
  // Two disjoint sets are joined: open leads of any age, and Won or Lost ones whose `updated_at`
  // is at or after the month's start. In SQLite, `INDEXED BY` makes the query fail if the
  // `leads_open` index is gone or no longer fits the condition, so change the two together. An
  // account's owner gets a lead only while nobody is assigned to it: a lead assigned to A on B's
  // account is A's alone. The first visit is the account's earliest by anyone, not just by the
  // person in scope.
  return (await db.all(
    `SELECT l.status, l.created_at AS createdAt, l.updated_at AS updatedAt, l.value_amount AS valueAmount,
            l.currency, l.customer_id AS customerId,
            CASE WHEN l.status = 'Won' THEN
              (SELECT MIN(COALESCE(v.arrived_at, v.started_at, v.created_at)) FROM visits v
                WHERE v.company_id = l.company_id AND v.customer_id = l.customer_id AND v.status = 'Completed')
            END AS firstVisitAt
       FROM leads l LEFT JOIN customers c ON c.id = l.customer_id AND c.company_id = l.company_id
      WHERE l.rowid IN (
          SELECT rowid FROM leads ${dialect(db, { sqlite: "INDEXED BY leads_open", postgres: "" })} WHERE company_id = @companyId AND status NOT IN ('Won', 'Lost')
          UNION ALL SELECT rowid FROM leads
            WHERE company_id = @companyId AND status IN ('Won', 'Lost') AND updated_at >= @since)
        AND (@userId IS NULL OR l.assigned_rep_id = @userId OR (l.assigned_rep_id IS NULL AND c.assigned_rep_id = @userId))`,
    { companyId: scope.companyId, since: month.start, userId: scope.userId },
  )) as LeadRow[];
}

/**
 * A proposal belongs to the month it was created in, whenever its visit took place. One without a
 * visit stays in, with a null `visitEndedAt`.
 */
async function proposalsOf(db: Db, scope: KpiScope, month: TimeWindow): Promise<KpiProposal[]> {
  return (await db.all(
    `SELECT p.created_at AS createdAt, v.ended_at AS visitEndedAt
       FROM proposals p LEFT JOIN visits v ON v.id = p.visit_id AND v.company_id = p.company_id
      WHERE p.company_id = ? AND (? IS NULL OR p.user_id = ?) AND p.created_at >= ? AND p.created_at < ?`,
    [scope.companyId, scope.userId, scope.userId, month.start, month.end],
  )) as KpiProposal[];
}

/**
 * Counts the flags already stored for the date and runs no scan, so the counts are as fresh as the
 * last one.
 */
async function flagsByUser(db: Db, scope: KpiScope, date: string): Promise<Map<string, number>> {
  const rows = (await db.all(
    `SELECT user_id AS userId, COUNT(*) AS n FROM integrity_flags
      WHERE company_id = ? AND flag_date = ? AND (? IS NULL OR user_id = ?) GROUP BY user_id`,
    [scope.companyId, date, scope.userId, scope.userId],
  )) as { userId: string; n: number }[];
  // Someone without flags has no entry at all, so a missing key means zero.
  return new Map(rows.map((r) => [r.userId, r.n]));
}

/** The local day `date` and its month up to the day's end. */
export function dayAndMonth(date: string, timeZone: string): { day: TimeWindow; month: TimeWindow } {
  // `date` has to be in YYYY-MM-DD form, as the month's first day is cut from it by position.
  const day = localDayRange(date, timeZone);
  // For "2024-03-15" the slice keeps "2024-03-", giving "2024-03-01". That day's start is worked
  // out on its own, so a clock change within the month does not shift it. The end is that of the
  // 15th, so later days of the month stay out when a past date is asked for.
  const month = { start: localDayRange(`${date.slice(0, 8)}01`, timeZone).start, end: day.end };
  return { day, month };
}

/**
 * With one person in scope the same rows are gathered for that person alone, and the officer set
 * is empty if they are a manager.
 */
export async function loadKpiRows(db: Db, scope: KpiScope, date: string, now: Date): Promise<KpiRows> {
  const { day, month } = dayAndMonth(date, scope.timeZone);
  const people = await peopleOf(db, scope);
  // Read before the result is put together, because the first-visit map is drawn from these rows.
  const leads = await leadsOf(db, scope, month);
  const firstVisitAtByCustomer = new Map<string, string>();
  // Several Won leads of one account carry the same first visit, so overwriting an entry changes
  // nothing. Accounts without a Won lead or a completed visit get no entry.
  for (const l of leads) if (l.customerId && l.firstVisitAt) firstVisitAtByCustomer.set(l.customerId, l.firstVisitAt);
  const monthVisits = await visitsOfMonth(db, scope, month);
  return {
    day,
    month,
    now,
    people,
    officerIds: new Set(people.filter((p) => !isManagerRole(p.role)).map((p) => p.userId)),
    dayVisits: await visitsTakingPlace(db, scope, day),
    monthVisits,
    dayTotals: await dayTotalsOf(db, scope.companyId, date, scope.userId),
    followUps: await followUpsOf(db, scope, day),
    leads,
    proposals: await proposalsOf(db, scope, month),
    firstVisitAtByCustomer,
    flagsByUser: await flagsByUser(db, scope, date),
  };
}
