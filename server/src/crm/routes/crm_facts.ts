/*
 * Records single facts about a customer account, each request adding a new row. The handler
 * resolves the customer, and the visit if one is given, for the caller before it inserts, then
 * answers with the object it built. The list of allowed keys also feeds the request schema, so the
 * two cannot drift apart.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { visitForCaller } from "../../field/field_queries.ts";
import { newId, nowIso } from "../../platform/database/ids.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { type JsonObject, optionalString, requireString } from "../../platform/input/field_input.ts";
import { cleanText, customerOfCompany, nullableText, text } from "../crm_queries.ts";

/** The facts an officer records by hand, in the order the app offers them. */
export const CRM_FACT_KEYS = [
  "budget",
  "decision_maker",
  "student_count",
  "lab_pcs",
  "daily_orders",
  "competitor",
  "next_step",
  "note",
] as const;

export async function crmFactRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  api.post(
    "/crm/facts",
    {
      ...authenticated(db),
      schema: {
        tags: ["crm"],
        summary: "Record one CRM fact on an account",
        body: {
          type: "object",
          required: ["customerId", "key", "value"],
          additionalProperties: true,
          properties: {
            customerId: text(100),
            key: { type: "string", enum: [...CRM_FACT_KEYS] },
            value: text(1000),
            sourceText: nullableText(5000),
            visitId: nullableText(100),
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // The key is taken straight from the body because the schema's enum has already limited it
      // to CRM_FACT_KEYS.
      const body = req.body as JsonObject & { key: string };
      const value = requireString(body, "value", "body").trim();
      const customer = await customerOfCompany(db, caller.companyId, requireString(body, "customerId", "body"));
      const visitIdText = optionalString(body, "visitId", "body");
      // A missing or empty visit id stores null without a lookup; otherwise the id comes from the
      // visit found for this caller.
      const visitId = visitIdText ? (await visitForCaller(db, caller, visitIdText)).id : null;
      // Built once for both the insert and the reply, so the id and time returned are the ones
      // stored. The company and user ids go into the row but not into the reply.
      const fact = {
        id: newId(),
        customerId: customer.id,
        key: body.key,
        value,
        sourceText: cleanText(optionalString(body, "sourceText", "body")),
        visitId,
        createdAt: nowIso(),
      };
      await db.run(
        `INSERT INTO crm_facts (id, company_id, customer_id, visit_id, user_id, key, value, source_text, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          fact.id,
          caller.companyId,
          fact.customerId,
          fact.visitId,
          caller.userId,
          fact.key,
          fact.value,
          fact.sourceText,
          fact.createdAt,
        ],
      );
      return fact;
    },
  );
}
