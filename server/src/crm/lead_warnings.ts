/**
 * Pattern warnings on a lead: the situations that have cost deals before. Each holds only while its cause
 * does, so a warning leaves as soon as the officer deals with it.
 */

import {
  competitorsInPlay,
  counted,
  daysBetween,
  decisionMakerWord,
  isClosedStatus,
  knownDecisionMaker,
  type LeadEvidence,
  overdueFollowUps,
  recordAgainst,
  shortDate,
} from "../field/lead_evidence.ts";
import { countWords } from "../platform/words/count_words.ts";

export const LEAD_WARNING_THRESHOLDS = {
  /** Completed visits without a decision maker on file before it is a pattern. */
  decisionMakerAfterVisits: 3,
  /** Days without any visit to the account. */
  visitGapDays: 21,
  /** Share of the deals against a competitor that were lost before the warning turns high. */
  competitorLossShare: 0.5,
} as const;

export type WarningSeverity = "high" | "medium";

export interface LeadWarning {
  code: "noDecisionMaker" | "competitorRecord" | "overdueFollowUp" | "noRecentVisit";
  severity: WarningSeverity;
  title: string;
  message: string;
}

/** The warnings that hold for the lead now, high ones first; none once it is won or lost. */
export function leadWarnings(e: LeadEvidence): LeadWarning[] {
  if (isClosedStatus(e.lead.status)) return [];
  const t = LEAD_WARNING_THRESHOLDS;
  const account = e.lead.customerName ?? "this account";
  const warnings: LeadWarning[] = [];

  const completed = e.visits.filter((v) => v.completed).length;
  if (completed >= t.decisionMakerAfterVisits && knownDecisionMaker(e) === null) {
    const who = decisionMakerWord(e.industry);
    warnings.push({
      code: "noDecisionMaker",
      severity: "high",
      title: `No decision maker after ${completed} visits`,
      message: `${completed} visits to ${account} and no decision maker on file — ask to meet the ${who}.`,
    });
  }

  for (const competitor of competitorsInPlay(e)) {
    const { deals, lost } = recordAgainst(e, competitor);
    warnings.push({
      code: "competitorRecord",
      severity: deals > 0 && lost / deals >= t.competitorLossShare ? "high" : "medium",
      title: `Competitor ${competitor} mentioned`,
      message:
        deals > 0
          ? `${competitor} mentioned — lost ${lost} of ${countWords(deals, "deal")} to ${competitor}.`
          : `${competitor} mentioned — no past deals against ${competitor} to learn from yet.`,
    });
  }

  const overdue = overdueFollowUps(e);
  if (overdue.length > 0) {
    const first = overdue[0];
    const days = daysBetween(first.dueAt!, e.now);
    const more = overdue.length > 1 ? ` (and ${overdue.length - 1} more)` : "";
    warnings.push({
      code: "overdueFollowUp",
      severity: "high",
      title: "Overdue follow-up",
      message: `“${first.title}” was due ${shortDate(first.dueAt!, e.timeZone)}${days > 0 ? `, ${counted(days, "day")} ago` : ""}${more}.`,
    });
  }

  const last = e.visits[0];
  const sinceVisit = last ? daysBetween(last.at, e.now) : null;
  const age = daysBetween(e.lead.createdAt, e.now);
  if (sinceVisit !== null ? sinceVisit >= t.visitGapDays : age >= t.visitGapDays) {
    warnings.push({
      code: "noRecentVisit",
      severity: "medium",
      // The title names the gap itself, so it never disagrees with the date below it.
      title: `No visit in ${countWords(sinceVisit ?? age, "day")}`,
      message:
        sinceVisit !== null
          ? `The last visit to ${account} was ${shortDate(last!.at, e.timeZone)}, ${countWords(sinceVisit, "day")} ago.`
          : `Nobody has visited ${account} since the lead opened ${countWords(age, "day")} ago.`,
    });
  }

  return warnings.sort((a, b) => (a.severity === b.severity ? 0 : a.severity === "high" ? -1 : 1));
}
