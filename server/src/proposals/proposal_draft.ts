/**
 * A proposal drafted from what the company knows about the account: the officer's discussion notes, the
 * account's CRM facts, the latest meeting insight and the lead. It only restates what was recorded; where
 * nothing was, the draft says so instead of inventing scope or prices.
 */

import { buildMeetingInsight, NO_NOTES_SUMMARY, splitSentences } from "../crm/meeting_insight.ts";
import { formatWholeNaira } from "../platform/words/money_phrases.ts";

/** The draft's section headings, in document order (short, no full stop: the documents show them as headings). */
export const DRAFT_SECTIONS = {
  overview: "Overview",
  heard: "What we heard",
  scope: "Proposed scope",
  facts: "Account facts",
  investment: "Investment",
  nextSteps: "Next steps",
} as const;

/** CRM fact keys shown in the draft, with their labels; other keys stay out of the document. */
export const FACT_LABELS: Readonly<Record<string, string>> = {
  budget: "Budget",
  student_count: "Students",
  lab_pcs: "Lab computers",
  fleet_size: "Fleet size",
  daily_orders: "Daily orders",
  decision_maker: "Decision maker",
};

/** How much of each kind the draft carries. */
const LIMITS = { heard: 6, scope: 5, facts: 6 };

export interface DraftFact {
  key: string;
  value: string;
}

/** The fields of a stored meeting insight the draft reads (any may be missing). */
export interface DraftInsight {
  summary?: unknown;
  painPoints?: unknown;
  objections?: unknown;
  productsDiscussed?: unknown;
  nextStep?: unknown;
}

export interface ProposalDraftInput {
  companyName: string;
  customerName: string;
  contactName: string | null;
  officerName: string;
  industry: string;
  discussionNotes: string | null;
  /** Newest first. */
  facts: DraftFact[];
  insight: DraftInsight | null;
  lead: { title: string; valueAmount: number | null } | null;
  amountOverride: number | null;
  today: string;
  now: Date;
}

export interface ProposalDraft {
  title: string;
  amount: number | null;
  body: string;
  emailDraft: string;
}

const texts = (v: unknown): string[] =>
  (Array.isArray(v) ? v : [v])
    .filter((s): s is string => typeof s === "string" && s.trim() !== "")
    .map((s) => s.trim());

const unique = (items: string[]) => [...new Set(items)];

/** A stored fact value such as "₦5,000,000" as a number; null when it is not one. */
export function budgetAmount(value: string): number | null {
  const digits = value.replace(/[₦,\s]|ngn|naira/gi, "");
  if (!/^\d+(\.\d+)?$/.test(digits)) return null;
  return Number(digits);
}

/** The amount agreed in the meeting, else the CRM budget, else the lead's value; never a figure of our own. */
export function draftAmount(input: Pick<ProposalDraftInput, "amountOverride" | "facts" | "lead">): number | null {
  if (input.amountOverride !== null) return input.amountOverride;
  for (const fact of input.facts) {
    if (fact.key !== "budget") continue;
    const budget = budgetAmount(fact.value);
    if (budget !== null) return budget;
  }
  return input.lead?.valueAmount ?? null;
}

export function buildProposalDraft(input: ProposalDraftInput): ProposalDraft {
  const notes = input.discussionNotes?.trim() ?? "";
  const fromNotes = buildMeetingInsight({
    text: notes,
    outcome: null,
    industry: input.industry,
    today: input.today,
    now: input.now,
  });
  const stored = input.insight ?? {};
  const nextStep = fromNotes.nextStep || texts(stored.nextStep)[0] || "";
  const typed = sentencesOf(notes).filter((s) => s !== nextStep);
  const heard = unique([
    ...typed,
    ...texts(stored.painPoints),
    ...texts(stored.objections),
    // With nothing typed, the stored summary is what the meeting said.
    ...(typed.length === 0 ? texts(stored.summary).filter((s) => s !== NO_NOTES_SUMMARY) : []),
  ]).slice(0, LIMITS.heard);
  const scope = unique([...fromNotes.productsDiscussed, ...texts(stored.productsDiscussed)]).slice(0, LIMITS.scope);
  const facts = input.facts
    .filter((f) => FACT_LABELS[f.key] && f.value.trim() !== "")
    .filter((f, i, all) => all.findIndex((o) => o.key === f.key) === i)
    .slice(0, LIMITS.facts)
    .map((f) => `${FACT_LABELS[f.key]}: ${f.value.trim()}`);
  const amount = draftAmount(input);
  const customer = input.customerName;
  const met = heard.length > 0 || scope.length > 0 || nextStep !== "";

  const title = input.lead?.title.trim() || (scope[0] ? `${scope[0]} for ${customer}` : `Proposal for ${customer}`);

  const lines: string[] = [DRAFT_SECTIONS.overview, overview(input, met, facts.length > 0)];
  const section = (heading: string, bullets: string[]) => {
    if (bullets.length === 0) return;
    lines.push(heading, ...bullets.map((b) => `- ${b}`));
  };
  section(DRAFT_SECTIONS.heard, heard);
  section(DRAFT_SECTIONS.scope, scope.length > 0 ? scope : input.lead ? [input.lead.title.trim()] : []);
  section(DRAFT_SECTIONS.facts, facts);
  if (amount !== null) {
    lines.push(DRAFT_SECTIONS.investment, `The proposed investment is ${formatWholeNaira(amount)}.`);
  }
  section(
    DRAFT_SECTIONS.nextSteps,
    unique([nextStep, `Agree the scope and start date with ${customer}.`].filter(Boolean)),
  );

  return { title, amount, body: lines.join("\n"), emailDraft: emailDraft(input, title, amount, nextStep) };
}

function overview(input: ProposalDraftInput, met: boolean, hasFacts: boolean): string {
  const { customerName: customer, companyName: company } = input;
  if (met)
    return `Thank you for meeting with us. This proposal sets out what we discussed with ${customer} and how ${company} can help.`;
  if (hasFacts || input.lead)
    return `This proposal sets out how ${company} can support ${customer}, based on the account record.`;
  return `This draft was prepared from the account record only. No discussion notes or account facts were recorded, so the scope is still to be agreed with ${customer}.`;
}

/** The officer's own sentences, list markers taken off. */
function sentencesOf(notes: string): string[] {
  return splitSentences(notes)
    .map((s) => s.replace(/^[-•*]\s*/, "").trim())
    .filter((s) => s !== "");
}

function emailDraft(input: ProposalDraftInput, title: string, amount: number | null, nextStep: string): string {
  const greeting = input.contactName?.trim() || `${input.customerName} team`;
  const investment = amount === null ? "" : `, with a proposed investment of ${formatWholeNaira(amount)}`;
  const closing = nextStep
    ? `Next step: ${nextStep}`
    : "I would welcome a short call to agree the scope and the next steps.";
  return [
    `Subject: ${title}`,
    "",
    `Dear ${greeting},`,
    "",
    `Thank you for your time. Please find attached our proposal for ${input.customerName}${investment}.`,
    "",
    closing,
    "",
    "Kind regards,",
    input.officerName,
    input.companyName,
  ].join("\n");
}
