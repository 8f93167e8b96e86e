/** The rows behind the company learnings, the competitor answer and the coaching reviews. */

import { findCompetitors, storedInsight } from "../crm/meeting_insight.ts";
import type { Db } from "../platform/database/database.ts";
import type { ClosedDealRow } from "./closed_deal_rows.ts";
import type { CompetitorMention } from "./competitor_intel.ts";
import type { DealEvidence } from "./deal_learnings.ts";

/**
 * Takes the first of the three times that is not null, so a visit without an arrival still gets a
 * time. The text is pasted into the queries below, each of which must alias visits as `v`.
 */
const VISIT_TIME = "COALESCE(v.arrived_at, v.started_at, v.created_at)";

/** What was on record about each deal's account up to its close; a deal without an account has nothing. */
export async function dealEvidence(db: Db, companyId: string, deal: ClosedDealRow): Promise<DealEvidence> {
  if (!deal.customerId) return { closedAt: deal.closedAt, facts: [], meetings: [], proposalTimes: [] };
  // The bound includes the closing moment itself: a fact created exactly at `closedAt` counts, one
  // created later does not.
  const facts = (await db.all(
    "SELECT key, created_at AS at FROM crm_facts WHERE company_id = ? AND customer_id = ? AND created_at <= ?",
    [companyId, deal.customerId, deal.closedAt],
  )) as { key: string; at: string }[];
  // A meeting is placed by its arrival, not its end, so one that began before the close and ended
  // after it is still evidence. Visits that are not Completed are left out.
  const meetings = (
    (await db.all(
      `SELECT ${VISIT_TIME} AS at, v.notes, v.ai_insight AS insight FROM visits v
        WHERE v.company_id = ? AND v.customer_id = ? AND v.status = 'Completed' AND ${VISIT_TIME} <= ?`,
      [companyId, deal.customerId, deal.closedAt],
    )) as { at: string; notes: string | null; insight: string | null }[]
  ).map((m) => ({ at: m.at, notes: m.notes, insight: storedInsight(m.insight) }));
  // With a `leadId`, proposals tied to another lead of the same account drop out, while those tied
  // to no lead stay. With a null `leadId`, every proposal of the account up to the close counts.
  // The lead is bound twice, once for the null test and once for the comparison.
  const proposals = (await db.all(
    `SELECT created_at AS at FROM proposals
      WHERE company_id = ? AND customer_id = ? AND (? IS NULL OR lead_id IS NULL OR lead_id = ?) AND created_at <= ?`,
    [companyId, deal.customerId, deal.leadId, deal.leadId, deal.closedAt],
  )) as { at: string }[];
  return { closedAt: deal.closedAt, facts, meetings, proposalTimes: proposals.map((p) => p.at) };
}

/** Competitors named in CRM facts and in completed meetings (notes or AI insight) since `since`. */
export async function competitorMentions(db: Db, companyId: string, since: string): Promise<CompetitorMention[]> {
  // The company is part of the join condition, so a customer row of another company never lends
  // its name. The fact itself stays, with a null `customerName`.
  const facts = (await db.all(
    `SELECT f.value AS name, c.name AS customerName FROM crm_facts f
       LEFT JOIN customers c ON c.id = f.customer_id AND c.company_id = f.company_id
      WHERE f.company_id = ? AND f.key = 'competitor' AND f.created_at >= ?`,
    [companyId, since],
  )) as { name: string; customerName: string | null }[];
  const visits = (await db.all(
    `SELECT v.notes, v.ai_insight AS insight, COALESCE(c.name, v.customer_name) AS customerName FROM visits v
       LEFT JOIN customers c ON c.id = v.customer_id AND c.company_id = v.company_id
      WHERE v.company_id = ? AND v.status = 'Completed' AND ${VISIT_TIME} >= ?
        AND (v.notes IS NOT NULL OR v.ai_insight IS NOT NULL)`,
    [companyId, since],
  )) as { notes: string | null; insight: string | null; customerName: string | null }[];
  const meetings = visits.flatMap((v) => {
    // The insight is stored data of no guaranteed shape, so the list is used only if it is an
    // array, and then only its strings.
    const fromInsight = storedInsight(v.insight)?.competitorsMentioned;
    const named = new Map<string, string>();
    for (const name of [
      ...findCompetitors(v.notes ?? ""),
      ...(Array.isArray(fromInsight) ? fromInsight.filter((n): n is string => typeof n === "string") : []),
    ]) {
      // The first spelling wins, and names from the notes come before those of the insight. If the
      // notes give "Acme" and the insight "ACME", the meeting yields one mention, "Acme". The map
      // is made anew per visit, so two meetings naming Acme yield two mentions.
      if (!named.has(name.toLowerCase())) named.set(name.toLowerCase(), name);
    }
    return [...named.values()].map((name) => ({ source: "meeting" as const, name, customerName: v.customerName }));
  });
  // Facts are passed on one mention per row, without the merging by lower case that meetings get.
  return [...facts.map((f) => ({ source: "fact" as const, ...f })), ...meetings];
}

export interface CoachingMeeting {
  visitId: string;
  repId: string;
  repName: string;
  customerId: string | null;
  customerName: string | null;
  endedAt: string;
  isVerified: boolean;
  customerMood: string | null;
  summary: string | null;
  objections: string | null;
  coachingNote: string | null;
}

/** The company's meetings that ended since `since` with an AI insight, newest first. */
export async function coachingMeetings(
  db: Db,
  companyId: string,
  since: string,
  limit: number,
): Promise<CoachingMeeting[]> {
  // The `ended_at` bound also drops visits with no end, since a null never satisfies it. The rowid
  // settles equal end times, so the limit cuts at a stable place.
  const rows = (await db.all(
    `SELECT v.id AS visitId, v.user_id AS repId, u.full_name AS repName, v.customer_id AS customerId,
            COALESCE(c.name, v.customer_name, json_extract(v.cold_call_pack, '$.businessName')) AS customerName,
            v.ended_at AS endedAt, v.is_verified AS isVerified, v.ai_insight AS insight, v.coaching_note AS coachingNote
       FROM visits v JOIN users u ON u.id = v.user_id
       LEFT JOIN customers c ON c.id = v.customer_id AND c.company_id = v.company_id
      WHERE v.company_id = ? AND v.ended_at >= ? AND v.status = 'Completed' AND v.ai_insight IS NOT NULL
      ORDER BY v.ended_at DESC, v.rowid DESC LIMIT ?`,
    [companyId, since, limit],
  )) as (Omit<CoachingMeeting, "isVerified" | "customerMood" | "summary" | "objections"> & {
    isVerified: number;
    insight: string;
  })[];
  // Taking `insight` and `isVerified` out of the row keeps the raw JSON text and the 0/1 number
  // from being spread into the result.
  return rows.map(({ insight: raw, isVerified, ...row }) => {
    const insight = storedInsight(raw);
    // Gives null for a missing key, a value that is not a string and an empty string alike, so
    // callers have one case for "nothing said".
    const text = (key: string) =>
      typeof insight?.[key] === "string" && insight[key] ? (insight[key] as string) : null;
    // Objections may be stored as a list or as plain text. A list of "price", " " and "timing"
    // becomes "price; timing"; with no usable entry the text form is tried, and then null.
    const objections = Array.isArray(insight?.objections)
      ? insight.objections.filter((o): o is string => typeof o === "string" && o.trim() !== "")
      : [];
    return {
      ...row,
      isVerified: isVerified === 1,
      customerMood: text("customerMood"),
      summary: text("summary"),
      objections: objections.length > 0 ? objections.join("; ") : text("objections"),
    };
  });
}
