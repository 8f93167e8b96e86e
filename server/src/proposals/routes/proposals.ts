/*
 * Registers the HTTP routes that draft, upload, list and download proposals. Both creating routes
 * follow the same path: resolve the customer within the caller's company, check that any lead
 * belongs to that customer, build or decode the content, insert it, then answer with the stored
 * row read back through the visibility query. Drafting also gathers company, contact, facts and
 * insight for the draft builder, which receives plain values and no database handle. The helpers
 * at the bottom filter by the caller's company, so ids from a request body cannot reach another
 * company's records.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { storedInsight } from "../../crm/meeting_insight.ts";
import { localToday, visitForCaller } from "../../field/field_queries.ts";
import type { Db } from "../../platform/database/database.ts";
import { nowIso } from "../../platform/database/ids.ts";
import { oversizedBodyAs } from "../../platform/http/body_limit.ts";
import type { Caller } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest, notFound } from "../../platform/http/errors.ts";
import { buildProposalDraft, type DraftFact, type DraftInsight } from "../proposal_draft.ts";
import { FILE_TOO_LARGE, namedForType, PROPOSAL_UPLOAD_BODY_LIMIT_BYTES, readProposalFile } from "../proposal_files.ts";
import { insertProposal, proposalFile, visibleProposal, visibleProposals } from "../proposal_query.ts";

const nullableString = { type: ["string", "null"] } as const;
/**
 * Rejects an empty id before any query runs. Optional ids use nullableString instead, which lets
 * "" through; the handlers treat that as absent.
 */
const idField = { type: "string", minLength: 1, maxLength: 100 } as const;
/**
 * null passes, since minimum constrains numbers only. Zero is accepted and stays distinct from
 * null, which means no amount given.
 */
const amountField = { type: ["number", "null"], minimum: 0 } as const;
/**
 * Stands in when the title is missing, null or only spaces.
 */
const UPLOADED_TITLE = "Uploaded proposal";

/**
 * The handler casts the request body to this type, so its fields must stay in step with the
 * route's schema, which does the runtime check.
 */
interface GenerateBody {
  customerId: string;
  leadId?: string | null;
  visitId?: string | null;
  discussionNotes?: string | null;
  amountOverride?: number | null;
}

interface UploadBody {
  customerId: string;
  leadId?: string | null;
  title?: string | null;
  fileName: string;
  contentBase64: string;
  amount?: number | null;
  notes?: string | null;
}

