/*
 * Fetches today's planned route for a strategy and turns the plan on screen into the body of a new
 * trip. loadPlan reduces the raw answer to a Plan, whose stops stay loose JSON objects;
 * tripFromPlan later reads those same objects, so the field names used there must match what the
 * backend sends.
 */
import { type ApiClient, ApiException, decodeObject, type JsonObject, query } from "../../core/api/api_client";
import { listOf, numberOf, orNull, textOf } from "../../core/api/json_fields";
import { localIsoDate } from "../../core/format/format";

export type Strategy = "most_profitable" | "shortest" | "fastest";

export const STRATEGIES: readonly { value: Strategy; label: string }[] = [
  { value: "most_profitable", label: "Most profitable" },
  { value: "shortest", label: "Shortest" },
  { value: "fastest", label: "Fastest" },
];

/**
 * The totals are the backend's own and are not recounted from stops: an answer with one stop and
 * no stopCount gives a stopCount of 0.
 */
export interface Plan {
  stops: JsonObject[];
  notes: string[];
  stopCount: number;
  totalDistanceKm: number;
}

export async function loadPlan(client: ApiClient, strategy: Strategy): Promise<Plan> {
  const res = await client.get(`/api/planner/today${query({ strategy })}`);
  // Any status but 200 ends in this fixed text, even when the answer carries its own message.
  if (res.status !== 200) throw new ApiException("Failed to load plan");
  const plan = decodeObject(res, "Failed to load plan");
  return {
    stops: listOf(plan.stops),
    notes: Array.isArray(plan.notes) ? plan.notes.map(textOf) : [],
    stopCount: numberOf(plan.stopCount),
    totalDistanceKm: numberOf(plan.totalDistanceKm),
  };
}

/** The trip the plan on screen becomes: every planned stop a Lead stop, missing values sent as null. */
export function tripFromPlan(stops: readonly JsonObject[], strategy: Strategy, today: Date): JsonObject {
  return {
    date: localIsoDate(today),
    strategy,
    notes: "Seeded from AI planner",
    submitForApproval: true,
    stops: stops.map((s) => ({
      stopType: "Lead",
      customerId: orNull(s.customerId),
      leadId: orNull(s.leadId),
      order: orNull(s.order),
      plannedLatitude: orNull(s.latitude),
      plannedLongitude: orNull(s.longitude),
      plannedAddress: orNull(s.address),
      plannedBusinessName: orNull(s.customerName),
    })),
  };
}
