/*
 * Schedules follow-ups on a customer account and reads them back in the shape clients receive. The
 * handler resolves the customer, then the optional lead, then the assignee, each within the
 * caller's company, and inserts only after all three have been accepted. The reply comes from
 * `followUpOfCompany`, which other code can also call by id.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../app_context.ts";
import type { Db } from "../db/database.ts";
import { newId, nowIso } from "../db/ids.ts";
import { type JsonObject, optionalString, optionalTime, requireString } from "../domain/field_input.ts";
import type { Caller } from "../http/caller.ts";
import { badRequest, forbidden } from "../http/errors.ts";
import { authenticated, callerOf } from "./caller_hook.ts";
import {
  activeMember,
  cleanText,
  customerOfCompany,
  type LeadJson,
  leadOfCompany,
  nullableText,
  text,
} from "./crm_queries.ts";

/** Officers plan for themselves, or hand a lead's follow-up to the officer the lead is with. */
function readAssignee(db: Db, caller: Caller, body: JsonObject, lead: LeadJson | null): string {
  // A missing or blank assignee means the caller, so an officer planning their own work can leave
  // the field out.
  const wanted = cleanText(optionalString(body, "assignedRepId", "body")) ?? caller.userId;
  const member = activeMember(db, caller.companyId, wanted);
  // Managers may name any member that `activeMember` accepts. An officer working on a lead held by
  // a colleague may choose themself or that colleague, but no third person; without a lead the
  // last comparison cannot match.
  const allowed = caller.isManager || member.id === caller.userId || member.id === lead?.assignedRepId;
  if (!allowed) {
    throw forbidden("An officer can assign a follow-up only to themself or to the lead’s officer");
  }
  return member.id;
}

/**
 * An id from another company finds nothing, because the company is part of the WHERE clause. The
 * company conditions on the joins sit in ON instead, so a customer or user that does not match
 * leaves a null name rather than hiding the follow-up.
 */
export function followUpOfCompany(db: Db, companyId: string, id: string) {
  return db
    .prepare(
      `SELECT f.id, f.customer_id AS customerId, c.name AS customerName, f.lead_id AS leadId, f.visit_id AS visitId,
              f.title, f.notes, f.due_at AS dueAt, f.status, f.user_id AS assignedRepId,
              u.full_name AS assignedRepName, f.created_at AS createdAt, f.completed_at AS completedAt
         FROM follow_ups f
         LEFT JOIN customers c ON c.id = f.customer_id AND c.company_id = f.company_id
         LEFT JOIN users u ON u.id = f.user_id AND u.company_id = f.company_id
        WHERE f.id = ? AND f.company_id = ?`,
    )
    .get(id, companyId);
}

export async function followUpRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  api.post(
    "/follow-ups",
    {
      ...authenticated(db),
      schema: {
        tags: ["follow-ups"],
        summary: "Schedule a follow-up on an account (and optionally one of its leads)",
        body: {
          type: "object",
          required: ["customerId", "title", "dueAt"],
          additionalProperties: true,
          properties: {
            customerId: text(100),
            leadId: nullableText(100),
            assignedRepId: nullableText(100),
            title: text(200),
            notes: nullableText(2000),
            dueAt: { type: "string", description: "UTC ISO-8601 time" },
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const body = req.body as JsonObject;
      const customer = customerOfCompany(db, caller.companyId, requireString(body, "customerId", "body"));
      const title = requireString(body, "title", "body").trim();
      const dueAt = optionalTime(body, "dueAt", "body", nowIso());
      const leadIdText = cleanText(optionalString(body, "leadId", "body"));
      const lead = leadIdText ? leadOfCompany(db, caller.companyId, leadIdText) : null;
      // The lookup above ties the lead to the company, not to this customer. Without the
      // comparison a follow-up could link one account to another account's lead.
      if (lead && lead.customerId !== customer.id) throw badRequest("body.leadId belongs to another account");
      // Needs the lead loaded first, since the lead's officer is one of the permitted assignees.
      const assignee = readAssignee(db, caller, body, lead);
      const id = newId();
      // `user_id` holds the assignee, who may differ from the caller; the caller's own id is not
      // stored by this insert.
      db.prepare(
        `INSERT INTO follow_ups (id, company_id, user_id, customer_id, lead_id, title, notes, due_at, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Pending', ?)`,
      ).run(
        id,
        caller.companyId,
        assignee,
        customer.id,
        lead?.id ?? null,
        title,
        cleanText(optionalString(body, "notes", "body")),
        dueAt,
        nowIso(),
      );
      // Reading the row back supplies the joined customer and officer names, which the insert does
      // not have at hand.
      return followUpOfCompany(db, caller.companyId, id);
    },
  );
}
