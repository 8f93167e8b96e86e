/*
 * Schedules, lists and completes follow-ups, the dated tasks an officer has on an account or one
 * of its leads. Scheduling resolves the customer, then the lead, then the assignee, since each
 * check leans on the one before it. Answers for single follow-ups and for lists share one SELECT
 * and one mapper, which adds the overdue flag from a given time. Completing is a one-way step from
 * Pending to Done, guarded in the UPDATE itself. A further endpoint hands over to
 * syncDerivedFollowUps for follow-ups drawn from other data.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import type { Db } from "../../platform/database/database.ts";
import { newId, nowIso } from "../../platform/database/ids.ts";
import type { Caller } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest, conflict, forbidden, notFound } from "../../platform/http/errors.ts";
import { type JsonObject, optionalString, optionalTime, requireString } from "../../platform/input/field_input.ts";
import {
  activeMember,
  cleanText,
  customerOfCompany,
  idParams,
  type LeadJson,
  leadOfCompany,
  nullableText,
  text,
} from "../crm_queries.ts";
import { syncDerivedFollowUps } from "../follow_up_sync.ts";

/** Officers plan for themselves, or hand a lead's follow-up to the officer the lead is with. */
async function readAssignee(db: Db, caller: Caller, body: JsonObject, lead: LeadJson | null): Promise<string> {
  // A missing, null or blank id means the caller plans for themself.
  const wanted = cleanText(optionalString(body, "assignedRepId", "body")) ?? caller.userId;
  // Looked up within the caller's company, for managers as well, so the rule below compares the id
  // of a member that was found.
  const member = await activeMember(db, caller.companyId, wanted);
  // Without a lead the last test compares with undefined and fails. Example: officer A may name
  // officer B when the lead's assignedRepId is B, but not on a follow-up that has no lead.
  const allowed = caller.isManager || member.id === caller.userId || member.id === lead?.assignedRepId;
  if (!allowed) {
    throw forbidden("An officer can assign a follow-up only to themself or to the lead’s officer");
  }
  return member.id;
}

/**
 * The common head of the queries below, which append their own WHERE. The left joins keep a
 * follow-up whose customer or user is not found, with null names, and the company test in each
 * join stops a name from another company from being shown.
 */
const FOLLOW_UP_SQL = `
  SELECT f.id, f.customer_id AS customerId, c.name AS customerName, f.lead_id AS leadId, f.visit_id AS visitId,
         f.title, f.notes, f.due_at AS dueAt, f.status, f.source, f.user_id AS assignedRepId,
         u.full_name AS assignedRepName, f.created_at AS createdAt, f.completed_at AS completedAt,
         f.completion_notes AS completionNotes
    FROM follow_ups f
    LEFT JOIN customers c ON c.id = f.customer_id AND c.company_id = f.company_id
    LEFT JOIN users u ON u.id = f.user_id AND u.company_id = f.company_id`;

/** The longest list one request answers; a pending list is a working week's worth, far below this. */
export const FOLLOW_UP_LIST_LIMIT = 500;

/**
 * Names the columns this code reads; the index signature lets the remaining selected columns pass
 * through to the answer untouched.
 */
interface FollowUpRow {
  id: string;
  assignedRepId: string;
  status: string;
  dueAt: string | null;
  [key: string]: unknown;
}

/** `isOverdue`: still pending and due before `now`. */
const followUpJson = (row: FollowUpRow, now: Date) => ({
  ...row,
  isOverdue: row.status === "Pending" && row.dueAt !== null && Date.parse(row.dueAt) < now.getTime(),
});

/**
 * Filters by company in the query, so another company's id gives the same not-found error as an id
 * that does not exist. The time can be passed in, which fixes the moment isOverdue is judged
 * against.
 */
export async function followUpOfCompany(db: Db, companyId: string, id: string, now = new Date()) {
  const row = (await db.get(`${FOLLOW_UP_SQL} WHERE f.id = ? AND f.company_id = ?`, [id, companyId])) as
    | FollowUpRow
    | undefined;
  if (!row) throw notFound("Follow-up not found");
  return followUpJson(row, now);
}

/** The caller's own follow-ups, due first (undated last), optionally only the pending ones. */
async function followUpsOfCaller(db: Db, caller: Caller, pendingOnly: boolean, now: Date) {
  // The bound flag switches the status filter: 0 makes the first test true and lets all statuses
  // through, 1 leaves it to the Pending test. "due_at IS NULL" sorts as 0 for dated rows and 1 for
  // undated ones, which puts the undated last. The rowid settles ties, so equal times keep a
  // stable order. The limit is a constant of this module, not request input.
  const rows = (await db.all(
    `${FOLLOW_UP_SQL}
        WHERE f.company_id = ? AND f.user_id = ? AND (? = 0 OR f.status = 'Pending')
        ORDER BY f.due_at IS NULL, f.due_at, f.created_at, f.rowid
        LIMIT ${FOLLOW_UP_LIST_LIMIT}`,
    [caller.companyId, caller.userId, pendingOnly ? 1 : 0],
  )) as FollowUpRow[];
  return rows.map((row) => followUpJson(row, now));
}

