/**
 * The story of one lead, newest first: its account's visits and CRM notes, the follow-ups and proposals of the
 * lead or its account, the lead's closing and its opening. An item links to the app page it opens only when
 * the caller may open that page.
 */

import type { Db } from "../db/database.ts";
import type { Caller } from "../http/caller.ts";
import { shortDate } from "./lead_evidence.ts";

/**
 * Builds a single dated history for a lead by running one query per source and turning each row
 * into the same item shape. Visits and CRM facts belong to the account, so they are read only when
 * the lead has a customer; follow-ups and proposals match by lead or by customer, and closings by
 * lead alone. The items collect in one array in source order and are sorted and cut to this limit
 * only at the end, so no query needs its own ordering. Each query is bound to the caller's
 * company.
 */
export const LEAD_TIMELINE_LIMIT = 50;

export interface TimelineItem {
  type: "Visit" | "Follow-up" | "Proposal" | "CRM note" | "Deal" | "Lead";
  title: string;
  subtitle: string | null;
  at: string;
  route: string | null;
}

/**
 * Wording for a completed visit's outcome. A null or unlisted outcome has no entry here, and the
 * visit's title then reads "Visit — ended".
 */
const OUTCOME_LABELS: Readonly<Record<string, string>> = {
  Interested: "Interested",
  FollowUp: "Needs follow-up",
  NotInterested: "Not interested",
  Closed: "Closed / won",
  NoAnswer: "No answer",
};

const FACT_LABELS: Readonly<Record<string, string>> = {
  budget: "Budget",
  decision_maker: "Decision maker",
  student_count: "Student count",
  lab_pcs: "Lab PCs",
  daily_orders: "Daily orders",
  competitor: "Competitor",
  next_step: "Next step",
  note: "Note",
};

/**
 * Drops null and blank parts before joining, so no stray separator appears: an officer "Ada" with
 * no second part gives "Ada". When nothing is left the result is null, not an empty string.
 */
const joined = (...parts: (string | null | undefined)[]) =>
  parts.filter((p) => p && p.trim() !== "").join(" · ") || null;

export interface TimelineLead {
  id: string;
  customerId: string | null;
  title: string;
  createdAt: string;
}

