import type { Db } from "../platform/database/database.ts";
import { newId } from "../platform/database/ids.ts";
import { isObject } from "../platform/input/field_input.ts";
import { rescoreLead } from "./lead_evidence_query.ts";

/** What the end-meeting sheet collects about a business met for the first time. */
export interface ColdCallPack {
  businessName: string;
  phone: string | null;
  email: string | null;
  contactPerson: string | null;
  leadTitle: string | null;
}

const text = (v: unknown): string | null => {
  if (typeof v !== "string" && typeof v !== "number") return null;
  const trimmed = String(v).trim();
  return trimmed === "" ? null : trimmed;
};

export const NO_PACK = "No cold-call pack";
export const INCOMPLETE_PACK = "Cold-call pack needs a business name and a phone, e-mail or contact person";

/** The pack when complete, otherwise the reason it is not. */
export function readColdCallPack(raw: unknown): { pack: ColdCallPack | null; problem: string | null } {
  if (!isObject(raw)) return { pack: null, problem: NO_PACK };
  const pack = {
    businessName: text(raw.businessName) ?? "",
    phone: text(raw.phone),
    email: text(raw.email),
    contactPerson: text(raw.contactPerson),
    leadTitle: text(raw.leadTitle),
  };
  if (pack.businessName === "" || (!pack.phone && !pack.email && !pack.contactPerson)) {
    return { pack: null, problem: INCOMPLETE_PACK };
  }
  return { pack, problem: null };
}

export interface NewBusinessPlace {
  latitude: number | null;
  longitude: number | null;
  address: string | null;
}

/**
 * Turns a completed cold call into records: the business as a customer (at the place the officer stood),
 * its contact person, and a new lead assigned to the officer, scored at once. Answers the new customer's id.
 */
export async function convertColdCall(
  db: Db,
  companyId: string,
  officerId: string,
  pack: ColdCallPack,
  place: NewBusinessPlace,
  at: string,
): Promise<string> {
  const customerId = newId();
  await db.run(
    `INSERT INTO customers (id, company_id, name, address, latitude, longitude, phone, email, status, assigned_rep_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Prospect', ?, ?)`,
    [
      customerId,
      companyId,
      pack.businessName,
      place.address,
      place.latitude,
      place.longitude,
      pack.phone,
      pack.email,
      officerId,
      at,
    ],
  );
  if (pack.contactPerson) {
    await db.run(
      `INSERT INTO contacts (id, company_id, customer_id, full_name, phone, email, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [newId(), companyId, customerId, pack.contactPerson, pack.phone, pack.email, at],
    );
  }
  const leadId = newId();
  await db.run(
    `INSERT INTO leads (id, company_id, customer_id, title, status, assigned_rep_id, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'New', ?, ?, ?, ?)`,
    [leadId, companyId, customerId, pack.leadTitle ?? `${pack.businessName} — cold call`, officerId, officerId, at, at],
  );
  await rescoreLead(db, companyId, leadId);
  return customerId;
}
