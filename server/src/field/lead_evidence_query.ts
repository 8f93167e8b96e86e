/** Reads a lead's evidence from the company's rows, and stores the score computed from it. */

import type { Db } from "../platform/database/database.ts";
import { nowIso } from "../platform/database/ids.ts";
import type { EvidenceDeal, EvidenceInsight, LeadEvidence } from "./lead_evidence.ts";
import { readLeadSignals, scoreLead } from "./lead_score.ts";

/**
 * One row of the lead query in `readLeadEvidence`. The customer's name is null when the lead has
 * no account or its account is not in the same company, while `customerId` comes from the lead
 * itself. `pinned` is an SQL truth value, so it arrives as a number.
 */
interface LeadRow {
  customerId: string | null;
  customerName: string | null;
  status: string;
  createdAt: string;
  estimatedValue: number | null;
  pinned: number | null;
  industry: string;
  timeZone: string;
}

/**
 * Anything but an array gives an empty list, and non-strings and blanks are dropped. The strings
 * kept are not trimmed: ["principal ", 3, " "] becomes ["principal "].
 */
const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v.trim() !== "") : [];

/** A stored meeting insight as the heuristics read it; anything that is not one counts as none. */
function parseInsight(at: string, json: string): EvidenceInsight | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  // Valid JSON can still be null, a number or a list. The falsy test is needed because `typeof
  // null` is "object".
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const i = value as Record<string, unknown>;
  // A probability of 0 is kept, as it is a real reading: it scores (0 − 50) / 10 = −5 units, while
  // null scores nothing. The finite check matters because JSON such as 1e999 parses to Infinity.
  const probability = i.closeProbability;
  return {
    at,
    customerMood: typeof i.customerMood === "string" ? i.customerMood : "",
    closeProbability: typeof probability === "number" && Number.isFinite(probability) ? probability : null,
    decisionMakers: strings(i.decisionMakers),
    competitorsMentioned: strings(i.competitorsMentioned),
    objections: strings(i.objections),
    nextStep: typeof i.nextStep === "string" ? i.nextStep.trim() : "",
  };
}

/** The company's won and lost deals, newest first. */
async function closedDealsOf(db: Db, companyId: string): Promise<EvidenceDeal[]> {
  return (await db.all(
    `SELECT outcome, win_reason AS winReason, lost_reason AS lostReason, competitor FROM closed_deals
      WHERE company_id = ? ORDER BY closed_at DESC`,
    [companyId],
  )) as EvidenceDeal[];
}

/**
 * The evidence of a lead of the company, or null when there is no such lead. `shared` carries what every lead
 * of the company has in common, when many are read at once.
 */
