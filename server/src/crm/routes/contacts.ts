/*
 * Serves the contacts of a customer account: list, add and change, each scoped to the caller's
 * company. A write body goes through one reader that turns it into a ContactInput, which keeps
 * fields that were not sent apart from fields that were cleared, and then to an insert or an
 * update. Both writers clear the account's other primaries in the same transaction as their own
 * row. The handlers look up the customer or contact under the caller's company id before writing,
 * and read the contact back for the reply.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import type { Db } from "../../platform/database/database.ts";
import { newId, nowIso } from "../../platform/database/ids.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { type JsonObject, optionalBool, optionalString, requireString } from "../../platform/input/field_input.ts";
import {
  checkEmail,
  cleanText,
  contactOfCompany,
  contactsOfCustomer,
  customerOfCompany,
  idParams,
  nullableText,
  text,
  updateRow,
} from "../crm_queries.ts";

const contactFields = {
  name: text(200),
  role: nullableText(120),
  phone: nullableText(40),
  email: nullableText(320),
  notes: nullableText(2000),
  isPrimary: { type: "boolean" },
} as const;

/** Body key → column; the SQL names come from here, never from the request. */
const COLUMNS = { role: "role_title", phone: "phone", email: "email", notes: "notes" } as const;
/**
 * Derived from COLUMNS, so a key added there is read and updated without further code; the column
 * list of the INSERT is written by hand and has to be extended separately.
 */
type TextKey = keyof typeof COLUMNS;

interface ContactInput {
  name?: string;
  /**
   * A missing key means the field was not sent and stays as it is on update; a key holding null
   * clears the column.
   */
  texts: Partial<Record<TextKey, string | null>>;
  /**
   * Null means the request did not say, which an update must keep apart from false.
   */
  isPrimary: boolean | null;
}

function readContact(body: JsonObject, nameRequired: boolean): ContactInput {
  const input: ContactInput = { texts: {}, isPrimary: optionalBool(body, "isPrimary", "body") };
  // A patch may leave the name out, but one that sends it goes through the same required check as
  // a create.
  if (nameRequired || "name" in body) input.name = requireString(body, "name", "body").trim();
  for (const key of Object.keys(COLUMNS) as TextKey[]) {
    if (key in body) input.texts[key] = cleanText(optionalString(body, key, "body"));
  }
  checkEmail(input.texts.email);
  return input;
}

/** Only one primary per account: making this one primary clears the others first. */
async function clearOtherPrimaries(db: Db, companyId: string, customerId: string, contactId: string): Promise<void> {
  // Excluding the contact's own id matters on update, where its row already exists; on insert the
  // new id matches no row yet, so the whole account is cleared.
  await db.run("UPDATE contacts SET is_primary = 0 WHERE company_id = ? AND customer_id = ? AND id <> ?", [
    companyId,
    customerId,
    contactId,
  ]);
}

async function insertContact(db: Db, companyId: string, customerId: string, input: ContactInput): Promise<string> {
  const id = newId();
  // One transaction, so a failed insert does not leave the account stripped of its former primary.
  await db.transaction(async () => {
    if (input.isPrimary) await clearOtherPrimaries(db, companyId, customerId, id);
    await db.run(
      `INSERT INTO contacts (id, company_id, customer_id, full_name, role_title, phone, email, notes, is_primary,
                             created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        companyId,
        customerId,
        input.name,
        input.texts.role ?? null,
        input.texts.phone ?? null,
        input.texts.email ?? null,
        input.texts.notes ?? null,
        input.isPrimary ? 1 : 0,
        nowIso(),
      ],
    );
  });
  return id;
}

async function updateContact(
  db: Db,
  companyId: string,
  contact: { id: string; customerId: string },
  input: ContactInput,
) {
  // Holds just the columns that were sent: texts of { role: "Bursar" } with isPrimary true gives
  // role_title = "Bursar" and is_primary = 1, and leaves the rest out.
  const sets: [string, unknown][] = [];
  if (input.name !== undefined) sets.push(["full_name", input.name]);
  for (const [key, value] of Object.entries(input.texts) as [TextKey, string | null][]) {
    sets.push([COLUMNS[key], value]);
  }
  // False is written as 0 and hands the primary mark to nobody else; null leaves the column out.
  if (input.isPrimary !== null) sets.push(["is_primary", input.isPrimary ? 1 : 0]);
  await db.transaction(async () => {
    if (input.isPrimary) await clearOtherPrimaries(db, companyId, contact.customerId, contact.id);
    await updateRow(db, "contacts", sets, contact.id, companyId);
  });
}

export async function contactRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = authenticated(db);
  const customerParams = idParams("customerId");
  const customerId = (req: { params: unknown }) => (req.params as { customerId: string }).customerId;

  api.get(
    "/customers/:customerId/contacts",
    {
      ...auth,
      schema: { tags: ["crm"], summary: "The account's contacts, the primary one first", params: customerParams },
    },
    async (req) => {
      const caller = callerOf(req);
      const customer = await customerOfCompany(db, caller.companyId, customerId(req));
      return await contactsOfCustomer(db, caller.companyId, customer.id);
    },
  );

  api.post(
    "/customers/:customerId/contacts",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "Add a person to the account; a primary one replaces the previous primary",
        params: customerParams,
        body: { type: "object", required: ["name"], additionalProperties: true, properties: contactFields },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const customer = await customerOfCompany(db, caller.companyId, customerId(req));
      const id = await insertContact(db, caller.companyId, customer.id, readContact(req.body as JsonObject, true));
      return await contactOfCompany(db, caller.companyId, id);
    },
  );

  api.patch(
    "/contacts/:contactId",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "Change a contact; null or a blank text clears a value",
        params: idParams("contactId"),
        body: { type: "object", additionalProperties: true, properties: contactFields },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const contact = await contactOfCompany(db, caller.companyId, (req.params as { contactId: string }).contactId);
      // A patch without a body is read as an empty object, since the reader tests keys with "in",
      // which throws on null or undefined.
      await updateContact(db, caller.companyId, contact, readContact((req.body ?? {}) as JsonObject, false));
      return await contactOfCompany(db, caller.companyId, contact.id);
    },
  );
}
