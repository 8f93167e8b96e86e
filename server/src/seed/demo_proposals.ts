/*
 * Builds one proposal from fixed meeting notes and stores it for a demo officer. The officer,
 * customer and lead are looked up first, so they must already be seeded; their names and the
 * lead's value feed the draft builder, and their ids go into the stored row. Each run inserts
 * another proposal.
 */
import type { Db } from "../platform/database/database.ts";
import { localDate } from "../platform/time/local_time.ts";
import { buildProposalDraft } from "../proposals/proposal_draft.ts";
import { insertProposal } from "../proposals/proposal_query.ts";
import { DEMO_COMPANY, DEMO_USERS } from "./demo_data.ts";

/**
 * The customer and lead texts are lookup keys and must match the seeded rows exactly.
 */
const DEMO_PROPOSAL = {
  officer: "ada",
  customer: "Greenfield Academy",
  lead: "CBT exam suite for WAEC prep",
  notes:
    "Principal wants the CBT exam suite for 320 SS3 students before the WAEC mocks. " +
    "The bursar needs teacher training included. They will decide at the board meeting next Wednesday.",
} as const;

/** One drafted proposal for the demo officer, so the proposals list shows what a draft looks like. */
export async function insertDemoProposals(db: Db, companyId: string, now: Date): Promise<void> {
  // Throws when no row matches, listing the parameters. T is only a cast, so each query's column
  // aliases must match it.
  const one = async <T>(query: string, ...params: unknown[]) => {
    const row = (await db.get(query, params)) as T | undefined;
    if (!row) throw new Error(`Demo proposal data is missing: ${params.join(", ")}`);
    return row;
  };
  const officer = DEMO_USERS.find((u) => u.key === DEMO_PROPOSAL.officer)!;
  const user = await one<{ id: string }>(
    "SELECT id FROM users WHERE company_id = ? AND email = ?",
    companyId,
    officer.email,
  );
  // A customer without contacts still yields a row, with contact null; otherwise the lowest rowid
  // wins.
  const customer = await one<{ id: string; contact: string | null }>(
    `SELECT c.id, (SELECT full_name FROM contacts WHERE customer_id = c.id ORDER BY rowid LIMIT 1) AS contact
       FROM customers c WHERE c.company_id = ? AND c.name = ?`,
    companyId,
    DEMO_PROPOSAL.customer,
  );
  const lead = await one<{ id: string; title: string; value: number | null }>(
    "SELECT id, title, value_amount AS value FROM leads WHERE company_id = ? AND title = ?",
    companyId,
    DEMO_PROPOSAL.lead,
  );
  // With no facts, insight or amount override, the draft has only the notes, names and lead to
  // draw on.
  const draft = buildProposalDraft({
    companyName: DEMO_COMPANY.name,
    customerName: DEMO_PROPOSAL.customer,
    contactName: customer.contact,
    officerName: officer.fullName,
    industry: DEMO_COMPANY.industry,
    discussionNotes: DEMO_PROPOSAL.notes,
    facts: [],
    insight: null,
    lead: { title: lead.title, valueAmount: lead.value },
    amountOverride: null,
    today: localDate(now, DEMO_COMPANY.timeZone),
    now,
  });
  // Source and notes follow the spread, so they win over draft fields of the same name.
  await insertProposal(
    db,
    { companyId, userId: user.id },
    { customerId: customer.id, leadId: lead.id, ...draft, source: "Generated", notes: DEMO_PROPOSAL.notes },
    now.toISOString(),
  );
}
