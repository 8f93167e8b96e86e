/*
 * Creates, lists, scores, changes, closes and deletes sales leads. Handlers for a single lead load
 * it through leadOfCaller before acting, and the write functions work from that loaded lead.
 * Writes that affect the score run together with rescoreLead in one transaction, so a stored
 * change and its score succeed or fail together. Closing also records a row in closed_deals and,
 * for a win, retires the account. The change endpoint sends a move to Won or Lost through that
 * same close, so both ways in leave the same records.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { isClosedStatus } from "../../field/lead_evidence.ts";
import { rescoreLead, rescoreLeads } from "../../field/lead_evidence_query.ts";
import type { Db } from "../../platform/database/database.ts";
import { newId, nowIso } from "../../platform/database/ids.ts";
import type { Caller } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest, conflict, forbidden } from "../../platform/http/errors.ts";
import {
  type JsonObject,
  optionalBool,
  optionalNumber,
  optionalString,
  requireString,
} from "../../platform/input/field_input.ts";
import {
  activeMember,
  cleanText,
  customerOfCompany,
  idParams,
  type LeadJson,
  leadOfCaller,
  leadOfCompany,
  leadsOfCaller,
  nullableText,
  text,
  updateRow,
} from "../crm_queries.ts";

/** The statuses a lead moves through, in the order the app offers them. */
export const LEAD_STATUSES = ["New", "Contacted", "Qualified", "Proposal", "Negotiation", "Won", "Lost"] as const;

/**
 * Zero is a valid value and differs from null, which means no estimate. Whole amounts up to 1e15
 * stay exact in a JavaScript number, whose exact integers reach about 9e15.
 */
const amount = { type: ["number", "null"], minimum: 0, maximum: 1e15 } as const;
/**
 * Accepts three letters in either case; insertLead turns them into capitals, so "ngn" is stored as
 * "NGN".
 */
const currency = { type: ["string", "null"], pattern: "^[A-Za-z]{3}$" } as const;

const leadParams = idParams("leadId");
const leadId = (req: { params: unknown }) => (req.params as { leadId: string }).leadId;

/** Managers may give a lead to any active member; an officer only to themself. */
async function readAssignee(db: Db, caller: Caller, body: JsonObject): Promise<string> {
  // A missing or blank id falls back to the caller. Naming oneself takes the same exit and skips
  // the member lookup.
  const wanted = optionalString(body, "assignedRepId", "body")?.trim();
  if (!wanted || wanted === caller.userId) return caller.userId;
  // Refused before the lookup, so an officer cannot use this to find out which ids are active
  // members.
  if (!caller.isManager) throw forbidden("Only a manager can assign a lead to another officer");
  return (await activeMember(db, caller.companyId, wanted)).id;
}

/**
 * Resolves the account, the assignee and the amounts before the transaction opens, so bad input
 * fails without a write. Returns the new id for the caller to load.
 */
async function insertLead(db: Db, caller: Caller, body: JsonObject): Promise<string> {
  const customer = await customerOfCompany(db, caller.companyId, requireString(body, "customerId", "body"));
  const title = requireString(body, "title", "body").trim();
  const assignee = await readAssignee(db, caller, body);
  const value = optionalNumber(body, "estimatedValue", "body");
  // Used when the body has no currency or a null one.
  const code = (optionalString(body, "currency", "body") ?? "NGN").toUpperCase();
  const id = newId();
  // One reading serves both columns, so a lead that has not been changed has equal created_at and
  // updated_at.
  const now = nowIso();
  // The insert and the first score belong together: if scoring throws, the lead is not kept
  // without a score.
  await db.transaction(async () => {
    await db.run(
      `INSERT INTO leads (id, company_id, customer_id, title, status, value_amount, currency, assigned_rep_id,
                          created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'New', ?, ?, ?, ?, ?, ?)`,
      [id, caller.companyId, customer.id, title, value, code, assignee, caller.userId, now, now],
    );
    await rescoreLead(db, caller.companyId, id);
  });
  return id;
}

/**
 * Gathers column and value pairs from the body and writes them at once. It sets whatever status it
 * is given without recording a deal, which is why the change route sends a first move to Won or
 * Lost through closeLead.
 */
