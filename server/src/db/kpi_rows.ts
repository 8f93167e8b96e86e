/** Gathers the rows the KPI figures count: one company (or one officer of it), one local day and its month. */

import type {
  KpiFollowUp,
  KpiLead,
  KpiPerson,
  KpiPing,
  KpiProposal,
  KpiRows,
  KpiVisit,
  TimeWindow,
} from "../domain/kpis.ts";
import { visitTime } from "../domain/kpis.ts";
import { localDayRange } from "../domain/local_time.ts";
import { sql } from "../domain/statement_cache.ts";
import { isColdCallVisit, type VisitRow, visitRowsOfRange } from "../domain/visit_query.ts";
import { isManagerRole } from "../http/caller.ts";
import type { Db } from "./database.ts";

/** Whose figures: the whole company (`userId` null) or one person of it. */
export interface KpiScope {
  companyId: string;
  /**
   * Decides where a local day starts and ends; the row queries compare stored timestamps with
   * those bounds, not with a calendar date.
   */
  timeZone: string;
  userId: string | null;
}

/**
 * Carries the role along with the KPI fields so that `loadKpiRows` can separate officers from
 * managers.
 */
export interface PersonRow extends KpiPerson {
  role: string;
}

/**
 * People of every role, managers included, sorted by name with the id settling equal names. A
 * `userId` from another company yields an empty list.
 */
export function peopleOf(db: Db, scope: Pick<KpiScope, "companyId" | "userId">): PersonRow[] {
  // `userId` is bound twice: a null makes the first test true and lets the whole company through,
  // otherwise the second test picks one person. The other queries here use the same pattern.
  return sql(
    db,
    `SELECT id AS userId, full_name AS fullName, role, work_day_start AS workDayStart, work_day_end AS workDayEnd
       FROM users WHERE company_id = ? AND (? IS NULL OR id = ?) ORDER BY full_name, id`,
  ).all(scope.companyId, scope.userId, scope.userId) as PersonRow[];
}

/**
 * `VisitRow` does not declare `ai_insight`, hence the cast. The loose `!= null` treats both a null
 * and an absent column as no insight, while an empty string still counts as one.
 */
export const toKpiVisit = (row: VisitRow): KpiVisit => ({
  id: row.id,
  userId: row.user_id,
  customerId: row.customer_id,
  status: row.status,
  arrivedAt: row.arrived_at,
  startedAt: row.started_at,
  endedAt: row.ended_at,
  createdAt: row.created_at,
  isVerified: row.is_verified === 1,
  hasInsight: (row as VisitRow & { ai_insight?: string | null }).ai_insight != null,
  outcome: row.outcome,
  isColdCall: isColdCallVisit(row),
});

/** Visits that took place in the window (by arrival, as everywhere else). */
export function visitsTakingPlace(db: Db, scope: KpiScope, window: TimeWindow): KpiVisit[] {
  return visitRowsOfRange(db, scope.companyId, scope.userId, window.start, window.end)
    .map(toKpiVisit)
    .filter((v) => {
      // The bounds are compared as text, which matches time order only while timestamps and window
      // share one ISO format. The end is exclusive, so a visit exactly at midnight belongs to the
      // next day alone.
      const at = visitTime(v);
      return at >= window.start && at < window.end;
    });
}

/** Accepted pings (inside work hours, not mocked) of the window, by person and time. */
export function acceptedPings(db: Db, scope: KpiScope, window: TimeWindow): KpiPing[] {
  return sql(
    db,
    `SELECT p.user_id AS userId, p.latitude, p.longitude, p.recorded_at AS recordedAt
       FROM users u JOIN location_pings p ON p.user_id = u.id
      WHERE u.company_id = ? AND (? IS NULL OR u.id = ?) AND p.company_id = u.company_id
        AND p.recorded_at >= ? AND p.recorded_at < ? AND p.outside_work_hours = 0 AND p.is_mock = 0
      ORDER BY p.user_id, p.recorded_at`,
  ).all(scope.companyId, scope.userId, scope.userId, window.start, window.end) as KpiPing[];
}

/** Follow-ups that matter to the day: due in it, or due earlier and still open (or closed) within it. */
function followUpsOf(db: Db, scope: KpiScope, day: TimeWindow): KpiFollowUp[] {
  // For the day of 10 May, a follow-up due on the 8th counts if it is still open or was completed
  // on the 10th or later, but not if it was completed on the 9th. One due on the 10th counts
  // whatever its state; one without a due date never does.
  return sql(
    db,
    `SELECT user_id AS userId, status, due_at AS dueAt, completed_at AS completedAt FROM follow_ups
      WHERE company_id = ? AND (? IS NULL OR user_id = ?) AND due_at IS NOT NULL AND due_at < ?
        AND (due_at >= ? OR completed_at IS NULL OR completed_at >= ?)`,
  ).all(scope.companyId, scope.userId, scope.userId, day.end, day.start, day.start) as KpiFollowUp[];
}

