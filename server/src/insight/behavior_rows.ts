/** Each active officer's rows of a window, as the behaviour comparison measures them. */

import { byUser, type TimeWindow } from "../field/kpis.ts";
import type { Db } from "../platform/database/database.ts";
import { isManagerRole } from "../platform/http/caller.ts";
import { closedDealsSince } from "./closed_deal_rows.ts";
import { followUpsOf, visitsTakingPlace } from "./kpi_rows.ts";
import type { OfficerActivity } from "./officer_behaviors.ts";

/**
 * `column` is written into the SQL text because a column name cannot be a bound parameter; its
 * type limits it to two fixed names. The window includes its start and excludes its end. Users
 * without rows are absent from the map, so callers must supply the 0.
 */
async function countsByUser(db: Db, companyId: string, column: "created_at" | "completed_at", window: TimeWindow) {
  const rows = (await db.all(
    `SELECT user_id AS userId, COUNT(*) AS n FROM follow_ups
      WHERE company_id = ? AND ${column} >= ? AND ${column} < ? GROUP BY user_id`,
    [companyId, window.start, window.end],
  )) as { userId: string; n: number }[];
  return new Map(rows.map((r) => [r.userId, r.n]));
}

/**
 * Loads the whole company's rows once per kind and shares them out by user id in memory, instead
 * of querying for each officer.
 */
export async function officerActivities(
  db: Db,
  companyId: string,
  timeZone: string,
  window: TimeWindow,
): Promise<OfficerActivity[]> {
  const officers = (
    (await db.all("SELECT id, full_name AS fullName, role FROM users WHERE company_id = ? AND is_active = 1", [
      companyId,
    ])) as { id: string; fullName: string; role: string }[]
  ).filter((u) => !isManagerRole(u.role));
  const scope = { companyId, timeZone, userId: null };
  const visits = byUser(await visitsTakingPlace(db, scope, window));
  const followUps = byUser(await followUpsOf(db, scope, window));
  const scheduled = await countsByUser(db, companyId, "created_at", window);
  const completed = await countsByUser(db, companyId, "completed_at", window);
  // `closedDealsSince` has only a lower bound, so the window's end is applied here, exclusive as
  // in `countsByUser`.
  const deals = (await closedDealsSince(db, companyId, window.start)).filter((d) => d.closedAt < window.end);
  // Built from the officer list, not from the activity, so an officer who did nothing still
  // appears, with empty lists and zeros.
  return officers.map((o) => {
    const own = deals.filter((d) => d.officerId === o.id);
    return {
      userId: o.id,
      fullName: o.fullName,
      visits: visits.get(o.id) ?? [],
      followUps: followUps.get(o.id) ?? [],
      followUpsScheduled: scheduled.get(o.id) ?? 0,
      followUpsCompleted: completed.get(o.id) ?? 0,
      wonDeals: own.filter((d) => d.outcome === "Won").length,
      lostDeals: own.filter((d) => d.outcome === "Lost").length,
    };
  });
}
