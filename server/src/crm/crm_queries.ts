/** Reads shared by the CRM routes: one record of the caller's company as the app reads it, else 404. */

import type { Db } from "../platform/database/database.ts";
import { bool } from "../platform/database/ids.ts";
import type { Caller } from "../platform/http/caller.ts";
import { badRequest, notFound } from "../platform/http/errors.ts";
import { EMAIL_PATTERN } from "../platform/input/strict_values.ts";
import { memberOf, type TeamMember } from "../team/team_members.ts";

/** JSON schema pieces for CRM bodies: texts with a limit, optionally null. */
export const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
export const nullableText = (maxLength: number) => ({ type: ["string", "null"], maxLength }) as const;
export const idParams = (name: string) =>
  ({
    type: "object",
    required: [name],
    properties: { [name]: { type: "string", minLength: 1, maxLength: 100 } },
  }) as const;

/** Trimmed text, or null when absent or blank. */
export const cleanText = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
};

export function checkEmail(email: string | null | undefined): void {
  if (email && !EMAIL_PATTERN.test(email)) throw badRequest("body.email must be an e-mail address");
}

/** `UPDATE table SET …` of the given columns on one row of the company; table and columns come from code. */
export async function updateRow(
  db: Db,
  table: "customers" | "contacts" | "leads",
  sets: [column: string, value: unknown][],
  id: string,
  companyId: string,
): Promise<void> {
  if (sets.length === 0) return;
  await db.run(
    `UPDATE ${table} SET ${sets.map(([column]) => `${column} = ?`).join(", ")} WHERE id = ? AND company_id = ?`,
    [...sets.map(([, value]) => value), id, companyId],
  );
}

const CUSTOMER_SQL = `
  SELECT c.id, c.name, c.industry, c.city, c.state, c.address, c.phone, c.email, c.notes, c.latitude, c.longitude,
         c.assigned_rep_id AS assignedRepId, u.full_name AS assignedRepName, c.retired_at AS retiredAt,
         c.created_at AS createdAt
    FROM customers c LEFT JOIN users u ON u.id = c.assigned_rep_id AND u.company_id = c.company_id`;

interface CustomerRow {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  city: string | null;
  state: string | null;
  address: string | null;
  retiredAt: string | null;
  [key: string]: unknown;
}

const customerJson = ({ retiredAt, ...row }: CustomerRow) => ({ ...row, isRetired: retiredAt !== null });

export async function customersOfCompany(db: Db, companyId: string) {
  const rows = (await db.all(`${CUSTOMER_SQL} WHERE c.company_id = ? ORDER BY lower(c.name), c.id`, [
    companyId,
  ])) as CustomerRow[];
  return rows.map(customerJson);
}

export async function customerOfCompany(db: Db, companyId: string, customerId: string) {
  const row = (await db.get(`${CUSTOMER_SQL} WHERE c.id = ? AND c.company_id = ?`, [customerId, companyId])) as
    | CustomerRow
    | undefined;
  if (!row) throw notFound("Customer not found");
  return customerJson(row);
}

const CONTACT_SQL = `
  SELECT id, customer_id AS customerId, full_name AS name, role_title AS role, phone, email, notes,
         is_primary AS isPrimary, created_at AS createdAt
    FROM contacts`;

interface ContactRow {
  id: string;
  customerId: string;
  isPrimary: number;
  [key: string]: unknown;
}

const contactJson = (row: ContactRow) => ({ ...row, isPrimary: bool(row.isPrimary) });

/** The account's contacts, the primary one first. */
export async function contactsOfCustomer(db: Db, companyId: string, customerId: string) {
  const rows = (await db.all(
    `${CONTACT_SQL} WHERE company_id = ? AND customer_id = ? ORDER BY is_primary DESC, created_at, rowid`,
    [companyId, customerId],
  )) as ContactRow[];
  return rows.map(contactJson);
}

export async function contactOfCompany(db: Db, companyId: string, contactId: string) {
  const row = (await db.get(`${CONTACT_SQL} WHERE id = ? AND company_id = ?`, [contactId, companyId])) as
    | ContactRow
    | undefined;
  if (!row) throw notFound("Contact not found");
  return contactJson(row);
}

export interface LeadJson {
  id: string;
  customerId: string | null;
  customerName: string | null;
  title: string;
  status: string;
  score: number;
  scoreReason: string | null;
  estimatedValue: number | null;
  currency: string;
  assignedRepId: string | null;
  assignedRepName: string | null;
  createdAt: string;
  updatedAt: string;
}

const LEAD_SQL = `
  SELECT l.id, l.customer_id AS customerId, c.name AS customerName, l.title, l.status, l.score,
         l.score_reason AS scoreReason, l.value_amount AS estimatedValue, l.currency,
         l.assigned_rep_id AS assignedRepId, u.full_name AS assignedRepName,
         l.created_at AS createdAt, l.updated_at AS updatedAt
    FROM leads l
    LEFT JOIN customers c ON c.id = l.customer_id AND c.company_id = l.company_id
    LEFT JOIN users u ON u.id = l.assigned_rep_id AND u.company_id = l.company_id`;

export async function leadOfCompany(db: Db, companyId: string, leadId: string): Promise<LeadJson> {
  const row = (await db.get(`${LEAD_SQL} WHERE l.id = ? AND l.company_id = ?`, [leadId, companyId])) as
    | LeadJson
    | undefined;
  if (!row) throw notFound("Lead not found");
  return row;
}

/**
 * The leads an officer works: those assigned to them, and the unassigned ones they created. Managers work the
 * company's. Expects the lead as `l` and the named values @isManager and @userId.
 */
export const CALLERS_LEADS = `(@isManager = 1 OR l.assigned_rep_id = @userId
  OR (l.assigned_rep_id IS NULL AND l.created_by = @userId))`;

export const callerScope = (caller: Caller) => ({ userId: caller.userId, isManager: caller.isManager ? 1 : 0 });

/** The caller's leads, open ones first, the best scored first. */
export async function leadsOfCaller(db: Db, caller: Caller): Promise<LeadJson[]> {
  return (await db.all(
    `${LEAD_SQL}
        WHERE l.company_id = @companyId AND ${CALLERS_LEADS}
        ORDER BY l.status IN ('Won', 'Lost'), l.score DESC, l.updated_at DESC, l.id`,
    { companyId: caller.companyId, ...callerScope(caller) },
  )) as LeadJson[];
}

/** One of the caller's leads; another officer's lead is not found, as another company's is. */
export async function leadOfCaller(db: Db, caller: Caller, leadId: string): Promise<LeadJson> {
  const row = (await db.get(`${LEAD_SQL} WHERE l.id = @leadId AND l.company_id = @companyId AND ${CALLERS_LEADS}`, {
    leadId,
    companyId: caller.companyId,
    ...callerScope(caller),
  })) as LeadJson | undefined;
  if (!row) throw notFound("Lead not found");
  return row;
}

/** Work may only go to an active member of the caller's company; another company's member is not found. */
export async function activeMember(db: Db, companyId: string, userId: string): Promise<TeamMember> {
  const member = await memberOf(db, companyId, userId);
  if (!member) throw notFound("Team member not found");
  if (!member.isActive) throw badRequest("body.assignedRepId is not an active member of the team");
  return member;
}