export async function readLeadEvidence(
  db: Db,
  companyId: string,
  leadId: string,
  now = new Date(),
  shared?: { closedDeals: EvidenceDeal[] },
): Promise<LeadEvidence | null> {
  // The customer's company is matched in the join, not in WHERE, so a lead without a matching
  // customer still comes back, with null customer columns.
  const lead = (await db.get(
    `SELECT l.customer_id AS customerId, c.name AS customerName, l.status, l.created_at AS createdAt,
              l.value_amount AS estimatedValue,
              (c.latitude IS NOT NULL AND c.longitude IS NOT NULL) AS pinned,
              co.industry, co.time_zone AS timeZone
         FROM leads l
         JOIN companies co ON co.id = l.company_id
         LEFT JOIN customers c ON c.id = l.customer_id AND c.company_id = l.company_id
        WHERE l.id = ? AND l.company_id = ?`,
    [leadId, companyId],
  )) as LeadRow | undefined;
  if (!lead) return null;
  const account = [companyId, lead.customerId] as const;
  const onAccount = lead.customerId !== null;

  // `latestFact` takes the first match, so this order decides which value counts; on equal
  // timestamps the later rowid wins.
  const facts = onAccount
    ? ((await db.all(
        `SELECT key, value, created_at AS createdAt FROM crm_facts
            WHERE company_id = ? AND customer_id = ? ORDER BY created_at DESC, rowid DESC`,
        account,
      )) as LeadEvidence["facts"])
    : [];
  // `knownDecisionMaker` stops at the first contact in a deciding role, so a primary contact goes
  // before the others.
  const contacts = onAccount
    ? ((await db.all(
        `SELECT full_name AS name, role_title AS role FROM contacts
            WHERE company_id = ? AND customer_id = ? ORDER BY is_primary DESC, created_at, rowid`,
        account,
      )) as LeadEvidence["contacts"])
    : [];
  // `readLeadSignals` takes the first visit, and the first verified one, as the latest. Skipped
  // visits are left out, so they do not close a visit gap.
  const visitRows = onAccount
    ? ((await db.all(
        `SELECT COALESCE(arrived_at, started_at, created_at) AS at, status, is_verified AS verified,
                  ai_insight AS insight
             FROM visits WHERE company_id = ? AND customer_id = ? AND status <> 'Skipped'
            ORDER BY at DESC, rowid DESC`,
        account,
      )) as { at: string; status: string; verified: number; insight: string | null }[])
    : [];
  // One query with OR returns a follow-up tied to both the lead and its account once, so it is not
  // scored twice.
  const followUps = (await db.all(
    `SELECT title, due_at AS dueAt, status = 'Pending' AS pending, completed_at AS completedAt FROM follow_ups
        WHERE company_id = ? AND (lead_id = ? OR (customer_id IS NOT NULL AND customer_id = ?))`,
    [companyId, leadId, lead.customerId],
  )) as (Omit<LeadEvidence["followUps"][number], "pending"> & {
    pending: number;
  })[];
  // An empty shared list is used as it is; only a missing one leads to a query.
  const closedDeals = shared?.closedDeals ?? (await closedDealsOf(db, companyId));

  // Insights come from the same rows as visits, so they keep the newest-first order and carry the
  // visit's time. One that cannot be parsed adds no entry, but its visit stays.
  return {
    now,
    timeZone: lead.timeZone,
    industry: lead.industry,
    lead: {
      status: lead.status,
      createdAt: lead.createdAt,
      estimatedValue: lead.estimatedValue,
      customerName: lead.customerName,
    },
    accountPinned: lead.pinned === 1,
    facts,
    contacts,
    visits: visitRows.map((v) => ({ at: v.at, completed: v.status === "Completed", verified: v.verified === 1 })),
    insights: visitRows.flatMap((v) => (v.insight ? (parseInsight(v.at, v.insight) ?? []) : [])),
    followUps: followUps.map((f) => ({ ...f, pending: f.pending === 1 })),
    closedDeals,
  };
}

/** Scores one lead of the company from its evidence and stores score, reason and contributions. */
export async function rescoreLead(
  db: Db,
  companyId: string,
  leadId: string,
  now = new Date(),
  shared?: { closedDeals: EvidenceDeal[] },
): Promise<void> {
  const evidence = await readLeadEvidence(db, companyId, leadId, now, shared);
  if (!evidence) return;
  // The status must be passed, since `scoreLead` assumes "New" without it and a won lead would not
  // get its 100. An open new lead whose only signal is a pinned account scores 35 + 3 = 38.
  const { score, reason, contributions } = scoreLead(readLeadSignals(evidence), evidence.lead.status);
  await db.run(
    "UPDATE leads SET score = ?, score_reason = ?, score_signals = ?, scored_at = ? WHERE id = ? AND company_id = ?",
    [score, reason, JSON.stringify(contributions), nowIso(), leadId, companyId],
  );
}

/** Rescores the given leads of the company in one transaction; answers how many. */
export async function rescoreLeads(db: Db, companyId: string, leadIds: string[], now = new Date()): Promise<number> {
  await db.transaction(async () => {
    // The closed deals are the same for every lead of the company, so they are read once, before
    // the loop.
    const shared = { closedDeals: await closedDealsOf(db, companyId) };
    for (const id of leadIds) await rescoreLead(db, companyId, id, now, shared);
  });
  // This counts the ids given: an id with no lead, or one given twice, is included.
  return leadIds.length;
}
