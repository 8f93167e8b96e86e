/*
 * Serves everything a user needs while working on one lead: the workspace, coaching tips and
 * warnings. All three routes start from `leadOfCaller`, so the lead is resolved for this caller
 * before anything else is read about it. The workspace then follows the lead to its account and
 * gathers that account's facts, contacts and timeline. The coach and the warnings instead share
 * `evidenceOf`, which loads the evidence their calculations need.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { contactsOfCustomer, customerOfCompany, idParams, leadOfCaller } from "../../crm/crm_queries.ts";
import { coachLead } from "../../crm/lead_coach.ts";
import { leadWarnings } from "../../crm/lead_warnings.ts";
import { isClosedStatus, type LeadEvidence } from "../../field/lead_evidence.ts";
import { readLeadEvidence } from "../../field/lead_evidence_query.ts";
import { readLeadSignals } from "../../field/lead_score.ts";
import type { Db } from "../../platform/database/database.ts";
import type { Caller } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { notFound } from "../../platform/http/errors.ts";
import { accountTimeline } from "./account_story.ts";

const leadParams = idParams("leadId");
/**
 * Reads the path parameter that `leadParams` declares; the cast holds only for routes using that
 * schema.
 */
const leadId = (req: { params: unknown }) => (req.params as { leadId: string }).leadId;

/** The account's CRM facts, newest first. */
async function factsOfCustomer(db: Db, companyId: string, customerId: string) {
  // `rowid DESC` settles facts saved at the same moment, so the later row comes first. The list
  // has no limit, so the workspace carries every fact of the account, while its timeline is
  // capped.
  return await db.all(
    `SELECT id, customer_id AS customerId, visit_id AS visitId, key, value, source_text AS sourceText,
              created_at AS createdAt
         FROM crm_facts WHERE company_id = ? AND customer_id = ? ORDER BY created_at DESC, rowid DESC`,
    [companyId, customerId],
  );
}

/** The evidence behind one of the caller's leads. */
async function evidenceOf(db: Db, caller: Caller, id: string): Promise<LeadEvidence> {
  // The inner lookup runs first and its id feeds the evidence query. Passing the path value
  // straight on would check the company but skip the lookup made for this caller.
  const evidence = await readLeadEvidence(db, caller.companyId, (await leadOfCaller(db, caller, id)).id);
  // A lead can be found and still yield no evidence; the request then ends as not found, so the
  // callers of this function never handle null.
  if (!evidence) throw notFound("Lead not found");
  return evidence;
}

/** The lead workspace, its coach and its pattern warnings. */
export async function leadWorkspaceRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = authenticated(db);

  api.get(
    "/leads/:leadId/workspace",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "A lead with its account's facts, contacts and details, and the account's story, newest first",
        params: leadParams,
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const lead = await leadOfCaller(db, caller, leadId(req));
      // A lead need not belong to an account. In that case the lists below are empty and the
      // contact details null, and the answer keeps the same shape.
      const account = lead.customerId ? await customerOfCompany(db, caller.companyId, lead.customerId) : null;
      return {
        lead,
        crmFacts: account ? await factsOfCustomer(db, caller.companyId, account.id) : [],
        timeline: account ? await accountTimeline(db, caller, account.id) : [],
        contacts: account ? await contactsOfCustomer(db, caller.companyId, account.id) : [],
        customerPhone: account?.phone ?? null,
        customerEmail: account?.email ?? null,
        customerAddress: account?.address ?? null,
        customerCity: account?.city ?? null,
        // The opportunity is retired once won or lost: trip pickers no longer offer it.
        isRetired: isClosedStatus(lead.status),
      };
    },
  );

  api.get(
    "/leads/:leadId/coach",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "Tips for the next conversation: the lead's weak signals and what won the company's deals",
        params: leadParams,
      },
    },
    async (req) => {
      const evidence = await evidenceOf(db, callerOf(req), leadId(req));
      // The signals are derived from the same evidence object, so the tips and the signals
      // describe one reading of the lead.
      return coachLead(evidence, readLeadSignals(evidence));
    },
  );

  api.get(
    "/intelligence/warnings/:leadId",
    {
      ...auth,
      schema: {
        tags: ["intelligence"],
        summary: "Patterns that have cost deals, holding for the lead now (high severity first)",
        params: leadParams,
      },
    },
    async (req) => leadWarnings(await evidenceOf(db, callerOf(req), leadId(req))),
  );
}
