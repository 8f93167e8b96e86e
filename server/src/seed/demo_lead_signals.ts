/**
 * What the demo's lead scores are computed from: CRM facts on the schools and the company's past won and lost
 * deals (whose accounts are gone), so the coach has reasons to quote and one competitor has a record. Every
 * demo lead is then scored by the same heuristic as any other.
 */

import type { Db } from "../db/database.ts";
import { newId } from "../db/ids.ts";
import { rescoreLeads } from "../domain/lead_evidence_query.ts";
import { DEMO_USERS } from "./demo_data.ts";

const DAY_MS = 86_400_000;

const DEMO_FACTS: { customer: string; key: string; value: string }[] = [
  { customer: "Greenfield Academy", key: "budget", value: "₦4.5m" },
  { customer: "Greenfield Academy", key: "student_count", value: "650" },
  { customer: "Greenfield Academy", key: "next_step", value: "CBT demo for SS3 before the mock exams" },
  { customer: "Lagos Island Girls' Academy", key: "budget", value: "₦7m" },
  { customer: "Lagos Island Girls' Academy", key: "lab_pcs", value: "40" },
  { customer: "Ikoyi Bright Minds School", key: "budget", value: "₦4m" },
  { customer: "Ikoyi Bright Minds School", key: "next_step", value: "Platform walk-through before the budget review" },
  { customer: "Marina Heights College", key: "student_count", value: "480" },
  { customer: "Victoria Island Tech Academy", key: "competitor", value: "ExamPro" },
  { customer: "Onikan Heritage School", key: "competitor", value: "LearnHub" },
];

const DEMO_CLOSED_DEALS: {
  account: string;
  title: string;
  outcome: "Won" | "Lost";
  reason: string;
  competitor: string | null;
  value: number;
  daysAgo: number;
  rep: "ada" | "tunde";
}[] = [
  {
    account: "Surulere Model College",
    title: "CBT pilot for SS2",
    outcome: "Won",
    reason: "Principal and bursar signed after a live CBT demo",
    competitor: null,
    value: 2_400_000,
    daysAgo: 80,
    rep: "ada",
  },
  {
    account: "Yaba Unity School",
    title: "Exam licences for 300 students",
    outcome: "Won",
    reason: "Principal and bursar signed after a live CBT demo",
    competitor: "ExamPro",
    value: 1_800_000,
    daysAgo: 50,
    rep: "tunde",
  },
  {
    account: "Ikeja Grammar School",
    title: "Teacher training on digital classrooms",
    outcome: "Won",
    reason: "Teacher training included in the price",
    competitor: null,
    value: 900_000,
    daysAgo: 120,
    rep: "ada",
  },
  {
    account: "Apapa Community School",
    title: "CBT exam suite",
    outcome: "Lost",
    reason: "ExamPro offered free teacher training",
    competitor: "ExamPro",
    value: 3_000_000,
    daysAgo: 70,
    rep: "ada",
  },
  {
    account: "Festac Heights College",
    title: "Exam licences",
    outcome: "Lost",
    reason: "Lower price per licence",
    competitor: "ExamPro",
    value: 1_500_000,
    daysAgo: 100,
    rep: "tunde",
  },
];

export function insertDemoLeadSignals(db: Db, companyId: string, now: Date): void {
  const idOf = (query: string, value: string) => {
    const row = db.prepare(query).get(companyId, value) as { id: string } | undefined;
    if (!row) throw new Error(`Demo lead signals name an unknown row: ${value}`);
    return row.id;
  };
  const customerId = (name: string) => idOf("SELECT id FROM customers WHERE company_id = ? AND name = ?", name);
  const userId = (key: string) =>
    idOf("SELECT id FROM users WHERE company_id = ? AND email = ?", DEMO_USERS.find((u) => u.key === key)!.email);
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY_MS).toISOString();

  const insertFact = db.prepare(
    `INSERT INTO crm_facts (id, company_id, customer_id, user_id, key, value, created_at)
     VALUES (?, ?, ?, (SELECT assigned_rep_id FROM customers WHERE id = ?), ?, ?, ?)`,
  );
  for (const f of DEMO_FACTS) {
    const customer = customerId(f.customer);
    insertFact.run(newId(), companyId, customer, customer, f.key, f.value, at(3));
  }

  const insertDeal = db.prepare(
    `INSERT INTO closed_deals (id, company_id, customer_name, lead_title, outcome, win_reason, lost_reason, competitor,
                               value_amount, currency, closed_by, closed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'NGN', ?, ?)`,
  );
  for (const d of DEMO_CLOSED_DEALS) {
    insertDeal.run(
      newId(),
      companyId,
      d.account,
      d.title,
      d.outcome,
      d.outcome === "Won" ? d.reason : null,
      d.outcome === "Lost" ? d.reason : null,
      d.competitor,
      d.value,
      userId(d.rep),
      at(d.daysAgo),
    );
  }

  const leads = db.prepare("SELECT id FROM leads WHERE company_id = ?").all(companyId) as { id: string }[];
  rescoreLeads(
    db,
    companyId,
    leads.map((l) => l.id),
    now,
  );
}