/** Officers close their own follow-ups; managers any of the company's. Done once. */
async function completeFollowUp(db: Db, caller: Caller, id: string, body: JsonObject) {
  // Loading first means an unknown id is reported as not found before the question of permission
  // comes up.
  const followUp = await followUpOfCompany(db, caller.companyId, id);
  if (!caller.isManager && followUp.assignedRepId !== caller.userId) {
    throw forbidden("Only the officer it is assigned to, or a manager, can mark this follow-up done");
  }
  // The Pending test sits in the UPDATE, so checking and writing are one step. If two requests
  // complete the same follow-up, the first changes one row; the second matches none, gets a
  // conflict and cannot overwrite the first one's time and notes.
  const done = await db.run(
    `UPDATE follow_ups SET status = 'Done', completed_at = ?, completion_notes = ?
        WHERE id = ? AND company_id = ? AND status = 'Pending'`,
    [nowIso(), cleanText(optionalString(body, "notes", "body")), followUp.id, caller.companyId],
  );
  if (done.changes === 0) throw conflict("This follow-up is already done");
  return await followUpOfCompany(db, caller.companyId, followUp.id);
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
      const customer = await customerOfCompany(db, caller.companyId, requireString(body, "customerId", "body"));
      const title = requireString(body, "title", "body").trim();
      const dueAt = optionalTime(body, "dueAt", "body", nowIso());
      const leadIdText = cleanText(optionalString(body, "leadId", "body"));
      const lead = leadIdText ? await leadOfCompany(db, caller.companyId, leadIdText) : null;
      // Without this a follow-up could name one account and a lead of another, both from the same
      // company.
      if (lead && lead.customerId !== customer.id) throw badRequest("body.leadId belongs to another account");
      // Comes after the lead is loaded, because the lead's officer is one of the people a
      // non-manager may choose.
      const assignee = await readAssignee(db, caller, body, lead);
      const id = newId();
      // Columns not named here, such as source and completed_at, take the table's defaults.
      await db.run(
        `INSERT INTO follow_ups (id, company_id, user_id, customer_id, lead_id, title, notes, due_at, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Pending', ?)`,
        [
          id,
          caller.companyId,
          assignee,
          customer.id,
          lead?.id ?? null,
          title,
          cleanText(optionalString(body, "notes", "body")),
          dueAt,
          nowIso(),
        ],
      );
      // Read back through the shared query so that the answer carries the joined customer and
      // officer names and isOverdue.
      return await followUpOfCompany(db, caller.companyId, id);
    },
  );

  api.get(
    "/follow-ups",
    {
      ...authenticated(db),
      schema: {
        tags: ["follow-ups"],
        summary: "The caller's own follow-ups, due first; `isOverdue` is judged now",
        querystring: { type: "object", properties: { pendingOnly: { type: "boolean" } } },
      },
    },
    async (req) => {
      const { pendingOnly } = req.query as { pendingOnly?: boolean };
      // Leaving pendingOnly out gives the full list. One time is taken for the whole answer, so
      // its rows are judged against the same moment.
      return await followUpsOfCaller(db, callerOf(req), pendingOnly === true, new Date());
    },
  );

  api.post(
    "/follow-ups/:followUpId/complete",
    {
      ...authenticated(db),
      schema: {
        tags: ["follow-ups"],
        summary: "Mark a follow-up done, with what happened; officers only their own",
        params: idParams("followUpId"),
        body: { type: "object", additionalProperties: true, properties: { notes: nullableText(2000) } },
      },
    },
    async (req) => {
      const { followUpId } = req.params as { followUpId: string };
      // The body is optional: without one the follow-up is completed with null notes.
      return await completeFollowUp(db, callerOf(req), followUpId, (req.body ?? {}) as JsonObject);
    },
  );

  api.post(
    "/follow-ups/sync-ai",
    {
      ...authenticated(db),
      schema: {
        tags: ["follow-ups"],
        summary: "Create the caller's follow-ups implied by meeting insights and voice reminders; each once",
      },
    },
    async (req) => ({ created: await syncDerivedFollowUps(db, callerOf(req), new Date()) }),
  );
}
