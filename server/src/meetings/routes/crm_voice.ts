/*
 * Turns a spoken or typed update about a customer into stored CRM facts, and lists those facts.
 * The POST route checks the customer and the optional visit, has the text parsed against the
 * caller's local day, and then writes the facts and a follow-up in one transaction. The follow-up
 * is tied to the id of the "next_step" fact, so the facts have to be written before it. Both
 * routes look the customer up within the caller's company before touching crm_facts.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { customerOfCompany } from "../../crm/crm_queries.ts";
import { parseVoiceUpdate } from "../../crm/crm_voice_parser.ts";
import { FOLLOW_UP_HOUR, followUpSourceKey, followUpTitle, insertDerivedFollowUp } from "../../crm/follow_up_sync.ts";
import { localToday, visitForCaller } from "../../field/field_queries.ts";
import type { Db } from "../../platform/database/database.ts";
import { newId, nowIso } from "../../platform/database/ids.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest } from "../../platform/http/errors.ts";
import { inOrder } from "../../platform/in_order.ts";
import { localHourOn } from "../../platform/time/local_time.ts";
import { shortDayLabel } from "../../platform/words/relative_date.ts";

/**
 * Facts saved by one update share the same created_at, so rowid decides their order and keeps it
 * stable.
 */
async function factsOf(db: Db, companyId: string, customerId: string) {
  return await db.all(
    `SELECT id, key, value, source_text AS sourceText, visit_id AS visitId, created_at AS createdAt
         FROM crm_facts WHERE company_id = ? AND customer_id = ?
        ORDER BY created_at DESC, rowid DESC`,
    [companyId, customerId],
  );
}

export async function crmVoiceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.get(
    "/customers/:customerId/crm-facts",
    {
      ...authenticated(db),
      schema: {
        summary: "The customer's CRM facts, newest first",
        params: { type: "object", required: ["customerId"], properties: { customerId: { type: "string" } } },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const customer = await customerOfCompany(db, caller.companyId, (req.params as { customerId: string }).customerId);
      return await factsOf(db, caller.companyId, customer.id);
    },
  );

  app.post(
    "/crm/voice",
    {
      ...authenticated(db),
      schema: {
        summary: "Extracts CRM facts (and a follow-up) from a spoken or typed update",
        body: {
          type: "object",
          additionalProperties: true,
          required: ["customerId", "text"],
          properties: {
            customerId: { type: "string" },
            visitId: { type: ["string", "null"] },
            text: { type: "string", maxLength: 5000 },
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const body = req.body as { customerId: string; visitId?: string | null; text: string };
      const text = body.text.trim();
      // The schema demands a string but lets "" and "   " through, so blank text is refused here,
      // before anything is looked up or parsed.
      if (!text) throw badRequest("text is required");
      const customer = await customerOfCompany(db, caller.companyId, body.customerId);
      // A visit id is resolved through visitForCaller instead of being stored as sent; null, a
      // missing value and "" all mean that the update belongs to no visit.
      const visitId = body.visitId ? (await visitForCaller(db, caller, body.visitId)).id : null;
      const today = localToday(caller, new Date()).date;
      const parsed = parseVoiceUpdate(text, today);
      // Taken once, so the facts and the follow-up of this update all carry the same time.
      const createdAt = nowIso();
      // A copy, so that adding the next step below leaves the parser's own list unchanged.
      const facts = [...parsed.facts];
      if (parsed.followUpDate)
        facts.push({ key: "next_step", value: `Follow up ${shortDayLabel(parsed.followUpDate)}` });

      const insertFactSql = `INSERT INTO crm_facts (id, company_id, customer_id, visit_id, user_id, key, value, source_text, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
      // If an insert throws, the transaction undoes the earlier ones, so neither part of the facts
      // nor a follow-up without its fact stays behind.
      const saved = await db.transaction(async () => {
        const stored = await inOrder(facts, async (f) => {
          const id = newId();
          await db.run(insertFactSql, [
            id,
            caller.companyId,
            customer.id,
            visitId,
            caller.userId,
            f.key,
            f.value,
            text,
            createdAt,
          ]);
          return { id, key: f.key, value: f.value, sourceText: text, visitId, createdAt };
        });
        // Finds the fact whose id becomes the follow-up's source key. A "next_step" fact without a
        // followUpDate creates no follow-up, since there is no day to set it on.
        const reminder = await stored.find((f) => f.key === "next_step");
        if (!parsed.followUpDate || !reminder) return { stored, followUp: undefined };
        // The hour is taken in the caller's time zone, so the reminder falls due at that hour on
        // their clock and not on the server's.
        const dueAt = localHourOn(parsed.followUpDate, FOLLOW_UP_HOUR, caller.timeZone);
        const title = followUpTitle(customer.name);
        const id = await insertDerivedFollowUp(db, {
          companyId: caller.companyId,
          userId: caller.userId,
          customerId: customer.id,
          visitId,
          title,
          notes: text,
          dueAt,
          source: "Voice",
          sourceKey: followUpSourceKey.voice(reminder.id),
          createdAt,
        });
        // When insertDerivedFollowUp gives no id, `&&` passes that falsy value on, and the spread
        // in the answer then leaves the followUp key out altogether.
        const followUp = id && {
          id,
          title,
          customerId: customer.id,
          customerName: customer.name,
          visitId,
          dueAt,
          status: "Pending",
          source: "Voice",
        };
        return { stored, followUp };
      });
      return {
        acknowledgement: parsed.acknowledgement,
        facts: saved.stored,
        ...(saved.followUp ? { followUp: saved.followUp } : {}),
      };
    },
  );
}
