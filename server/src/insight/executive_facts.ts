/** The company rows the executive answers rest on, each read for one question family. */

import { type KpiRows, repFigures, type TimeWindow } from "../field/kpis.ts";
import { visitRowsOfRange } from "../field/visit_query.ts";
import type { Db } from "../platform/database/database.ts";
import { inOrder } from "../platform/in_order.ts";
import type {
  AccountFacts,
  ClosedDeal,
  CoverageAccount,
  ForecastFigures,
  Named,
  OfficerDay,
  OverdueFollowUp,
  UnverifiedVisit,
} from "./executive_ask.ts";
import { dayFlags, visitRuleOutcomes } from "./integrity_scan.ts";

/**
 * Money is never converted. An amount in another currency is left out of the sums here, though its
 * lead can still be counted.
 */
const NAIRA = "NGN";

/**
 * Officers are all users of the company, whatever their role. Both lists come sorted by name, and
 * the second query starts only when the first has finished.
 */
export async function officersAndAccounts(
  db: Db,
  companyId: string,
): Promise<{ officers: Named[]; accounts: Named[] }> {
  return {
    officers: (await db.all("SELECT id, full_name AS name FROM users WHERE company_id = ? ORDER BY full_name", [
      companyId,
    ])) as Named[],
    accounts: (await db.all("SELECT id, name FROM customers WHERE company_id = ? ORDER BY name", [
      companyId,
    ])) as Named[],
  };
}

/** The day of every officer of the team, as the KPI module counts it. */
export function officerDays(rows: KpiRows): OfficerDay[] {
  // The people in the rows can include users who are not officers, so the id set decides who
  // stays. The double cast switches off type checking between the KPI figures and `OfficerDay`: a
  // field renamed on either side still compiles.
  return rows.people
    .filter((p) => rows.officerIds.has(p.userId))
    .map((p) => repFigures(rows, p) as unknown as OfficerDay);
}

/** Today's ended visits that did not verify, with the rules that failed them. */
export async function unverifiedVisits(db: Db, companyId: string, rows: KpiRows): Promise<UnverifiedVisit[]> {
  // The filter runs before the rule outcomes are read, so that lookup is made only for the visits
  // that will be reported.
  return await inOrder(
    (await visitRowsOfRange(db, companyId, null, rows.day.start, rows.day.end)).filter((v) => {
      // Arrival, else start, else creation dates a visit. The SQL in this module uses the same
      // fallback, so a visit has the same moment in each answer.
      const at = v.arrived_at ?? v.started_at ?? v.created_at;
      // A null verification mark counts as not verified, just like 0. The day is half-open: a
      // visit exactly at its end is left out.
      return v.status === "Completed" && v.is_verified !== 1 && at >= rows.day.start && at < rows.day.end;
    }),
    async (v) => ({
      officerName: v.officer_name,
      customerName: v.customer_name ?? "Unnamed business",
      failedRules: (await visitRuleOutcomes(db, v))
        .filter((o) => !o.passed)
        .map((o) => ({ rule: o.rule, note: o.note })),
    }),
  );
}

/** Leads won or lost in the window, as the KPI win rate counts them (a closed lead's last change is its close). */
export async function closedDealsIn(db: Db, companyId: string, window: TimeWindow): Promise<ClosedDeal[]> {
  // The two subqueries take the reason and competitor from the newest closing record. Joining that
  // table instead would repeat a lead that was closed more than once. The left joins keep leads
  // without a customer or officer. The officer is the lead's own, else the account's. The currency
  // is bound first because its placeholder stands in the select list.
  const deals = (await db.all(
    `SELECT l.status = 'Won' AS won, CASE WHEN l.currency = ? THEN l.value_amount END AS valueAmount,
            u.full_name AS officerName, c.city,
            (SELECT d.lost_reason FROM closed_deals d WHERE d.company_id = l.company_id AND d.lead_id = l.id
              ORDER BY d.closed_at DESC LIMIT 1) AS lostReason,
            (SELECT d.competitor FROM closed_deals d WHERE d.company_id = l.company_id AND d.lead_id = l.id
              ORDER BY d.closed_at DESC LIMIT 1) AS competitor
       FROM leads l
       LEFT JOIN customers c ON c.id = l.customer_id AND c.company_id = l.company_id
       LEFT JOIN users u ON u.id = COALESCE(l.assigned_rep_id, c.assigned_rep_id)
      WHERE l.company_id = ? AND l.status IN ('Won', 'Lost') AND l.updated_at >= ? AND l.updated_at < ?`,
    [NAIRA, companyId, window.start, window.end],
  )) as (Omit<ClosedDeal, "won"> & { won: number })[];
  // The query returns the status comparison as a number, and `forecastFigures` filters on the
  // boolean made from it.
  return deals.map((d) => ({ ...d, won: d.won === 1 }));
}

