/*
 * Serves the HTTP endpoints that list, read, create, change and delete a company's customer
 * accounts. Handlers take the company id from the authenticated caller, and the SQL here filters
 * or writes by it. Create and change send the body through the same readers for name, texts and
 * position, so both trim and check alike, then load the account again to answer with its stored
 * state. Change and delete load the account first and work on the id that lookup returned. Delete
 * needs a manager and runs its steps in one transaction, in an order that matters.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import type { Db } from "../../platform/database/database.ts";
import { newId, nowIso } from "../../platform/database/ids.ts";
import { requireManager } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest } from "../../platform/http/errors.ts";
import {
  type JsonObject,
  optionalBool,
  optionalNumber,
  optionalString,
  requireString,
} from "../../platform/input/field_input.ts";
import { checkEmail, cleanText, customerOfCompany, idParams, nullableText, text, updateRow } from "../crm_queries.ts";
import { customerList, MAX_CUSTOMER_QUERY } from "./customer_list.ts";

/** The account types the app offers; any other short text is kept as the company's own type. */
export const CUSTOMER_INDUSTRIES = ["Education", "Food & Delivery", "Retail", "Pharmacy", "Other"] as const;

/**
 * The limit is symmetric and inclusive: coordinate(90) accepts -90 to 90. Null passes the schema
 * too and counts as not given in readPosition.
 */
const coordinate = (limit: number) => ({ type: ["number", "null"], minimum: -limit, maximum: limit }) as const;

/**
 * Shared by the create and change schemas; create adds that name is required. Both schemas allow
 * additional properties, so an unknown key is not refused, it is just not read.
 */
const customerFields = {
  name: text(200),
  industry: { ...nullableText(80), description: `One of ${CUSTOMER_INDUSTRIES.join(", ")}, or the company's own type` },
  phone: nullableText(40),
  email: nullableText(320),
  city: nullableText(120),
  state: nullableText(120),
  address: nullableText(500),
  notes: nullableText(2000),
  latitude: coordinate(90),
  longitude: coordinate(180),
} as const;

/** Columns a body may set, by body key; the SQL names come from here, never from the request. */
const TEXT_COLUMNS = {
  industry: "industry",
  phone: "phone",
  email: "email",
  city: "city",
  state: "state",
  address: "address",
  notes: "notes",
} as const;
/**
 * Derived from the map, so a key added to TEXT_COLUMNS is picked up by readTexts and
 * updateCustomer. The INSERT in insertCustomer lists its columns by hand and has to be extended as
 * well.
 */
type TextKey = keyof typeof TEXT_COLUMNS;

