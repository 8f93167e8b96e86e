/** The account page's load and the rules of what it shows: pure, apart from the one load. */
import {
  type ApiClient,
  ApiException,
  decodeObject,
  isJsonObject,
  type JsonObject,
  listIf200,
  objectIf200,
  query,
} from "../../core/api/api_client";
import { numberOrNull, textOf } from "../../core/api/json_fields";
import { routeVerb } from "../home/today_model";
import { joinPresent } from "./account_lines";

export const CUSTOMER_NOT_FOUND = "Customer not found";
/** What the page pops with once its account is deleted, so the list it came from drops the account. */
export const CUSTOMER_DELETED = "customer-deleted";
export const TIMELINE_SHOWN = 25;
export const FACTS_SHOWN = 8;

/** One value per load of the page. */
export interface CustomerBundle {
  customer: JsonObject;
  crmFacts: JsonObject[];
  sentiment: JsonObject | null;
  proposals: JsonObject[];
  leads: JsonObject[];
  relationships: JsonObject | null;
  timeline: JsonObject[];
  contacts: JsonObject[];
}

/**
 * The account first, then the seven other requests together. A section whose answer is not 200 is empty (or
 * left out); a request that cannot be sent at all fails the whole load.
 */
export async function loadCustomerBundle(client: ApiClient, id: string): Promise<CustomerBundle> {
  const path = encodeURIComponent(id);
  const res = await client.get(`/api/customers/${path}`);
  if (res.status !== 200) throw new ApiException(CUSTOMER_NOT_FOUND);
  const customer = decodeObject(res, CUSTOMER_NOT_FOUND);
  const [crmFacts, sentiment, proposals, leads, relationships, timeline, contacts] = await Promise.all([
    client.get(`/api/customers/${path}/crm-facts`).then(listIf200),
    client.get(`/api/sentiment/customers/${path}`).then(objectIf200),
    client.get(`/api/proposals${query({ customerId: id })}`).then(listIf200),
    client.get("/api/leads").then(listIf200),
    client.get(`/api/intelligence/relationships/${path}`).then(objectIf200),
    client.get(`/api/customers/${path}/timeline`).then(objectIf200),
    client.get(`/api/customers/${path}/contacts`).then(listIf200),
  ]);
  const items = Array.isArray(timeline?.items) ? timeline.items.filter(isJsonObject) : [];
  return {
    customer,
    crmFacts,
    sentiment,
    proposals,
    leads: leads.filter((lead) => textOf(lead.customerId) === id),
    relationships,
    timeline: items.filter((item) => textOf(item.type) !== "whatsapp"),
    contacts,
  };
}

/** What tapping a timeline entry does: nothing without a route or for a chat link, else push or go. */
export function timelineRouteAction(route: unknown): "push" | "go" | null {
  const path = textOf(route);
  if (path === "" || path.startsWith("/whatsapp")) return null;
  return routeVerb(path);
}

/** Confidence as a whole percent, cut toward zero: 0.876 is 87. */
export const confidencePercent = (confidence: unknown): number => Math.trunc((numberOrNull(confidence) ?? 0) * 100);

/** "₦1500000" or "USD 1500000": the value as received, without separators. */
export function leadTileMoney(lead: JsonObject): string {
  if (lead.estimatedValue === undefined || lead.estimatedValue === null) return "";
  const currency = textOf(lead.currency);
  return `${currency === "" || currency === "NGN" ? "₦" : `${currency} `}${textOf(lead.estimatedValue)}`;
}

/** "AI 72/100 · ₦1500000 · Ada Obi · Qualified", with the empty parts left out. */
export const leadStatusLine = (lead: JsonObject): string =>
  joinPresent([`AI ${textOf(lead.score) || "0"}/100`, leadTileMoney(lead), lead.assignedRepName, lead.status], " · ");

/** A contact's second line: role, phone, e-mail. */
export const contactDetails = (contact: JsonObject): string =>
  joinPresent([contact.role, contact.phone, contact.email], " · ");

/** A person of the relationship map: "{name} · {role}" and the recommendation, a missing value left out. */
export function personLines(person: JsonObject): { heading: string; recommendation: string } {
  return { heading: joinPresent([person.name, person.role], " · "), recommendation: textOf(person.recommendation) };
}

/** "Return visit — {name}", "account" for a missing name. */
export const returnVisitTitle = (name: string): string => `Return visit — ${name || "account"}`;

/** The delete question, naming the account when it has a name. */
export const deleteQuestion = (name: string): string =>
  `Delete ${name ? `“${name}”` : "this account"} and all linked leads, visits, CRM and follow-ups?`;
