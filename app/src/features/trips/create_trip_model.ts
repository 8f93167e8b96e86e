import { type ApiClient, decodeArray, type JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { stopTypeLabel } from "../../core/format/code_words";

export const UNKNOWN_BUSINESS = "Unknown business";

export interface Pin {
  latitude: number;
  longitude: number;
}

/** A pick list (leads, customers): the array on 200, empty on any failure. */
export async function loadPickList(client: ApiClient, path: string): Promise<JsonObject[]> {
  try {
    const res = await client.get(path);
    return res.status === 200 ? decodeArray(res) : [];
  } catch {
    return [];
  }
}

/** Won and lost leads, and retired (won) accounts, are no longer visited: the pickers leave them out. */
export const isOpenLead = (lead: JsonObject): boolean => !/Won|Lost/.test(textOf(lead.status));
export const isActiveCustomer = (customer: JsonObject): boolean => customer.isRetired !== true;

export const leadOptionLabel = (lead: JsonObject): string => `${textOf(lead.customerName)} · ${textOf(lead.title)}`;

/** A stop being built: what is sent, and how the sheet names it to the officer. */
export interface DraftStop {
  body: JsonObject;
  label: string;
}

export const leadStop = (lead: JsonObject): DraftStop => ({
  body: { stopType: "Lead", leadId: lead.id, customerId: lead.customerId ?? null },
  label: [textOf(lead.customerName), textOf(lead.title)].filter(Boolean).join(" · ") || textOf(lead.id),
});

export const customerStop = (customer: JsonObject): DraftStop => ({
  body: { stopType: "Customer", customerId: customer.id },
  label: textOf(customer.name) || textOf(customer.id),
});

export function coldCallStop(businessName: string, address: string, pin: Pin): DraftStop {
  const name = businessName.trim() || UNKNOWN_BUSINESS;
  return {
    body: {
      stopType: "ColdCall",
      plannedBusinessName: name,
      plannedAddress: address.trim() || null,
      plannedLatitude: pin.latitude,
      plannedLongitude: pin.longitude,
    },
    label: name,
  };
}

/** "{stopType} · {name}": the business, lead or account by name rather than by its id. */
export const stopRowLabel = (stop: DraftStop): string => `${stopTypeLabel(stop.body.stopType)} · ${stop.label}`;

/** The business name after a place was picked: a name the officer typed stays. */
export function nameAfterPick(current: string, placeName: string | null): string {
  const untouched = current.trim() === "" || current === UNKNOWN_BUSINESS;
  return untouched ? placeName || UNKNOWN_BUSINESS : current;
}

export const pinText = (pin: Pin): string => `Pinned ${pin.latitude.toFixed(5)}, ${pin.longitude.toFixed(5)}`;

export function newTripBody(date: string, submitForApproval: boolean, stops: readonly DraftStop[]): JsonObject {
  return {
    date,
    submitForApproval,
    stops: stops.map((stop, i) => ({ ...stop.body, order: i + 1 })),
  };
}
