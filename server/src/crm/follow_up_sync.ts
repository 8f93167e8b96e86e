/**
 * Follow-ups the backend derives itself: the follow-up date a meeting insight read from the notes, and the
 * reminder of a voice CRM update. Each source gets one follow-up, named by its source key, which the schema
 * holds unique per company; syncing again creates nothing new.
 */
import type { Db } from "../platform/database/database.ts";
import { newId } from "../platform/database/ids.ts";
import type { Caller } from "../platform/http/caller.ts";
import { inOrder } from "../platform/in_order.ts";
import { isIsoDate, localDate, localHourOn } from "../platform/time/local_time.ts";
import { parseVoiceUpdate } from "./crm_voice_parser.ts";

/** Derived follow-ups are due at this local hour of their day. */
export const FOLLOW_UP_HOUR = 9;
/** Only meetings and updates this recent still call for a reminder; older ones are history. */
export const SYNC_WINDOW_DAYS = 30;

export type FollowUpSource = "Manual" | "AI" | "Voice";

export const followUpSourceKey = {
  insight: (visitId: string) => `insight:${visitId}`,
  voice: (factId: string) => `voice:${factId}`,
};

export interface DerivedFollowUp {
  companyId: string;
  userId: string;
  customerId: string;
  visitId: string | null;
  title: string;
  notes: string | null;
  dueAt: string;
  source: Exclude<FollowUpSource, "Manual">;
  sourceKey: string;
  createdAt: string;
}

/** Inserts the follow-up unless its source already has one; answers its id, or null when it had. */
export async function insertDerivedFollowUp(db: Db, f: DerivedFollowUp): Promise<string | null> {
  const id = newId();
  const res = await db.run(
    `INSERT INTO follow_ups (id, company_id, user_id, customer_id, visit_id, title, notes, due_at, status, source,
                             source_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Pending', ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    [id, f.companyId, f.userId, f.customerId, f.visitId, f.title, f.notes, f.dueAt, f.source, f.sourceKey, f.createdAt],
  );
  return res.changes === 1 ? id : null;
}

export const followUpTitle = (customerName: string) => `Follow up with ${customerName}`;

interface InsightRow {
  visitId: string;
  customerId: string;
  customerName: string;
  followUpDate: unknown;
  nextStep: unknown;
}

interface ReminderRow {
  factId: string;
  customerId: string;
  customerName: string;
  visitId: string | null;
  sourceText: string;
  createdAt: string;
}

/** The caller's meeting insights with a follow-up date whose visit has no follow-up yet. */
async function pendingInsights(db: Db, caller: Caller, since: string): Promise<InsightRow[]> {
  return (await db.all(
    `SELECT v.id AS visitId, v.customer_id AS customerId, COALESCE(c.name, v.customer_name) AS customerName,
            CASE WHEN json_valid(v.ai_insight) THEN json_extract(v.ai_insight, '$.followUpDate') END AS followUpDate,
            CASE WHEN json_valid(v.ai_insight) THEN json_extract(v.ai_insight, '$.nextStep') END AS nextStep
       FROM visits v JOIN customers c ON c.id = v.customer_id AND c.company_id = v.company_id
      WHERE v.company_id = ? AND v.user_id = ? AND v.ai_insight IS NOT NULL
        AND COALESCE(v.arrived_at, v.started_at, v.created_at) >= ?
        AND NOT EXISTS (SELECT 1 FROM follow_ups f WHERE f.visit_id = v.id AND f.company_id = v.company_id)`,
    [caller.companyId, caller.userId, since],
  )) as InsightRow[];
}

/** The caller's voice reminders ("next_step" facts read from a spoken update) without their follow-up. */
async function pendingReminders(db: Db, caller: Caller, since: string): Promise<ReminderRow[]> {
  return (await db.all(
    `SELECT f.id AS factId, f.customer_id AS customerId, c.name AS customerName, f.visit_id AS visitId,
            f.source_text AS sourceText, f.created_at AS createdAt
       FROM crm_facts f JOIN customers c ON c.id = f.customer_id AND c.company_id = f.company_id
      WHERE f.company_id = ? AND f.user_id = ? AND f.key = 'next_step' AND f.source_text IS NOT NULL
        AND f.created_at >= ?
        AND NOT EXISTS (SELECT 1 FROM follow_ups x WHERE x.company_id = f.company_id AND x.source_key = 'voice:' || f.id)`,
    [caller.companyId, caller.userId, since],
  )) as ReminderRow[];
}

/** Creates the caller's missing derived follow-ups; answers how many it created. */
export async function syncDerivedFollowUps(db: Db, caller: Caller, now: Date): Promise<number> {
  const since = new Date(now.getTime() - SYNC_WINDOW_DAYS * 86_400_000).toISOString();
  const createdAt = now.toISOString();
  const due = (date: string) => localHourOn(date, FOLLOW_UP_HOUR, caller.timeZone);
  const base = { companyId: caller.companyId, userId: caller.userId, createdAt };
  const derived: DerivedFollowUp[] = [];
  for (const row of await pendingInsights(db, caller, since)) {
    if (!isIsoDate(row.followUpDate)) continue;
    derived.push({
      ...base,
      customerId: row.customerId,
      visitId: row.visitId,
      title: followUpTitle(row.customerName),
      notes: typeof row.nextStep === "string" && row.nextStep.trim() ? row.nextStep.trim() : null,
      dueAt: due(row.followUpDate),
      source: "AI",
      sourceKey: followUpSourceKey.insight(row.visitId),
    });
  }
  for (const row of await pendingReminders(db, caller, since)) {
    // Read again against the day it was said, as the update itself was.
    const spokenOn = localDate(new Date(row.createdAt), caller.timeZone);
    const date = parseVoiceUpdate(row.sourceText, spokenOn).followUpDate;
    if (!date) continue;
    derived.push({
      ...base,
      customerId: row.customerId,
      visitId: row.visitId,
      title: followUpTitle(row.customerName),
      notes: row.sourceText,
      dueAt: due(date),
      source: "Voice",
      sourceKey: followUpSourceKey.voice(row.factId),
    });
  }
  return await db.transaction(
    async () => (await inOrder(derived, (f) => insertDerivedFollowUp(db, f))).filter((id) => id !== null).length,
  );
}