/** Completed meetings that took place in the window and ended "Not interested". */
export const notInterestedMeetings = async (db: Db, companyId: string, window: TimeWindow): Promise<number> =>
  (
    (await db.get(
      `SELECT COUNT(*) AS n FROM visits
        WHERE company_id = ? AND status = 'Completed' AND outcome = 'NotInterested'
          AND COALESCE(arrived_at, started_at, created_at) >= ? AND COALESCE(arrived_at, started_at, created_at) < ?`,
      [companyId, window.start, window.end],
    )) as { n: number }
  ).n;

/**
 * A null `userId` asks for the whole company.
 */
export async function overdueFollowUps(
  db: Db,
  companyId: string,
  userId: string | null,
  now: Date,
): Promise<OverdueFollowUp[]> {
  // The user id is bound twice, once for the null test and once for the match. A follow-up due
  // exactly now is not overdue yet, and the longest overdue comes first.
  return (await db.all(
    `SELECT u.full_name AS officerName, f.title, f.due_at AS dueAt
       FROM follow_ups f JOIN users u ON u.id = f.user_id
      WHERE f.company_id = ? AND (? IS NULL OR f.user_id = ?) AND f.status = 'Pending' AND f.completed_at IS NULL
        AND f.due_at IS NOT NULL AND f.due_at < ?
      ORDER BY f.due_at`,
    [companyId, userId, userId, now.toISOString()],
  )) as OverdueFollowUp[];
}

/**
 * Each customer gives one row. One never visited has a null last visit, and one without an
 * assigned officer a null officer name.
 */
export async function coverageAccounts(db: Db, companyId: string): Promise<CoverageAccount[]> {
  return (await db.all(
    `SELECT c.name AS customerName, u.full_name AS officerName,
            (SELECT MAX(COALESCE(v.arrived_at, v.started_at, v.created_at)) FROM visits v
              WHERE v.company_id = c.company_id AND v.customer_id = c.id AND v.status = 'Completed') AS lastVisitAt
       FROM customers c LEFT JOIN users u ON u.id = c.assigned_rep_id
      WHERE c.company_id = ?`,
    [companyId],
  )) as CoverageAccount[];
}

/** An officer's won deals this month and open leads: assigned, or on an account they own. */
export async function officerLeads(db: Db, companyId: string, userId: string, rows: KpiRows) {
  // With no grouping, the sums give one row even without leads, and COALESCE turns their nulls
  // into 0. The account's owner counts only when the lead has no officer: a lead assigned to B on
  // A's account is B's alone. Wins of 100,000 in naira and 500 in another currency give a count of
  // 2 and a value of 100,000.
  return (await db.get(
    `SELECT COALESCE(SUM(CASE WHEN l.status = 'Won' AND l.updated_at >= ? AND l.updated_at < ? THEN 1 ELSE 0 END), 0) AS wonThisMonth,
            COALESCE(SUM(CASE WHEN l.status = 'Won' AND l.updated_at >= ? AND l.updated_at < ? AND l.currency = ?
                              THEN l.value_amount END), 0) AS wonValueThisMonth,
            COALESCE(SUM(CASE WHEN l.status NOT IN ('Won', 'Lost') THEN 1 ELSE 0 END), 0) AS openLeads
       FROM leads l LEFT JOIN customers c ON c.id = l.customer_id AND c.company_id = l.company_id
      WHERE l.company_id = ? AND (l.assigned_rep_id = ? OR (l.assigned_rep_id IS NULL AND c.assigned_rep_id = ?))`,
    [rows.month.start, rows.month.end, rows.month.start, rows.month.end, NAIRA, companyId, userId, userId],
  )) as {
    wonThisMonth: number;
    wonValueThisMonth: number;
    openLeads: number;
  };
}

