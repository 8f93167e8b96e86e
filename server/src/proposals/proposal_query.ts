/*
 * Stores proposals and reads them back under a single visibility rule. The list and the single
 * lookup join the same SELECT to the same condition, bind the caller through one helper and turn
 * rows into API JSON with one serializer. The file download goes through the single lookup first,
 * so it inherits that rule. Writing puts the proposal and its optional file in two tables within
 * one transaction, and returns only the id; a caller wanting the full JSON reads it back.
 */
import type { Db } from "../platform/database/database.ts";
import { newId } from "../platform/database/ids.ts";
import type { Caller } from "../platform/http/caller.ts";
import { notFound } from "../platform/http/errors.ts";

/**
 * Keys must match the column names and aliases of PROPOSAL_SELECT: query results are cast to this
 * type, so a renamed column gives undefined at runtime without a compile error.
 */
interface ProposalRow {
  id: string;
  customer_id: string | null;
  customer_name: string | null;
  lead_id: string | null;
  visit_id: string | null;
  user_id: string | null;
  title: string;
  status: string;
  body: string | null;
  amount: number | null;
  currency: string;
  source: string;
  email_draft: string | null;
  notes: string | null;
  file_name: string | null;
  /**
   * EXISTS yields 1 or 0, not a boolean; the serializer compares it with 1.
   */
  has_file: number;
  created_at: string;
}

/**
 * LEFT JOINs keep proposals that have no customer or visit, and supply the c and v columns the
 * visibility condition tests. EXISTS tells whether a file is stored without loading its bytes into
 * every listed row.
 */
const PROPOSAL_SELECT = `
  SELECT p.id, p.customer_id, c.name AS customer_name, p.lead_id, p.visit_id, p.user_id, p.title, p.status, p.body,
         p.amount, p.currency, p.source, p.email_draft, p.notes, p.file_name, p.created_at,
         EXISTS (SELECT 1 FROM proposal_files f WHERE f.proposal_id = p.id) AS has_file
    FROM proposals p
    LEFT JOIN customers c ON c.id = p.customer_id
    LEFT JOIN visits v ON v.id = p.visit_id`;

/** Managers see the company's proposals; officers the ones they made and those of their own accounts and visits. */
const VISIBLE = `p.company_id = @companyId
  AND (@isManager = 1 OR p.user_id = @userId OR c.assigned_rep_id = @userId OR v.user_id = @userId)`;

const scope = (caller: Caller) => ({
  companyId: caller.companyId,
  userId: caller.userId,
  isManager: caller.isManager ? 1 : 0,
});

export function serializeProposal(row: ProposalRow) {
  return {
    id: row.id,
    customerId: row.customer_id,
    customerName: row.customer_name,
    leadId: row.lead_id,
    visitId: row.visit_id,
    createdBy: row.user_id,
    title: row.title,
    amount: row.amount,
    currency: row.currency,
    status: row.status,
    source: row.source,
    body: row.body,
    emailDraft: row.email_draft,
    notes: row.notes,
    fileName: row.file_name,
    hasFile: row.has_file === 1,
    fromHeuristic: row.source === "Generated",
    createdAt: row.created_at,
  };
}

/**
 * Derived from the serializer, so a field added there reaches this type without a second edit.
 */
export type ProposalJson = ReturnType<typeof serializeProposal>;

/** The caller's visible proposals, newest first, optionally of one account. */
export async function visibleProposals(db: Db, caller: Caller, customerId: string | null): Promise<ProposalJson[]> {
  // A null customerId switches the account filter off inside the SQL, so one statement serves both
  // cases. rowid settles the order of proposals with an equal created_at, later inserts first.
  const rows = (await db.all(
    `${PROPOSAL_SELECT} WHERE ${VISIBLE} AND (@customerId IS NULL OR p.customer_id = @customerId)
      ORDER BY p.created_at DESC, p.rowid DESC`,
    { ...scope(caller), customerId },
  )) as ProposalRow[];
  return rows.map(serializeProposal);
}

/**
 * A proposal the caller may not see gives the same 404 as an unknown id, so the answer does not
 * reveal that it exists.
 */
export async function visibleProposal(db: Db, caller: Caller, proposalId: string): Promise<ProposalJson> {
  const row = (await db.get(`${PROPOSAL_SELECT} WHERE ${VISIBLE} AND p.id = @proposalId`, {
    ...scope(caller),
    proposalId,
  })) as ProposalRow | undefined;
  if (!row) throw notFound("Proposal not found");
  return serializeProposal(row);
}

/**
 * Status and currency are absent because the INSERT fixes them as 'Draft' and 'NGN'. Optional
 * fields left undefined are stored as NULL.
 */
export interface NewProposal {
  customerId: string;
  leadId: string | null;
  visitId?: string | null;
  title: string;
  amount: number | null;
  source: "Generated" | "Uploaded";
  body?: string | null;
  emailDraft?: string | null;
  notes: string | null;
  fileName?: string | null;
  file?: { bytes: Buffer; contentType: string } | null;
}

/** Stores a new proposal (with its file, when uploaded) as a draft of the caller; answers its id. */
export async function insertProposal(
  db: Db,
  caller: Pick<Caller, "companyId" | "userId">,
  proposal: NewProposal,
  at: string,
): Promise<string> {
  // Made before the transaction because both inserts and the return value need it.
  const id = newId();
  // Both rows are written or neither: without the transaction, a failed file insert would leave a
  // proposal with a file name but no bytes.
  await db.transaction(async () => {
    // Values bind by position: 16 columns, two of them literals, leave 14 placeholders, and the
    // array must keep their order.
    await db.run(
      `INSERT INTO proposals (id, company_id, customer_id, lead_id, visit_id, user_id, title, status, body, amount,
                              currency, source, email_draft, notes, file_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'Draft', ?, ?, 'NGN', ?, ?, ?, ?, ?)`,
      [
        id,
        caller.companyId,
        proposal.customerId,
        proposal.leadId,
        proposal.visitId ?? null,
        caller.userId,
        proposal.title,
        proposal.body ?? null,
        proposal.amount,
        proposal.source,
        proposal.emailDraft ?? null,
        proposal.notes,
        proposal.fileName ?? null,
        at,
      ],
    );
    if (proposal.file) {
      await db.run(
        "INSERT INTO proposal_files (proposal_id, company_id, content_type, size_bytes, bytes) VALUES (?, ?, ?, ?, ?)",
        [id, caller.companyId, proposal.file.contentType, proposal.file.bytes.length, proposal.file.bytes],
      );
    }
  });
  return id;
}

/** An uploaded proposal's original bytes; 404 for a generated one, which has none. */
export async function proposalFile(db: Db, caller: Caller, proposalId: string) {
  // This lookup applies the officer and manager rule; the query after it checks only the company,
  // so it must not run alone.
  const proposal = await visibleProposal(db, caller, proposalId);
  const file = (await db.get(
    "SELECT content_type AS contentType, bytes FROM proposal_files WHERE proposal_id = ? AND company_id = ?",
    [proposal.id, caller.companyId],
  )) as { contentType: string; bytes: Buffer } | undefined;
  if (!file) throw notFound("This proposal has no uploaded file");
  return { ...file, fileName: proposal.fileName };
}
