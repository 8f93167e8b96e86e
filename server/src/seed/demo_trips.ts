/*
 * Submits a two-stop trip for the day after `today`, so that it awaits approval. The lead stop
 * comes first and takes its customer from DEMO_LEADS; the second is a plain customer visit. Ids
 * come from the caller, which must have seeded leads and customers before.
 */
import type { Db } from "../platform/database/database.ts";
import { nowIso } from "../platform/database/ids.ts";
import { createTrip } from "../trips/trip_status.ts";
import { DEMO_LEADS } from "./demo_data.ts";

/** Tunde's plan for tomorrow, waiting in the manager's "Trip approvals". */
export const DEMO_SUBMITTED_TRIP = {
  leadStop: "School management platform",
  customerStop: "Onikan Heritage School",
  notes: "Ikoyi pitch first, then the Onikan renewal chat.",
} as const;

/** The day after a yyyy-MM-dd date. */
const nextDate = (date: string) => {
  // Date.UTC carries overflow: 2025-12-31 becomes day 32 of December, hence 2026-01-01. Staying in
  // UTC keeps the server's time zone out.
  const [y, m, d] = date.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
};

/**
 * Both stops point to known customers, so the free-form place fields stay null.
 */
const noPlace = {
  plannedBusinessName: null,
  plannedAddress: null,
  plannedLatitude: null,
  plannedLongitude: null,
  requiresVerificationPack: false,
};

export async function insertDemoSubmittedTrip(
  db: Db,
  companyId: string,
  officerId: string,
  ids: { customerId: (name: string) => string | Promise<string>; leadIds: Map<string, string> },
  today: string,
): Promise<void> {
  // The title finds the customer name here and the lead's id in the map; either one missing stops
  // the seeding.
  const lead = DEMO_LEADS.find((l) => l.title === DEMO_SUBMITTED_TRIP.leadStop);
  const leadId = ids.leadIds.get(DEMO_SUBMITTED_TRIP.leadStop);
  if (!lead || !leadId) throw new Error(`Demo data names an unknown lead: ${DEMO_SUBMITTED_TRIP.leadStop}`);
  const stops = [
    { ...noPlace, order: 1, stopType: "Lead" as const, leadId, customerId: await ids.customerId(lead.customer) },
    {
      ...noPlace,
      order: 2,
      stopType: "Customer" as const,
      leadId: null,
      customerId: await ids.customerId(DEMO_SUBMITTED_TRIP.customerStop),
    },
  ];
  const trip = {
    date: nextDate(today),
    submitForApproval: true,
    strategy: null,
    notes: DEMO_SUBMITTED_TRIP.notes,
    stops,
  };
  await createTrip(db, { companyId, userId: officerId }, trip, nowIso());
}