export function leadTimeline(db: Db, caller: Caller, lead: TimelineLead): TimelineItem[] {
  const { companyId } = caller;
  const items: TimelineItem[] = [];
  // Managers pass for any row; others only for rows carrying their own user id, so a row with a
  // null user id gives them no link.
  const mine = (userId: string | null) => caller.isManager || userId === caller.userId;

  if (lead.customerId) {
    // The left join keeps a visit whose user row is not found, with a null officer. The date is
    // the arrival, else the start, else the creation.
    const visits = db
      .prepare(
        `SELECT v.id, v.user_id AS userId, u.full_name AS officer, v.status, v.outcome, v.is_verified AS verified,
                COALESCE(v.arrived_at, v.started_at, v.created_at) AS at
           FROM visits v LEFT JOIN users u ON u.id = v.user_id
          WHERE v.company_id = ? AND v.customer_id = ? AND v.status <> 'Skipped'`,
      )
      .all(companyId, lead.customerId) as {
      id: string;
      userId: string;
      officer: string | null;
      status: string;
      outcome: string | null;
      verified: number;
      at: string;
    }[];
    for (const v of visits) {
      // Any status other than "Completed" is shown as in progress, without outcome or
      // verification, since Skipped visits are already filtered out by the query.
      const done = v.status === "Completed";
      items.push({
        type: "Visit",
        title: done ? `Visit — ${OUTCOME_LABELS[v.outcome ?? ""] ?? "ended"}` : "Visit in progress",
        subtitle: joined(v.officer, done ? (v.verified === 1 ? "Verified" : "Not verified") : null),
        at: v.at,
        route: mine(v.userId) ? `/visits/${encodeURIComponent(v.id)}` : null,
      });
    }

    const facts = db
      .prepare(
        `SELECT key, value, source_text AS sourceText, created_at AS at FROM crm_facts
          WHERE company_id = ? AND customer_id = ?`,
      )
      .all(companyId, lead.customerId) as { key: string; value: string; sourceText: string | null; at: string }[];
    for (const f of facts) {
      items.push({
        type: "CRM note",
        title: `${FACT_LABELS[f.key] ?? f.key}: ${f.value}`,
        subtitle: f.sourceText,
        at: f.at,
        route: null,
      });
    }
  }

  // A row linked to both the lead and its customer comes back once, because both links are tested
  // in one OR. With a null customer id the second test matches nothing and only the lead's own
  // rows remain.
  const followUps = db
    .prepare(
      `SELECT title, status, due_at AS dueAt, created_at AS createdAt, completed_at AS completedAt FROM follow_ups
        WHERE company_id = ? AND (lead_id = ? OR (customer_id IS NOT NULL AND customer_id = ?))`,
    )
    .all(companyId, lead.id, lead.customerId) as {
    title: string;
    status: string;
    dueAt: string | null;
    createdAt: string;
    completedAt: string | null;
  }[];
  for (const f of followUps) {
    // An open follow-up is placed at its creation, not its due date, so a future due date does not
    // lift it to the top. A finished one moves to its completion time, or stays at creation when
    // none is stored.
    const pending = f.status === "Pending";
    items.push({
      type: "Follow-up",
      title: f.title,
      subtitle: pending ? (f.dueAt ? `Due ${shortDate(f.dueAt, caller.timeZone)}` : "Pending") : "Done",
      at: (pending ? f.createdAt : f.completedAt) ?? f.createdAt,
      route: pending ? "/follow-ups" : null,
    });
  }

  const proposals = db
    .prepare(
      `SELECT p.id, p.title, p.status, p.user_id AS userId, c.assigned_rep_id AS accountRep, p.created_at AS at
         FROM proposals p LEFT JOIN customers c ON c.id = p.customer_id AND c.company_id = p.company_id
        WHERE p.company_id = ? AND (p.lead_id = ? OR (p.customer_id IS NOT NULL AND p.customer_id = ?))`,
    )
    .all(companyId, lead.id, lead.customerId) as {
    id: string;
    title: string;
    status: string;
    userId: string | null;
    accountRep: string | null;
    at: string;
  }[];
  // Besides managers and the proposal's own user, the rep assigned to the customer also gets the
  // link.
  for (const p of proposals) {
    items.push({
      type: "Proposal",
      title: p.title,
      subtitle: p.status,
      at: p.at,
      route: mine(p.userId) || p.accountRep === caller.userId ? `/proposals/${encodeURIComponent(p.id)}` : null,
    });
  }

  const deals = db
    .prepare(
      `SELECT outcome, win_reason AS winReason, lost_reason AS lostReason, competitor, closed_at AS at
         FROM closed_deals WHERE company_id = ? AND lead_id = ?`,
    )
    .all(companyId, lead.id) as {
    outcome: string;
    winReason: string | null;
    lostReason: string | null;
    competitor: string | null;
    at: string;
  }[];
  for (const d of deals) {
    items.push({
      type: "Deal",
      title: d.outcome === "Won" ? "Marked won" : "Marked lost",
      subtitle: joined(d.outcome === "Won" ? d.winReason : d.lostReason, d.competitor ? `vs ${d.competitor}` : null),
      at: d.at,
      route: null,
    });
  }

  items.push({ type: "Lead", title: `Lead opened — ${lead.title}`, subtitle: null, at: lead.createdAt, route: null });
  // Cutting after the sort keeps the newest items across all sources. The opening entry can
  // therefore drop out once 50 later items exist. Equal times keep the order in which the items
  // were added.
  return items.sort((a, b) => Date.parse(b.at) - Date.parse(a.at)).slice(0, LEAD_TIMELINE_LIMIT);
}