export async function proposalRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = authenticated(db);

  api.post(
    "/proposals/generate",
    {
      ...auth,
      schema: {
        tags: ["proposals"],
        summary: "Drafts a proposal from the discussion, the CRM facts, the meeting insight and the lead (a heuristic)",
        body: {
          type: "object",
          required: ["customerId"],
          additionalProperties: true,
          properties: {
            customerId: idField,
            leadId: nullableString,
            visitId: nullableString,
            discussionNotes: { type: ["string", "null"], maxLength: 5000 },
            amountOverride: amountField,
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const body = req.body as GenerateBody;
      // Comes first because the lead and visit checks compare against this customer's id.
      const customer = await customerOf(db, caller, body.customerId);
      const lead = body.leadId ? await leadOf(db, caller, body.leadId, customer.id) : null;
      const visit = body.visitId ? await visitForCaller(db, caller, body.visitId) : null;
      // Without this check, a proposal for one customer could be linked to another's visit and
      // draw on its insight.
      if (visit && visit.customerId !== customer.id) throw badRequest("visitId is a visit of another customer");
      // One clock reading serves the draft's "today", its "now" and the stored creation time, so
      // they cannot fall on different sides of midnight.
      const now = new Date();
      const company = await companyOf(db, caller);
      // The ?? null steps turn absent fields into the null the builder tests for: an undefined
      // amountOverride would pass its !== null check and be returned as the amount. An override of
      // 0 survives ?? and wins over the CRM budget and the lead's value.
      const draft = buildProposalDraft({
        companyName: company.name,
        industry: company.industry,
        customerName: customer.name,
        contactName: await firstContact(db, caller, customer.id),
        officerName: caller.fullName,
        discussionNotes: body.discussionNotes ?? null,
        facts: await factsOf(db, caller, customer.id),
        insight: await latestInsight(db, caller, customer.id, visit?.aiInsight ?? null),
        lead: lead ? { title: lead.title, valueAmount: lead.valueAmount } : null,
        amountOverride: body.amountOverride ?? null,
        today: localToday(caller, now).date,
        now,
      });
      // The spread supplies title, amount, body and emailDraft. Notes keep the officer's trimmed
      // text, or null when blank, separately from the generated body.
      const id = await insertProposal(
        db,
        caller,
        {
          customerId: customer.id,
          leadId: lead?.id ?? null,
          visitId: visit?.id ?? null,
          ...draft,
          source: "Generated",
          notes: body.discussionNotes?.trim() || null,
        },
        now.toISOString(),
      );
      // Read back rather than assembled here, so the answer includes joined values such as the
      // customer's name. The caller can see it because insertProposal stored them as its user.
      return await visibleProposal(db, caller, id);
    },
  );

  // The route needs its own body limit because Base64 grows data by a third: 10,485,760 bytes
  // become 13,981,016 characters. A body over the limit is reported with the same message as a
  // decoded file that is too large.
  api.post(
    "/proposals/upload",
    {
      ...auth,
      bodyLimit: PROPOSAL_UPLOAD_BODY_LIMIT_BYTES,
      errorHandler: oversizedBodyAs(FILE_TOO_LARGE),
      schema: {
        tags: ["proposals"],
        summary: "Stores an existing PDF, Word document or image (Base64, at most 10 MB) as a proposal",
        body: {
          type: "object",
          required: ["customerId", "fileName", "contentBase64"],
          additionalProperties: true,
          properties: {
            customerId: idField,
            leadId: nullableString,
            title: { type: ["string", "null"], maxLength: 200 },
            fileName: { type: "string", minLength: 1, maxLength: 255 },
            contentBase64: { type: "string" },
            amount: amountField,
            notes: { type: ["string", "null"], maxLength: 2000 },
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const body = req.body as UploadBody;
      const customer = await customerOf(db, caller, body.customerId);
      const lead = body.leadId ? await leadOf(db, caller, body.leadId, customer.id) : null;
      // Throws on bad Base64, an oversized file or an unsupported type, before anything is
      // written. The content type comes from the bytes, not from the client's file name.
      const file = readProposalFile(body.contentBase64);
      // The stored name follows the detected type: "offer.txt" holding PDF bytes becomes
      // "offer.pdf". No visit, body or email draft is passed, so those columns are NULL.
      const id = await insertProposal(
        db,
        caller,
        {
          customerId: customer.id,
          leadId: lead?.id ?? null,
          title: body.title?.trim() || UPLOADED_TITLE,
          amount: body.amount ?? null,
          source: "Uploaded",
          notes: body.notes?.trim() || null,
          fileName: namedForType(body.fileName, file.contentType),
          file,
        },
        nowIso(),
      );
      return await visibleProposal(db, caller, id);
    },
  );

  api.get(
    "/proposals",
    {
      ...auth,
      schema: {
        tags: ["proposals"],
        summary: "The proposals the caller may see, newest first; `customerId` narrows to one account",
        querystring: { type: "object", properties: { customerId: { type: "string" } } },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const { customerId } = req.query as { customerId?: string };
      // An empty customerId counts as no filter. A given one is looked up first, so an unknown
      // account answers 404 instead of an empty list.
      return await visibleProposals(db, caller, customerId ? (await customerOf(db, caller, customerId)).id : null);
    },
  );

  api.get(
    "/proposals/:proposalId/file",
    {
      ...auth,
      schema: {
        tags: ["proposals"],
        summary: "An uploaded proposal's original bytes with their content type",
        params: { type: "object", required: ["proposalId"], properties: { proposalId: idField } },
      },
    },
    async (req, reply) => {
      const file = await proposalFile(db, callerOf(req), (req.params as { proposalId: string }).proposalId);
      // namedForType runs again on the way out because the stored name may be null, which gives
      // "proposal.pdf" for a PDF. It also replaces quotes and line breaks, which would break the
      // quoted header value. nosniff keeps browsers to the declared type.
      return reply
        .header("Content-Type", file.contentType)
        .header("Content-Disposition", `attachment; filename="${namedForType(file.fileName, file.contentType)}"`)
        .header("X-Content-Type-Options", "nosniff")
        .send(file.bytes);
    },
  );
}

/**
 * Another company's customer gives the same 404 as an unknown id.
 */
async function customerOf(db: Db, caller: Caller, customerId: string): Promise<{ id: string; name: string }> {
  const row = (await db.get("SELECT id, name FROM customers WHERE id = ? AND company_id = ?", [
    customerId,
    caller.companyId,
  ])) as { id: string; name: string } | undefined;
  if (!row) throw notFound("Customer not found");
  return row;
}

async function leadOf(db: Db, caller: Caller, leadId: string, customerId: string) {
  const row = (await db.get(
    "SELECT id, title, value_amount AS valueAmount, customer_id AS customerId FROM leads WHERE id = ? AND company_id = ?",
    [leadId, caller.companyId],
  )) as { id: string; title: string; valueAmount: number | null; customerId: string | null } | undefined;
  if (!row) throw notFound("Lead not found");
  // A lead not yet tied to a customer is accepted for any customer of the company; only a lead
  // tied to a different one is refused.
  if (row.customerId !== null && row.customerId !== customerId)
    throw badRequest("leadId is a lead of another customer");
  return row;
}

/**
 * Relies on the caller's company having a row; the result is cast, not checked.
 */
async function companyOf(db: Db, caller: Caller): Promise<{ name: string; industry: string }> {
  return (await db.get("SELECT name, industry FROM companies WHERE id = ?", [caller.companyId])) as {
    name: string;
    industry: string;
  };
}

/**
 * The earliest contact recorded, with rowid deciding ties. Null makes the email greet the
 * customer's team instead.
 */
async function firstContact(db: Db, caller: Caller, customerId: string): Promise<string | null> {
  const row = (await db.get(
    "SELECT full_name AS name FROM contacts WHERE company_id = ? AND customer_id = ? ORDER BY created_at, rowid LIMIT 1",
    [caller.companyId, customerId],
  )) as { name: string } | undefined;
  return row?.name ?? null;
}

/**
 * Newest first is a contract with the draft builder, which keeps the first fact of each key and
 * takes the first budget that reads as a number. With "₦5,000,000" recorded after "₦3,000,000",
 * the amount is 5,000,000; the reverse order would bring back the old figure.
 */
async function factsOf(db: Db, caller: Caller, customerId: string): Promise<DraftFact[]> {
  return (await db.all(
    "SELECT key, value FROM crm_facts WHERE company_id = ? AND customer_id = ? ORDER BY created_at DESC, rowid DESC",
    [caller.companyId, customerId],
  )) as DraftFact[];
}

/** The visit's own insight, else the newest insight of any visit to the account. */
async function latestInsight(
  db: Db,
  caller: Caller,
  customerId: string,
  visitInsight: string | null,
): Promise<DraftInsight | null> {
  // The chosen visit's insight wins even when another visit has a newer one; the query runs only
  // if this yields nothing.
  const own = storedInsight(visitInsight);
  if (own) return own;
  // A visit without an end time is ranked by its creation time, so COALESCE keeps it in the
  // ordering instead of sorting it as NULL.
  const row = (await db.get(
    `SELECT ai_insight AS insight FROM visits WHERE company_id = ? AND customer_id = ? AND ai_insight IS NOT NULL
        ORDER BY COALESCE(ended_at, created_at) DESC, rowid DESC LIMIT 1`,
    [caller.companyId, customerId],
  )) as { insight: string } | undefined;
  return storedInsight(row?.insight ?? null);
}
