/** The accounts list: the company's accounts, narrowed by a search, each with what sets it apart. */

import { VISIT_TIME_SQL } from "../../field/field_queries.ts";
import type { Db } from "../../platform/database/database.ts";
import { accountSentiment, RECENT_VISITS, visitSentimentText } from "../account_sentiment.ts";
import { customersOfCompany } from "../crm_queries.ts";

export const MAX_CUSTOMER_QUERY = 100;

/** What the list says of one account, beside its name and place. */
export interface AccountFacts {
  /** When its latest visit took place; null when never visited. */
  lastVisitAt: string | null;
  openLeads: number;
  /** The open leads' value, in the currency of the first; 0 when none carries one. */
  openLeadValue: number;
  currency: string;
  /** Read from its recent meetings; null when no meeting left notes. */
  sentiment: string | null;
}

const fold = (s: string) => s.toLocaleLowerCase("en-US");

/**
 * The company's accounts by name, those whose name, place, phone, e-mail or a contact's name, phone or
 * e-mail holds `query` (plain text, any case) when one is given, each with its `AccountFacts`.
 */
export async function customerList(db: Db, companyId: string, query: string | null) {
  const needle = fold(query?.trim() ?? "");
  const contacts = await contactTexts(db, companyId);
  const accounts = (await customersOfCompany(db, companyId)).filter(
    (c) =>
      needle === "" ||
      [c.name, c.city, c.state, c.address, c.phone, c.email, ...(contacts.get(c.id) ?? [])].some(
        (t) => typeof t === "string" && fold(t).includes(needle),
      ),
  );
  const facts = await accountFacts(db, companyId);
  return accounts.map((c) => ({ ...c, ...(facts.get(c.id) ?? NO_FACTS) }));
}

const NO_FACTS: AccountFacts = { lastVisitAt: null, openLeads: 0, openLeadValue: 0, currency: "NGN", sentiment: null };

async function contactTexts(db: Db, companyId: string): Promise<Map<string, string[]>> {
  const rows = (await db.all(
    "SELECT customer_id AS customerId, full_name AS name, phone, email FROM contacts WHERE company_id = ?",
    [companyId],
  )) as { customerId: string; name: string; phone: string | null; email: string | null }[];
  const byCustomer = new Map<string, string[]>();
  for (const r of rows) {
    const texts = byCustomer.get(r.customerId) ?? [];
    texts.push(...[r.name, r.phone, r.email].filter((t): t is string => t !== null));
    byCustomer.set(r.customerId, texts);
  }
  return byCustomer;
}

/** Three passes over the company's visits and leads, not three per account. */
async function accountFacts(db: Db, companyId: string): Promise<Map<string, AccountFacts>> {
  const facts = new Map<string, AccountFacts>();
  const of = (id: string) => {
    const known = facts.get(id);
    if (known) return known;
    const fresh = { ...NO_FACTS };
    facts.set(id, fresh);
    return fresh;
  };
  const visits = (await db.all(
    `SELECT v.customer_id AS customerId, MAX(${VISIT_TIME_SQL}) AS at FROM visits v
        WHERE v.company_id = ? AND v.customer_id IS NOT NULL AND v.status <> 'Skipped' GROUP BY v.customer_id`,
    [companyId],
  )) as { customerId: string; at: string }[];
  for (const v of visits) of(v.customerId).lastVisitAt = v.at;

  const leads = (await db.all(
    `SELECT customer_id AS customerId, COUNT(*) AS n, COALESCE(SUM(value_amount), 0) AS value, MIN(currency) AS currency
         FROM leads WHERE company_id = ? AND customer_id IS NOT NULL AND status NOT IN ('Won', 'Lost')
        GROUP BY customer_id`,
    [companyId],
  )) as { customerId: string; n: number; value: number; currency: string }[];
  for (const l of leads)
    Object.assign(of(l.customerId), { openLeads: l.n, openLeadValue: l.value, currency: l.currency });

  const meetings = (await db.all(
    `SELECT customerId, notes, aiInsight FROM (
         SELECT v.customer_id AS customerId, v.notes, v.ai_insight AS aiInsight,
                ROW_NUMBER() OVER (PARTITION BY v.customer_id ORDER BY ${VISIT_TIME_SQL} DESC) AS recent
           FROM visits v WHERE v.company_id = ? AND v.customer_id IS NOT NULL AND v.ended_at IS NOT NULL) latest
        WHERE recent <= ? ORDER BY customerId, recent`,
    [companyId, RECENT_VISITS],
  )) as { customerId: string; notes: string | null; aiInsight: string | null }[];
  const texts = new Map<string, string[]>();
  for (const m of meetings)
    texts.set(m.customerId, [...(texts.get(m.customerId) ?? []), visitSentimentText(m.notes, m.aiInsight)]);
  for (const [customerId, read] of texts) {
    const sentiment = accountSentiment(read);
    if (sentiment.visitsRead > 0) of(customerId).sentiment = sentiment.label;
  }
  return facts;
}