async function updateLead(db: Db, caller: Caller, lead: LeadJson, body: JsonObject): Promise<void> {
  const sets: [string, unknown][] = [];
  if ("title" in body) sets.push(["title", requireString(body, "title", "body").trim()]);
  // Null stands for "not sent", so the status can be replaced but not emptied.
  const status = optionalString(body, "status", "body");
  if (status !== null) sets.push(["status", status]);

  const value = optionalNumber(body, "estimatedValue", "body");
  // A null estimatedValue reads the same as a missing one and changes nothing, so removing the
  // stored value takes this separate flag. Sending a number together with the flag is
  // contradictory and is refused.
  const clearValue = optionalBool(body, "clearEstimatedValue", "body") === true;
  if (value !== null && clearValue) throw badRequest("body.estimatedValue cannot be sent with clearEstimatedValue");
  if (value !== null) sets.push(["value_amount", value]);
  if (clearValue) sets.push(["value_amount", null]);

  // Assignment is a manager's decision; an officer's assignment keys are ignored.
  if (caller.isManager) {
    // Follows the same pattern as the value: null or blank means no change, and clearAssignee is
    // what removes the officer.
    const rep = cleanText(optionalString(body, "assignedRepId", "body"));
    const clearRep = optionalBool(body, "clearAssignee", "body") === true;
    if (rep !== null && clearRep) throw badRequest("body.assignedRepId cannot be sent with clearAssignee");
    // The edit sheet sends the current assignee back with every save: keeping an officer who has
    // since been deactivated is no new assignment, so it must not block the other changes.
    if (rep !== null && rep !== lead.assignedRepId)
      sets.push(["assigned_rep_id", (await activeMember(db, caller.companyId, rep)).id]);
    if (clearRep) sets.push(["assigned_rep_id", null]);
  }
  // Has to come before updated_at is added, since the list would not be empty after that. A body
  // without effective changes therefore neither moves the timestamp nor rescores the lead.
  if (sets.length === 0) return;
  sets.push(["updated_at", nowIso()]);
  // Status and value are signals of the score: it follows them at once.
  await db.transaction(async () => {
    // The row is updated before rescoring, so the new status and value are in place when the score
    // is worked out.
    await updateRow(db, "leads", sets, lead.id, caller.companyId);
    await rescoreLead(db, caller.companyId, lead.id);
  });
}

