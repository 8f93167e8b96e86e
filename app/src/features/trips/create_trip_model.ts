import { type ApiClient, decodeArray, type JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";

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

export const leadStop = (lead: JsonObject): JsonObject => ({
  stopType: "Lead",
  leadId: lead.id,
  customerId: lead.customerId,
});

export const customerStop = (customer: JsonObject): JsonObject => ({ stopType: "Customer", customerId: customer.id });

export function coldCallStop(businessName: string, address: string, pin: Pin): JsonObject {
  return {
    stopType: "ColdCall",
    plannedBusinessName: businessName.trim() || UNKNOWN_BUSINESS,
    plannedAddress: address.trim() || null,
    plannedLatitude: pin.latitude,
    plannedLongitude: pin.longitude,
  };
}

/** "{stopType} · {label}", the label being the business, else the lead, else the customer. */
export function stopRowLabel(stop: JsonObject): string {
  const label = textOf(stop.plannedBusinessName) || textOf(stop.leadId) || textOf(stop.customerId);
  return `${textOf(stop.stopType)} · ${label}`;
}

/** The business name after a place was picked: a name the officer typed stays. */
export function nameAfterPick(current: string, placeName: string | null): string {
  const untouched = current.trim() === "" || current === UNKNOWN_BUSINESS;
  return untouched ? placeName || UNKNOWN_BUSINESS : current;
}

export const pinText = (pin: Pin): string => `Pinned ${pin.latitude.toFixed(5)}, ${pin.longitude.toFixed(5)}`;

export function newTripBody(date: string, submitForApproval: boolean, stops: readonly JsonObject[]): JsonObject {
  return {
    date,
    notes: "Created on mobile",
    submitForApproval,
    stops: stops.map((stop, i) => ({ ...stop, order: i + 1 })),
  };
}
