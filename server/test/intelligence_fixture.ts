/*
 * Extends the shared insight fixtures with inserts for closed deals and CRM facts, so that tests
 * can give rows any age or outcome without going through the API. Both helpers use the same
 * database handle as the fixtures they extend.
 */
import { newId, nowIso } from "../src/platform/database/ids.ts";
import type { TestServer } from "./harness.ts";
import { insightFixtures } from "./insight_fixtures.ts";

/** The insight fixtures plus closed deals, CRM facts and dated proposals, straight into the database. */
export function intelligenceFixtures(server: TestServer) {
  const f = insightFixtures(server);
  const { db } = f;

  // The deal's customer_name is stored as NULL, so readers must find the name through customerId.
  // Omitted options become NULL, except the title and the currency, which get defaults.
  async function closedDeal(
    companyId: string,
    opts: {
      customerId: string | null;
      outcome: "Won" | "Lost";
      closedAt: string;
      closedBy?: string;
      leadId?: string | null;
      title?: string;
      winReason?: string | null;
      lostReason?: string | null;
      competitor?: string | null;
      valueAmount?: number | null;
      currency?: string;
    },
  ): Promise<string> {
    const id = newId();
    await db.run(
      `INSERT INTO closed_deals (id, company_id, lead_id, customer_id, customer_name, lead_title, outcome, win_reason,
                                 lost_reason, competitor, value_amount, currency, closed_by, closed_at)
       VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        companyId,
        opts.leadId ?? null,
        opts.customerId,
        opts.title ?? "CBT rollout",
        opts.outcome,
        opts.winReason ?? null,
        opts.lostReason ?? null,
        opts.competitor ?? null,
        opts.valueAmount ?? null,
        opts.currency ?? "NGN",
        opts.closedBy ?? null,
        opts.closedAt,
      ],
    );
    return id;
  }

  // Pass createdAt to place a fact before or after a deal's close; without it the fact dates from
  // now.
  async function fact(
    companyId: string,
    customerId: string,
    key: string,
    value: string,
    createdAt = nowIso(),
  ): Promise<void> {
    await db.run(
      "INSERT INTO crm_facts (id, company_id, customer_id, key, value, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      [newId(), companyId, customerId, key, value, createdAt],
    );
  }

  return { ...f, closedDeal, fact };
}
