/*
 * Turns untrusted request bodies into checked trip values, throwing at the first problem found. A
 * new trip has its date, strategy and stop list checked first, then each stop is read with its
 * position in the list, so an error can name for example body.stops[2].order. Leads and customers
 * are looked up within the caller's company along the way. Nothing is written here; the result is
 * plain data for the code that stores the trip.
 */
import type { Db } from "../platform/database/database.ts";
import type { Caller } from "../platform/http/caller.ts";
import { badRequest, notFound } from "../platform/http/errors.ts";
import { inOrder } from "../platform/in_order.ts";
import {
  isObject,
  type JsonObject,
  optionalBool,
  optionalNumber,
  optionalString,
  requireString,
} from "../platform/input/field_input.ts";
import { isRealCoordinate } from "../platform/places/geo.ts";
import { isIsoDate } from "../platform/time/local_time.ts";
import { isStrategy, STRATEGIES, type Strategy } from "./route_planner.ts";

/**
 * One list serves both the runtime check and the StopType union, so a new type added here also
 * needs its own case in readStop.
 */
export const STOP_TYPES = ["Lead", "Customer", "ColdCall"] as const;
export type StopType = (typeof STOP_TYPES)[number];

/**
 * Limits count string length in UTF-16 units, so an emoji may use two or more.
 */
export const MAX_TEXT = { notes: 1000, businessName: 200, address: 500, reason: 500 } as const;

/**
 * A Lead stop has a leadId and perhaps a customerId, a Customer stop only a customerId, and a
 * ColdCall neither. The planned latitude and longitude are both set or both null, and a ColdCall
 * has them set.
 */
export interface NewStop {
  /**
   * Taken from the body, not from the stop's place in the array.
   */
  order: number;
  stopType: StopType;
  customerId: string | null;
  leadId: string | null;
  plannedBusinessName: string | null;
  plannedAddress: string | null;
  plannedLatitude: number | null;
  plannedLongitude: number | null;
  /** Cold calls need the full business pack at the end of the meeting. */
  requiresVerificationPack: boolean;
}

export interface NewTrip {
  date: string;
  submitForApproval: boolean;
  strategy: Strategy | null;
  notes: string | null;
  stops: NewStop[];
}

/** Reads and checks a new trip; every lead and customer named must be the caller's company's (404 otherwise). */
export async function readNewTrip(db: Db, caller: Caller, body: JsonObject): Promise<NewTrip> {
  const date = body.date;
  if (!isIsoDate(date)) throw badRequest("body.date must be a calendar date (yyyy-MM-dd)");
  const strategy = optionalString(body, "strategy", "body");
  if (strategy !== null && !isStrategy(strategy)) {
    throw badRequest(`body.strategy must be one of ${STRATEGIES.join(", ")}`);
  }
  const stops = body.stops;
  // An empty list is refused, so a NewTrip has at least one stop.
  if (!Array.isArray(stops) || stops.length === 0) throw badRequest("body.stops needs at least one stop");
  return {
    date,
    submitForApproval: optionalBool(body, "submitForApproval", "body") ?? false,
    strategy,
    notes: limited(optionalString(body, "notes", "body"), "body.notes", MAX_TEXT.notes),
    stops: await inOrder(stops, async (raw, i) => await readStop(db, caller, raw, `body.stops[${i}]`)),
  };
}

