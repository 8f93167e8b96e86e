/*
 * Builds the evidence that the lead score and advice tests start from: a blank lead, meeting
 * insight or follow-up with harmless defaults, over which a test lays just the fields it cares
 * about. Overrides are spread last, so they win, and dates hang on one fixed moment.
 */
import type { LeadEvidence } from "../src/field/lead_evidence.ts";

/** A fixed "now" for the lead heuristics. */
export const NOW = new Date("2026-03-10T12:00:00.000Z");

/**
 * Counts in days of exactly 24 hours: `daysAgo(25)` is 2026-02-13T12:00:00.000Z, and `daysAgo(0)`
 * is NOW itself.
 */
export const daysAgo = (days: number): string => new Date(NOW.getTime() - days * 86_400_000).toISOString();

/** A lead opened today on a school with nothing known yet; `change` replaces whole fields. */
export function evidence(change: Partial<LeadEvidence> = {}): LeadEvidence {
  return {
    now: NOW,
    timeZone: "Africa/Lagos",
    industry: "EdTech",
    lead: { status: "New", createdAt: daysAgo(0), estimatedValue: null, customerName: "Crescent High" },
    accountPinned: false,
    facts: [],
    contacts: [],
    visits: [],
    insights: [],
    followUps: [],
    closedDeals: [],
    ...change,
  };
}

export function insight(overrides: Partial<LeadEvidence["insights"][number]> = {}): LeadEvidence["insights"][number] {
  return {
    at: daysAgo(1),
    customerMood: "Neutral",
    closeProbability: null,
    decisionMakers: [],
    competitorsMentioned: [],
    objections: [],
    nextStep: "",
    ...overrides,
  };
}

export function followUp(
  overrides: Partial<LeadEvidence["followUps"][number]> = {},
): LeadEvidence["followUps"][number] {
  return { title: "Call back", dueAt: null, pending: true, completedAt: null, ...overrides };
}