export async function officerFlags(db: Db, companyId: string, userId: string, date: string) {
  // The flag's time and visit id are dropped here.
  return (await dayFlags(db, companyId, date, userId)).map((f) => ({ code: f.code, message: f.message }));
}

/**
 * The customer must belong to the company, because the account row is used without a check that it
 * was found.
 */
export async function accountFacts(db: Db, companyId: string, customerId: string, now: Date): Promise<AccountFacts> {
  // A rolling 30 days back to the same time of day, not a calendar month. It is ISO text so that
  // it compares directly with the stored visit times.
  const since = new Date(now.getTime() - 30 * 86_400_000).toISOString();
  const account = (await db.get(
    `SELECT c.name AS customerName, u.full_name AS officerName FROM customers c
       LEFT JOIN users u ON u.id = c.assigned_rep_id WHERE c.id = ? AND c.company_id = ?`,
    [customerId, companyId],
  )) as { customerName: string; officerName: string | null };
  // The whole history is read, since the last visit may be older than 30 days.
  const visits = (await db.all(
    `SELECT COALESCE(arrived_at, started_at, created_at) AS at, outcome FROM visits
      WHERE company_id = ? AND customer_id = ? AND status = 'Completed' ORDER BY at`,
    [companyId, customerId],
  )) as { at: string; outcome: string | null }[];
  // The ascending order makes the final row the newest visit.
  const last = visits.at(-1) ?? null;
  // The count covers open leads in every currency, the value only those in naira.
  const leads = (await db.get(
    `SELECT COUNT(*) AS openLeads, COALESCE(SUM(CASE WHEN currency = ? THEN value_amount END), 0) AS openValue
       FROM leads WHERE company_id = ? AND customer_id = ? AND status NOT IN ('Won', 'Lost')`,
    [NAIRA, companyId, customerId],
  )) as { openLeads: number; openValue: number };
  // Pending follow-ups count whether or not they are due.
  const followUps = (await db.get(
    "SELECT COUNT(*) AS n FROM follow_ups WHERE company_id = ? AND customer_id = ? AND status = 'Pending'",
    [companyId, customerId],
  )) as { n: number };
  // The spreads copy the SQL aliases as field names, so renaming an alias changes the answer's
  // shape.
  return {
    ...account,
    visitsLast30Days: visits.filter((v) => v.at >= since).length,
    lastVisitAt: last?.at ?? null,
    lastOutcome: last?.outcome ?? null,
    ...leads,
    pendingFollowUps: followUps.n,
  };
}

/** The open naira pipeline (its leads, their value), and the same weighted by each lead's score. */
export async function openPipeline(
  db: Db,
  companyId: string,
): Promise<{ leads: number; open: number; weighted: number }> {
  // Leads of 200,000 at score 60 and 100,000 at score 25 give 300,000 open and 120,000 + 25,000 =
  // 145,000 weighted. Dividing by 100.0 keeps the fraction. A lead with a null score adds to the
  // open sum but not to the weighted one.
  return (await db.get(
    `SELECT COUNT(*) AS leads, COALESCE(SUM(value_amount), 0) AS open,
            COALESCE(SUM(value_amount * score / 100.0), 0) AS weighted
       FROM leads WHERE company_id = ? AND status NOT IN ('Won', 'Lost') AND currency = ?`,
    [companyId, NAIRA],
  )) as { leads: number; open: number; weighted: number };
}

/** What the revenue forecast rests on: the naira deals won in the window and the open pipeline now. */
export async function forecastFigures(db: Db, companyId: string, window: TimeWindow): Promise<ForecastFigures> {
  const won = (await closedDealsIn(db, companyId, window)).filter((d) => d.won);
  // The window does not apply here: the pipeline is as it stands at the time of the call.
  const pipeline = await openPipeline(db, companyId);
  // A won deal without a naira amount adds 0 to the value but still counts as a deal.
  return {
    wonDeals: won.length,
    wonValue: won.reduce((s, d) => s + (d.valueAmount ?? 0), 0),
    openLeads: pipeline.leads,
    openPipeline: pipeline.open,
    weightedPipeline: pipeline.weighted,
  };
}