async function readStop(db: Db, caller: Caller, raw: unknown, where: string): Promise<NewStop> {
  if (!isObject(raw)) throw badRequest(`${where} must be an object`);
  const order = raw.order;
  // The type is tested without conversion, so "1" is refused just like 1.5 or 0.
  if (typeof order !== "number" || !Number.isInteger(order) || order < 1) {
    throw badRequest(`${where}.order must be a whole number from 1`);
  }
  const stopType = raw.stopType;
  if (!(STOP_TYPES as readonly unknown[]).includes(stopType)) {
    throw badRequest(`${where}.stopType must be one of ${STOP_TYPES.join(", ")}`);
  }
  // Read before the type is handled, so position and text limits apply to Lead and Customer stops
  // too; only a ColdCall must have a position.
  const planned = readPlannedPlace(raw, where, stopType === "ColdCall");
  // Each case spreads this first and then overrides it, which is how a ColdCall replaces the false
  // flag and a missing business name.
  const base = { order, ...planned, requiresVerificationPack: false };
  switch (stopType as StopType) {
    case "Lead": {
      const leadId = requireString(raw, "leadId", where);
      // Filtering by company makes another company's lead look the same as one that does not
      // exist.
      const lead = (await db.get("SELECT customer_id AS customerId FROM leads WHERE id = ? AND company_id = ?", [
        leadId,
        caller.companyId,
      ])) as { customerId: string | null } | undefined;
      if (!lead) throw notFound("Lead not found");
      const customerId = optionalString(raw, "customerId", where);
      if (customerId !== null) {
        await companyCustomer(db, caller, customerId);
        // With a lead on account A, sending B gives a 400 even if B belongs to the company. A lead
        // without an account accepts any customer of the company.
        if (lead.customerId !== null && customerId !== lead.customerId) {
          throw badRequest(`${where}.customerId is not the lead's account`);
        }
      }
      // When no customer is sent, the stop takes the lead's account, which may itself be null.
      return { ...base, stopType: "Lead", leadId, customerId: customerId ?? lead.customerId };
    }
    case "Customer": {
      const customerId = requireString(raw, "customerId", where);
      await companyCustomer(db, caller, customerId);
      return { ...base, stopType: "Customer", leadId: null, customerId };
    }
    case "ColdCall":
      return {
        ...base,
        stopType: "ColdCall",
        leadId: null,
        customerId: null,
        plannedBusinessName: planned.plannedBusinessName ?? "Unknown business",
        requiresVerificationPack: true,
      };
  }
}

function readPlannedPlace(raw: JsonObject, where: string, required: boolean) {
  const latitude = optionalNumber(raw, "plannedLatitude", where);
  const longitude = optionalNumber(raw, "plannedLongitude", where);
  if (required && (latitude === null || longitude === null)) {
    throw badRequest(`${where} needs plannedLatitude and plannedLongitude: pick the address from Places search`);
  }
  // Half a position is refused for every stop type; after this, testing latitude alone is enough
  // to know whether both are present.
  if ((latitude === null) !== (longitude === null)) {
    throw badRequest(`${where} needs both plannedLatitude and plannedLongitude, or neither`);
  }
  if (latitude !== null && !isRealCoordinate(latitude, longitude)) {
    throw badRequest(`${where}.plannedLatitude and plannedLongitude are not a real position`);
  }
  return {
    plannedBusinessName: limited(
      trimmed(optionalString(raw, "plannedBusinessName", where)),
      `${where}.plannedBusinessName`,
      MAX_TEXT.businessName,
    ),
    plannedAddress: limited(
      trimmed(optionalString(raw, "plannedAddress", where)),
      `${where}.plannedAddress`,
      MAX_TEXT.address,
    ),
    plannedLatitude: latitude,
    plannedLongitude: longitude,
  };
}

/**
 * Returns nothing; callers rely on the throw to stop before the id is used.
 */
async function companyCustomer(db: Db, caller: Caller, customerId: string): Promise<void> {
  const found = await db.get("SELECT 1 FROM customers WHERE id = ? AND company_id = ?", [customerId, caller.companyId]);
  if (!found) throw notFound("Customer not found");
}

/** A reject reason: required, trimmed, bounded. */
export function readReason(body: JsonObject): string {
  // Trimmed before measuring, so surrounding spaces do not count towards the limit.
  const reason = requireString(body, "reason", "body").trim();
  // The cast holds because limited returns its input unchanged, and a string went in.
  return limited(reason, "body.reason", MAX_TEXT.reason) as string;
}

/**
 * Blank text becomes null, so a ColdCall named with spaces only ends up as "Unknown business".
 */
const trimmed = (v: string | null) => {
  const t = v?.trim() ?? "";
  return t === "" ? null : t;
};

/**
 * Null passes through, and the limit itself is allowed: a business name of 200 characters is kept,
 * 201 throws. Text is refused, not cut short.
 */
function limited(v: string | null, field: string, max: number): string | null {
  if (v !== null && v.length > max) throw badRequest(`${field} must be at most ${max} characters`);
  return v;
}
