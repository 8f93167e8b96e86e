/** The company's closed deals as the insight answers read them, each credited to one officer. */

import type { Db } from "../platform/database/database.ts";

export interface ClosedDealRow {
  id: string;
  leadId: string | null;
  customerId: string | null;
  customerName: string | null;
  title: string;
  outcome: "Won" | "Lost";
  winReason: string | null;
  lostReason: string | null;
  competitor: string | null;
  valueAmount: number | null;
  currency: string;
  closedAt: string;
  /** The lead's officer, else the account's, else whoever closed it. */
  officerId: string | null;
}

const DEALS_SQL = `
  SELECT d.id, d.lead_id AS leadId, d.customer_id AS customerId, COALESCE(c.name, d.customer_name) AS customerName,
         d.lead_title AS title, d.outcome, d.win_reason AS winReason, d.lost_reason AS lostReason, d.competitor,
         d.value_amount AS valueAmount, d.currency, d.closed_at AS closedAt,
         COALESCE(l.assigned_rep_id, c.assigned_rep_id, d.closed_by) AS officerId
    FROM closed_deals d
    LEFT JOIN leads l ON l.id = d.lead_id AND l.company_id = d.company_id
    LEFT JOIN customers c ON c.id = d.customer_id AND c.company_id = d.company_id`;

/** Deals closed at or after `since`, newest first; at most `limit`. */
export async function closedDealsSince(
  db: Db,
  companyId: string,
  since: string,
  limit = 10_000,
): Promise<ClosedDealRow[]> {
  return (await db.all(
    `${DEALS_SQL} WHERE d.company_id = ? AND d.closed_at >= ? ORDER BY d.closed_at DESC, d.rowid DESC LIMIT ?`,
    [companyId, since, limit],
  )) as ClosedDealRow[];
}

/** One officer's deals closed at or after `since`, newest first. */
export async function officerDealsSince(
  db: Db,
  companyId: string,
  officerId: string,
  since: string,
): Promise<ClosedDealRow[]> {
  return (await closedDealsSince(db, companyId, since)).filter((d) => d.officerId === officerId);
}
