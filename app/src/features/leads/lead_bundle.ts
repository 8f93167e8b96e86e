/** What the lead workspace shows, loaded in one go: the workspace (or the plain lead), then four requests at once. */

import {
  type ApiClient,
  ApiException,
  describeError,
  isJsonObject,
  type JsonObject,
  listIf200,
  objectIf200,
} from "../../core/api/api_client";
import { listOf, textOf, textOrNull } from "../../core/api/json_fields";

export const LEAD_NOT_FOUND = "Lead not found";
export const LEAD_WITHOUT_ACCOUNT = "This lead has no account any more";

/**
 * Null marks a single object or text that could not be had, and an empty list marks rows that were
 * missing or not readable. A view can therefore draw the bundle without knowing which request gave
 * nothing.
 */
export interface _LeadBundle {
  lead: JsonObject;
  coach: JsonObject | null;
  sentiment: JsonObject | null;
  relatedFollowUps: JsonObject[];
  warnings: JsonObject[];
  crmFacts: JsonObject[];
  timeline: JsonObject[];
  contacts: JsonObject[];
  customerPhone: string | null;
  customerEmail: string | null;
  customerAddress: string | null;
  customerCity: string | null;
  isRetired: boolean;
}

/**
 * The part that the first step supplies. The coach, sentiment, follow-ups and warnings need
 * separate requests and are added afterwards.
 */
type Account = Pick<
  _LeadBundle,
  | "lead"
  | "crmFacts"
  | "timeline"
  | "contacts"
  | "customerPhone"
  | "customerEmail"
  | "customerAddress"
  | "customerCity"
  | "isRetired"
>;

/** The workspace; when it cannot be had, the plain lead with nothing around it; else "Lead not found". */
async function loadWorkspace(client: ApiClient, leadPath: string): Promise<Account> {
  const workspace = objectIf200(await client.get(`${leadPath}/workspace`));
  // A workspace whose lead is not an object gives {}, which then fails the account check in
  // loadLeadBundle instead of falling back to the plain lead.
  if (workspace) {
    return {
      lead: isJsonObject(workspace.lead) ? workspace.lead : {},
      crmFacts: listOf(workspace.crmFacts),
      timeline: listOf(workspace.timeline),
      contacts: listOf(workspace.contacts),
      customerPhone: textOrNull(workspace.customerPhone),
      customerEmail: textOrNull(workspace.customerEmail),
      customerAddress: textOrNull(workspace.customerAddress),
      customerCity: textOrNull(workspace.customerCity),
      isRetired: workspace.isRetired === true,
    };
  }
  // Asked for only after the workspace gave nothing, so the usual load saves this request.
  const lead = objectIf200(await client.get(leadPath));
  if (!lead) throw new ApiException(LEAD_NOT_FOUND);
  return {
    lead,
    crmFacts: [],
    timeline: [],
    contacts: [],
    customerPhone: null,
    customerEmail: null,
    customerAddress: null,
    customerCity: null,
    isRetired: false,
  };
}

/** The lead's bundle; a request that cannot be sent fails the whole load with its description. */
export async function loadLeadBundle(client: ApiClient, leadId: string): Promise<_LeadBundle> {
  try {
    const leadPath = `/api/leads/${encodeURIComponent(leadId)}`;
    const account = await loadWorkspace(client, leadPath);
    const customerId = account.lead.customerId;
    // Null, a missing id and a number all end here, before any request is built from the id.
    if (typeof customerId !== "string") throw new ApiException(LEAD_WITHOUT_ACCOUNT);
    const customerPath = encodeURIComponent(customerId);
    // Contacts are requested separately only when the first step had none, which includes each
    // load that fell back to the plain lead.
    const contacts =
      account.contacts.length > 0
        ? account.contacts
        : listIf200(await client.get(`/api/customers/${customerPath}/contacts`));
    // These requests do not depend on each other, so they run together. One that rejects fails the
    // whole load, while an answer with another status just leaves its own part null or empty.
    const [coach, sentiment, followUps, warnings] = await Promise.all([
      client.get(`${leadPath}/coach`),
      client.get(`/api/sentiment/customers/${customerPath}`),
      client.get("/api/follow-ups?pendingOnly=true"),
      client.get(`/api/intelligence/warnings/${encodeURIComponent(leadId)}`),
    ]);
    // The contacts come after the spread so that they replace the account's own. A follow-up
    // belongs here if it names this lead or its account: for lead l-1 of account c-1, one on lead
    // l-2 of c-1 is kept too. The check for "" stops an empty account id from matching follow-ups
    // that have no account.
    return {
      ...account,
      contacts,
      coach: objectIf200(coach),
      sentiment: objectIf200(sentiment),
      relatedFollowUps: listIf200(followUps).filter(
        (f) => textOf(f.leadId) === leadId || (customerId !== "" && textOf(f.customerId) === customerId),
      ),
      warnings: listIf200(warnings),
    };
  } catch (error) {
    // The two messages thrown above pass through unchanged; other errors are wrapped, so callers
    // have one exception type to handle.
    throw error instanceof ApiException ? error : new ApiException(describeError(error));
  }
}