/**
 * `firstVisitAt` is filled only for a won lead whose customer has a completed visit.
 */
type LeadRow = KpiLead & { firstVisitAt: string | null };

/** Open leads and those closed this month: an officer's own (assigned, or on an account they own). */
function leadsOf(db: Db, scope: KpiScope, month: TimeWindow): LeadRow[] {
  // `updated_at` stands for the closing time of won and lost leads. The account's owner gets a
  // lead only while it has no assigned rep of its own, so a lead assigned to someone else stays
  // out of the owner's figures.
  return sql(
    db,
    `SELECT l.status, l.created_at AS createdAt, l.updated_at AS updatedAt, l.value_amount AS valueAmount,
            l.currency, l.customer_id AS customerId,
            CASE WHEN l.status = 'Won' THEN
              (SELECT MIN(COALESCE(v.arrived_at, v.started_at, v.created_at)) FROM visits v
                WHERE v.company_id = l.company_id AND v.customer_id = l.customer_id AND v.status = 'Completed')
            END AS firstVisitAt
       FROM leads l LEFT JOIN customers c ON c.id = l.customer_id AND c.company_id = l.company_id
      WHERE l.company_id = ? AND (l.status NOT IN ('Won', 'Lost') OR l.updated_at >= ?)
        AND (? IS NULL OR l.assigned_rep_id = ? OR (l.assigned_rep_id IS NULL AND c.assigned_rep_id = ?))`,
  ).all(scope.companyId, month.start, scope.userId, scope.userId, scope.userId) as LeadRow[];
}

/**
 * The left join keeps proposals without a matching visit; their `visitEndedAt` is null.
 */
function proposalsOf(db: Db, scope: KpiScope, month: TimeWindow): KpiProposal[] {
  return sql(
    db,
    `SELECT p.created_at AS createdAt, v.ended_at AS visitEndedAt
       FROM proposals p LEFT JOIN visits v ON v.id = p.visit_id AND v.company_id = p.company_id
      WHERE p.company_id = ? AND (? IS NULL OR p.user_id = ?) AND p.created_at >= ? AND p.created_at < ?`,
  ).all(scope.companyId, scope.userId, scope.userId, month.start, month.end) as KpiProposal[];
}

/**
 * Matches the stored local date rather than a time window. People without flags are missing from
 * the map, so a reader must take absence as zero.
 */
function flagsByUser(db: Db, scope: KpiScope, date: string): Map<string, number> {
  const rows = sql(
    db,
    `SELECT user_id AS userId, COUNT(*) AS n FROM integrity_flags
      WHERE company_id = ? AND flag_date = ? AND (? IS NULL OR user_id = ?) GROUP BY user_id`,
  ).all(scope.companyId, date, scope.userId, scope.userId) as { userId: string; n: number }[];
  return new Map(rows.map((r) => [r.userId, r.n]));
}

/** The local day `date` and its month up to the day's end. */
export function dayAndMonth(date: string, timeZone: string): { day: TimeWindow; month: TimeWindow } {
  const day = localDayRange(date, timeZone);
  // For "2024-05-17" the slice gives "2024-05-", so the month runs from 1 May to the end of the
  // 17th, not to the end of May.
  const month = { start: localDayRange(`${date.slice(0, 8)}01`, timeZone).start, end: day.end };
  return { day, month };
}

export function loadKpiRows(db: Db, scope: KpiScope, date: string, now: Date): KpiRows {
  const { day, month } = dayAndMonth(date, scope.timeZone);
  const people = peopleOf(db, scope);
  const leads = leadsOf(db, scope, month);
  const firstVisitAtByCustomer = new Map<string, string>();
  // Several won leads of one customer carry the same first visit, since the subquery depends only
  // on company and customer, so overwriting an entry changes nothing.
  for (const l of leads) if (l.customerId && l.firstVisitAt) firstVisitAtByCustomer.set(l.customerId, l.firstVisitAt);
  // Month and day share their end, so the day's visits can be cut from this list by the day's
  // start alone, without a second query.
  const monthVisits = visitsTakingPlace(db, scope, month);
  return {
    day,
    month,
    now,
    people,
    officerIds: new Set(people.filter((p) => !isManagerRole(p.role)).map((p) => p.userId)),
    dayVisits: monthVisits.filter((v) => visitTime(v) >= day.start),
    monthVisits,
    dayPings: acceptedPings(db, scope, day),
    followUps: followUpsOf(db, scope, day),
    leads,
    proposals: proposalsOf(db, scope, month),
    firstVisitAtByCustomer,
    flagsByUser: flagsByUser(db, scope, date),
  };
}