/** Latitude and longitude come together or not at all. */
function readPosition(body: JsonObject): { latitude: number; longitude: number } | null {
  const latitude = optionalNumber(body, "latitude", "body");
  const longitude = optionalNumber(body, "longitude", "body");
  // True when exactly one of the two is null: a latitude of 6.5 alone gives false !== true and is
  // refused, while both or neither pass.
  if ((latitude === null) !== (longitude === null)) {
    throw badRequest("body.latitude and body.longitude must be given together");
  }
  // Compared with null rather than tested for truth, because 0 is a valid latitude and longitude.
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

function readName(body: JsonObject): string {
  return requireString(body, "name", "body").trim();
}

/** Each text key that the body carries, trimmed; blank or null clears it. */
function readTexts(body: JsonObject): Partial<Record<TextKey, string | null>> {
  const texts: Partial<Record<TextKey, string | null>> = {};
  for (const key of Object.keys(TEXT_COLUMNS) as TextKey[]) {
    // A missing key stays out of the result instead of becoming null. That difference lets an
    // update leave the column alone: { city: "Lagos" } yields city and nothing else.
    if (!(key in body)) continue;
    texts[key] = cleanText(optionalString(body, key, "body"));
  }
  // Checks the cleaned value, which is undefined when the body has no email key and null when the
  // e-mail is being cleared.
  checkEmail(texts.email);
  return texts;
}

/**
 * Reads and checks the whole body before the write, so a bad field throws before a row exists.
 * Returns the new id; the caller loads the account with it.
 */
async function insertCustomer(db: Db, companyId: string, repId: string, body: JsonObject): Promise<string> {
  const name = readName(body);
  const texts = readTexts(body);
  const position = readPosition(body);
  const id = newId();
  // The fourteen values are bound by position and must follow the column list, which is ordered
  // differently from TEXT_COLUMNS. A text that was left out and one that was blank both end up as
  // null.
  await db.run(
    `INSERT INTO customers (id, company_id, name, industry, city, state, address, phone, email, notes, latitude,
                            longitude, assigned_rep_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      companyId,
      name,
      texts.industry ?? null,
      texts.city ?? null,
      texts.state ?? null,
      texts.address ?? null,
      texts.phone ?? null,
      texts.email ?? null,
      texts.notes ?? null,
      position?.latitude ?? null,
      position?.longitude ?? null,
      repId,
      nowIso(),
    ],
  );
  return id;
}

/**
 * Maps a body flag to the text key it sets to null.
 */
const CLEAR_FLAGS = { clearPhone: "phone", clearEmail: "email", clearNotes: "notes" } as const;

/**
 * Collects column and value pairs for just what the body carries, then writes them in one
 * updateRow call.
 */
async function updateCustomer(db: Db, companyId: string, customerId: string, body: JsonObject): Promise<void> {
  const sets: [string, unknown][] = [];
  if ("name" in body) sets.push(["name", readName(body)]);
  const texts = readTexts(body);
  // Runs after readTexts so that a flag wins over a text sent with it: { phone: "123", clearPhone:
  // true } stores null.
  for (const [flag, key] of Object.entries(CLEAR_FLAGS) as [keyof typeof CLEAR_FLAGS, TextKey][]) {
    if (optionalBool(body, flag, "body")) texts[key] = null;
  }
  for (const [key, value] of Object.entries(texts) as [TextKey, string | null][]) {
    sets.push([TEXT_COLUMNS[key], value]);
  }
  const position = readPosition(body);
  // Both columns are set as a pair. Null coordinates read the same as absent ones, so they leave
  // the stored position as it is.
  if (position) sets.push(["latitude", position.latitude], ["longitude", position.longitude]);
  await updateRow(db, "customers", sets, customerId, companyId);
}

/**
 * Removes the account with its contacts, leads, follow-ups and CRM facts. Visits and trip stops stay,
 * carrying the account's name, because verified field work must not vanish with the account.
 */
async function deleteCustomer(db: Db, companyId: string, customerId: string, name: string): Promise<void> {
  await db.transaction(async () => {
    // Bound order for the statements that test the customer first and the company second.
    const scope = [customerId, companyId];
    await db.run("UPDATE visits SET customer_name = ? WHERE customer_id = ? AND company_id = ?", [name, ...scope]);
    // COALESCE keeps a business name the stop already has; the account's name fills in just where
    // there was none.
    await db.run(
      `UPDATE day_trip_stops SET planned_business_name = COALESCE(planned_business_name, ?)
        WHERE customer_id = ? AND company_id = ?`,
      [name, ...scope],
    );
    // Has to run before the leads are deleted, because the subquery finds the account's leads to
    // catch follow-ups tied to the account through a lead alone.
    await db.run(
      `DELETE FROM follow_ups WHERE company_id = ?
          AND (customer_id = ? OR lead_id IN (SELECT id FROM leads WHERE customer_id = ? AND company_id = ?))`,
      [companyId, customerId, ...scope],
    );
    await db.run("DELETE FROM leads WHERE customer_id = ? AND company_id = ?", scope);
    await db.run("DELETE FROM crm_facts WHERE customer_id = ? AND company_id = ?", scope);
    await db.run("DELETE FROM contacts WHERE customer_id = ? AND company_id = ?", scope);
    // The account row goes last, after the rows that refer to it have been updated or removed.
    await db.run("DELETE FROM customers WHERE id = ? AND company_id = ?", scope);
  });
}

const customerParams = idParams("customerId");
const customerId = (req: { params: unknown }) => (req.params as { customerId: string }).customerId;

export async function customerRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = authenticated(db);

  api.get(
    "/customers",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "The company's accounts by name, each with its last visit, open leads and sentiment",
        querystring: {
          type: "object",
          properties: {
            q: {
              type: "string",
              maxLength: MAX_CUSTOMER_QUERY,
              description: "plain text, any case: name, place, phone, e-mail or a contact's",
            },
          },
        },
      },
    },
    (req) => customerList(db, callerOf(req).companyId, (req.query as { q?: string }).q ?? null),
  );

  api.get(
    "/customers/:customerId",
    { ...auth, schema: { tags: ["crm"], summary: "One account", params: customerParams } },
    (req) => customerOfCompany(db, callerOf(req).companyId, customerId(req)),
  );

  api.post(
    "/customers",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "Create an account; the creator becomes its officer",
        body: { type: "object", required: ["name"], additionalProperties: true, properties: customerFields },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const id = await insertCustomer(db, caller.companyId, caller.userId, req.body as JsonObject);
      return await customerOfCompany(db, caller.companyId, id);
    },
  );

  api.patch(
    "/customers/:customerId",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "Change an account; a blank text or a clear flag removes that value",
        params: customerParams,
        body: {
          type: "object",
          additionalProperties: true,
          properties: {
            ...customerFields,
            clearPhone: { type: "boolean" },
            clearEmail: { type: "boolean" },
            clearNotes: { type: "boolean" },
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const existing = await customerOfCompany(db, caller.companyId, customerId(req));
      // A request without a body is treated as an empty object, so the readers find no keys.
      await updateCustomer(db, caller.companyId, existing.id, (req.body ?? {}) as JsonObject);
      return await customerOfCompany(db, caller.companyId, existing.id);
    },
  );

  api.delete(
    "/customers/:customerId",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "Delete an account with its contacts, leads, follow-ups and CRM facts (managers only)",
        params: customerParams,
      },
    },
    async (req, reply) => {
      // The role check comes before the lookup, so a caller it refuses does not learn whether the
      // account exists.
      const caller = requireManager(callerOf(req));
      const existing = await customerOfCompany(db, caller.companyId, customerId(req));
      // The name is passed along from the loaded row because visits and trip stops need it once
      // the account is gone.
      await deleteCustomer(db, caller.companyId, existing.id, existing.name);
      return reply.status(204).send();
    },
  );
}
