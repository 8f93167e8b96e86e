/**
 * What the demo's open leads are worked with: recent CRM facts on the schools (budgets, sizes, next steps, a
 * rival in play). Every open demo lead is then scored by the same heuristic as any other, from these and from the
 * rest of the demo's history (its visits, insights and closed deals).
 */

import { rescoreLeads } from "../field/lead_evidence_query.ts";
import type { Db } from "../platform/database/database.ts";
import { newId } from "../platform/database/ids.ts";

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

export async function insertDemoLeadSignals(db: Db, companyId: string, now: Date): Promise<void> {
  const idOf = async (query: string, value: string) => {
    const row = (await db.get(query, [companyId, value])) as { id: string } | undefined;
    if (!row) throw new Error(`Demo lead signals name an unknown row: ${value}`);
    return row.id;
  };
  const customerId = async (name: string) =>
    await idOf("SELECT id FROM customers WHERE company_id = ? AND name = ?", name);
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY_MS).toISOString();

  const insertFactSql = `INSERT INTO crm_facts (id, company_id, customer_id, user_id, key, value, created_at)
     VALUES (?, ?, ?, (SELECT assigned_rep_id FROM customers WHERE id = ?), ?, ?, ?)`;
  for (const f of DEMO_FACTS) {
    const customer = await customerId(f.customer);
    await db.run(insertFactSql, [newId(), companyId, customer, customer, f.key, f.value, at(3)]);
  }

  // The demo's closed deals keep the scores they were closed with.
  const leads = (await db.all("SELECT id FROM leads WHERE company_id = ? AND status NOT IN ('Won', 'Lost')", [
    companyId,
  ])) as { id: string }[];
  await rescoreLeads(
    db,
    companyId,
    leads.map((l) => l.id),
    now,
  );
}
