/** Reads shared by the insight routes: the caller's local day and the visits a caller may see. */

import type { Db } from "../platform/database/database.ts";
import type { Caller } from "../platform/http/caller.ts";
import { badRequest, notFound } from "../platform/http/errors.ts";
import { isIsoDate, localDate, localDayRange } from "../platform/time/local_time.ts";

/** When a visit happened: its arrival, else its start, else when the row was made. */
export const VISIT_TIME_SQL = "COALESCE(v.arrived_at, v.started_at, v.created_at)";

/** The instant `days` days before `now`, where a window of that many days starts. */
export const daysBefore = (now: Date, days: number): string =>
  new Date(now.getTime() - days * 86_400_000).toISOString();

export interface LocalDay {
  date: string;
  start: string;
  end: string;
}

/** A `date` query value (yyyy-MM-dd, a real calendar date), or the caller's local today when absent; else 400. */
export function requestedLocalDate(value: unknown, caller: Caller, now = new Date()): string {
  if (value === undefined) return localDate(now, caller.timeZone);
  if (!isIsoDate(value)) throw badRequest("date must be a date as yyyy-MM-dd");
  return value;
}

/** The caller's current local day as UTC bounds [start, end). */
export function localToday(caller: Caller, now: Date): LocalDay {
  const date = localDate(now, caller.timeZone);
  return { date, ...localDayRange(date, caller.timeZone) };
}

export interface VisitRow {
  id: string;
  companyId: string;
  userId: string;
  customerId: string | null;
  status: string;
  arrivedAt: string | null;
  startedAt: string | null;
  endedAt: string | null;
  notes: string | null;
  outcome: string | null;
  aiInsight: string | null;
}

/** A visit of the caller's company that the caller may see: officers their own, managers any; else 404. */
export async function visitForCaller(db: Db, caller: Caller, visitId: string): Promise<VisitRow> {
  const row = (await db.get(
    `SELECT id, company_id AS companyId, user_id AS userId, customer_id AS customerId, status,
              arrived_at AS arrivedAt, started_at AS startedAt, ended_at AS endedAt, notes, outcome,
              ai_insight AS aiInsight
         FROM visits WHERE id = ? AND company_id = ?`,
    [visitId, caller.companyId],
  )) as VisitRow | undefined;
  if (!row || (!caller.isManager && row.userId !== caller.userId)) throw notFound("Visit not found");
  return row;
}

export async function companyIndustry(db: Db, companyId: string): Promise<string> {
  const row = (await db.get("SELECT industry FROM companies WHERE id = ?", [companyId])) as
    | { industry: string }
    | undefined;
  return row?.industry ?? "";
}
