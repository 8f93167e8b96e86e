/** The rows the territory grid is made of: one company's pinned accounts, visits, open leads and wins. */

import type { Db } from "../platform/database/database.ts";
import type { AccountPoint, LeadPoint, TerritoryRows, VisitPoint, WinPoint } from "./territory_grid.ts";

const VISIT_TIME = "COALESCE(v.arrived_at, v.started_at, v.created_at)";

/** Visits and wins from `since` on; accounts and open leads as they stand now. */
export async function territoryRows(db: Db, companyId: string, since: string): Promise<TerritoryRows> {
  const accounts = (await db.all(
    `SELECT id AS customerId, latitude, longitude FROM customers
      WHERE company_id = ? AND latitude IS NOT NULL AND longitude IS NOT NULL`,
    [companyId],
  )) as AccountPoint[];
  const { unpinned } = (await db.get(
    "SELECT COUNT(*) AS unpinned FROM customers WHERE company_id = ? AND (latitude IS NULL OR longitude IS NULL)",
    [companyId],
  )) as { unpinned: number };
  // A visit stands at its account; a cold call without one where the officer arrived. A meeting held by
  // video call put nobody in the area and is left out.
  const visits = (
    (await db.all(
      `SELECT COALESCE(c.latitude, v.arrival_latitude) AS latitude, COALESCE(c.longitude, v.arrival_longitude) AS longitude,
              ${VISIT_TIME} AS at, v.is_verified AS isVerified
         FROM visits v LEFT JOIN customers c ON c.id = v.customer_id AND c.company_id = v.company_id
        WHERE v.company_id = ? AND ${VISIT_TIME} >= ? AND v.status = 'Completed' AND v.is_virtual = 0`,
      [companyId, since],
    )) as (Omit<VisitPoint, "isVerified"> & { isVerified: number; latitude: number | null })[]
  )
    .filter((v): v is typeof v & { latitude: number; longitude: number } => v.latitude !== null && v.longitude !== null)
    .map((v) => ({ ...v, isVerified: v.isVerified === 1 }));
  const openLeads = (await db.all(
    `SELECT customer_id AS customerId, score FROM leads
      WHERE company_id = ? AND customer_id IS NOT NULL AND status NOT IN ('Won', 'Lost')`,
    [companyId],
  )) as LeadPoint[];
  const wins = (await db.all(
    `SELECT customer_id AS customerId, closed_at AS closedAt FROM closed_deals
      WHERE company_id = ? AND outcome = 'Won' AND customer_id IS NOT NULL AND closed_at >= ?`,
    [companyId, since],
  )) as WinPoint[];
  return { accounts, unpinnedAccounts: unpinned, visits, openLeads, wins };
}