/** Closes the lead and keeps the deal for learning; a won deal retires its account. */
async function closeLead(db: Db, caller: Caller, lead: LeadJson, body: JsonObject): Promise<void> {
  // Decides three things below: the lead's new status, which reason is stored, and whether the
  // account retires.
  const outcome = requireString(body, "outcome", "body");
  // Stops a closed lead from adding a second deal. A lead moved back to an open status by
  // updateLead passes again, and closing it then records a further deal.
  if (isClosedStatus(lead.status)) throw conflict(`Lead is already closed as ${lead.status}`);
  // Read for a loss alone; a lostReason sent with a win is ignored.
  const lostReason = outcome === "Lost" ? cleanText(optionalString(body, "lostReason", "body")) : null;
  // A loss without its reason teaches the learnings nothing: the reason is what is kept.
  if (outcome === "Lost" && lostReason === null) throw badRequest("body.lostReason is required for a lost deal");
  const now = nowIso();
  // Status, deal, retirement and score are one unit, so a lead is not left closed without its deal
  // row.
  await db.transaction(async () => {
    await updateRow(
      db,
      "leads",
      [
        ["status", outcome],
        ["updated_at", now],
      ],
      lead.id,
      caller.companyId,
    );
    // The deal carries its own copy of the customer name, title, value and currency, taken from
    // the lead as it was loaded, so later edits to the lead do not alter it. The values are bound
    // by position and must follow the column list.
    await db.run(
      `INSERT INTO closed_deals (id, company_id, lead_id, customer_id, customer_name, lead_title, outcome, win_reason,
                                 lost_reason, competitor, value_amount, currency, closed_by, closed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        newId(),
        caller.companyId,
        lead.id,
        lead.customerId,
        lead.customerName,
        lead.title,
        outcome,
        outcome === "Won" ? cleanText(optionalString(body, "winReason", "body")) : null,
        lostReason,
        cleanText(optionalString(body, "competitor", "body")),
        lead.estimatedValue,
        lead.currency,
        caller.userId,
        now,
      ],
    );
    // A lead without an account has nothing to retire. COALESCE keeps the first retirement time
    // when a further deal is won on the same account.
    if (outcome === "Won" && lead.customerId) {
      await db.run("UPDATE customers SET retired_at = COALESCE(retired_at, ?) WHERE id = ? AND company_id = ?", [
        now,
        lead.customerId,
        caller.companyId,
      ]);
    }
    // Runs last, once the closed status and the deal are written.
    await rescoreLead(db, caller.companyId, lead.id);
  });
}

export async function leadRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = authenticated(db);

  api.post(
    "/leads",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "Create a lead on an account, scored at once; managers may assign an officer",
        body: {
          type: "object",
          required: ["customerId", "title"],
          additionalProperties: true,
          properties: {
            customerId: text(100),
            title: text(200),
            assignedRepId: nullableText(100),
            estimatedValue: amount,
            currency,
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // The inner await finishes the insert and its scoring first, so the lead that is read back
      // already has its score.
      return await leadOfCompany(db, caller.companyId, await insertLead(db, caller, req.body as JsonObject));
    },
  );

  api.get(
    "/leads",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "The caller's leads (a manager's: the company's), open ones first, best scored first",
      },
    },
    (req) => leadsOfCaller(db, callerOf(req)),
  );

  api.post(
    "/leads/rescore",
    {
      ...auth,
      schema: { tags: ["crm"], summary: "Rescores every lead in the caller's list from the company's current data" },
    },
    async (req) => {
      const caller = callerOf(req);
      // Takes the ids from the same list the caller sees, which limits the rescoring to those
      // leads.
      const ids = (await leadsOfCaller(db, caller)).map((l) => l.id);
      return { rescored: await rescoreLeads(db, caller.companyId, ids) };
    },
  );

  api.post(
    "/leads/:leadId/score",
    { ...auth, schema: { tags: ["crm"], summary: "Rescores one lead; answers it", params: leadParams } },
    async (req) => {
      const caller = callerOf(req);
      // Found through the caller, so the score is not touched unless this lookup yields a lead.
      // The answer is loaded again afterwards because this copy still holds the old score.
      const lead = await leadOfCaller(db, caller, leadId(req));
      await rescoreLead(db, caller.companyId, lead.id);
      return await leadOfCompany(db, caller.companyId, lead.id);
    },
  );

  api.get("/leads/:leadId", { ...auth, schema: { tags: ["crm"], summary: "One lead", params: leadParams } }, (req) =>
    leadOfCaller(db, callerOf(req), leadId(req)),
  );

  api.patch(
    "/leads/:leadId",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "Change a lead; assignment keys count for managers only",
        params: leadParams,
        body: {
          type: "object",
          additionalProperties: true,
          properties: {
            title: text(200),
            status: { type: "string", enum: [...LEAD_STATUSES] },
            estimatedValue: amount,
            clearEstimatedValue: { type: "boolean" },
            assignedRepId: nullableText(100),
            clearAssignee: { type: "boolean" },
            lostReason: { ...nullableText(1000), description: "required with status Lost" },
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const lead = await leadOfCaller(db, caller, leadId(req));
      // Takes status and lostReason out of the rest, so that after a close the remaining changes
      // can be applied without setting the status again.
      const { status, lostReason, ...changes } = (req.body ?? {}) as JsonObject;
      // Won or lost through the edit sheet is a close like any other: the deal is kept and a won account retires.
      if ((status === "Won" || status === "Lost") && !isClosedStatus(lead.status)) {
        // This path passes no winReason or competitor, so the deal stores null for both. A missing
        // lostReason becomes null, which closeLead refuses for a loss.
        await closeLead(db, caller, lead, { outcome: status, lostReason: lostReason ?? null });
        await updateLead(db, caller, lead, changes);
      } else {
        // The status goes back in just when it was sent. A lead that is already closed lands here
        // too, so saving it again with status Won records no second deal.
        await updateLead(db, caller, lead, status === undefined ? changes : { ...changes, status });
      }
      return await leadOfCompany(db, caller.companyId, lead.id);
    },
  );

  api.post(
    "/leads/:leadId/close",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "Close a lead as won or lost; the deal is kept for learning and a won account retires",
        params: leadParams,
        body: {
          type: "object",
          required: ["outcome"],
          additionalProperties: true,
          properties: {
            outcome: { type: "string", enum: ["Won", "Lost"] },
            winReason: nullableText(1000),
            lostReason: nullableText(1000),
            competitor: nullableText(200),
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const lead = await leadOfCaller(db, caller, leadId(req));
      await closeLead(db, caller, lead, req.body as JsonObject);
      return await leadOfCompany(db, caller.companyId, lead.id);
    },
  );

  api.delete(
    "/leads/:leadId",
    {
      ...auth,
      schema: { tags: ["crm"], summary: "Delete a lead; its follow-ups stay on the account", params: leadParams },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const lead = await leadOfCaller(db, caller, leadId(req));
      // Uses the id of the lead found for this caller, so a failed lookup ends the request before
      // the delete.
      await db.run("DELETE FROM leads WHERE id = ? AND company_id = ?", [lead.id, caller.companyId]);
      return reply.status(204).send();
    },
  );
}
