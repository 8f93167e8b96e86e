import { badRequest } from "../http/errors.ts";
import { parseDateTime } from "./strict_values.ts";

/** Readers for field events. REST bodies and queued sync events go through the same rules and messages. */
export type JsonObject = Record<string, unknown>;

export const isObject = (v: unknown): v is JsonObject => typeof v === "object" && v !== null && !Array.isArray(v);

const isAbsent = (v: unknown) => v === undefined || v === null;

export function requireNumber(obj: JsonObject, key: string, where: string, min = -Infinity, max = Infinity): number {
  const value = obj[key];
  if (isAbsent(value)) throw badRequest(`${where}.${key} is required`);
  if (typeof value !== "number" || !Number.isFinite(value)) throw badRequest(`${where}.${key} must be a number`);
  if (value < min || value > max) throw badRequest(`${where}.${key} must be between ${min} and ${max}`);
  return value;
}

export function optionalNumber(obj: JsonObject, key: string, where: string): number | null {
  if (isAbsent(obj[key])) return null;
  return requireNumber(obj, key, where);
}

export function optionalString(obj: JsonObject, key: string, where: string): string | null {
  const value = obj[key];
  if (isAbsent(value)) return null;
  if (typeof value !== "string") throw badRequest(`${where}.${key} must be a string`);
  return value;
}

export function requireString(obj: JsonObject, key: string, where: string): string {
  const value = optionalString(obj, key, where);
  if (value === null || value.trim() === "") throw badRequest(`${where}.${key} is required`);
  return value;
}

export function optionalBool(obj: JsonObject, key: string, where: string): boolean | null {
  const value = obj[key];
  if (isAbsent(value)) return null;
  if (typeof value !== "boolean") throw badRequest(`${where}.${key} must be true or false`);
  return value;
}

export function optionalObject(obj: JsonObject, key: string, where: string): JsonObject | null {
  const value = obj[key];
  if (isAbsent(value)) return null;
  if (!isObject(value)) throw badRequest(`${where}.${key} must be an object`);
  return value;
}

/** An object of plain values (text, numbers, true/false, null), such as the cold-call pack; nothing nested. */
export function optionalFlatObject(obj: JsonObject, key: string, where: string): JsonObject | null {
  const value = optionalObject(obj, key, where);
  for (const [field, v] of Object.entries(value ?? {})) {
    if (typeof v === "object" && v !== null) throw badRequest(`${where}.${key}.${field} must be text`);
  }
  return value;
}

/**
 * A time by the rule of `strict_values.ts`, normalised to toISOString() form (so text comparison orders
 * it); `fallback` when absent.
 */
export function optionalTime(obj: JsonObject, key: string, where: string, fallback: string): string {
  const value = optionalString(obj, key, where);
  if (value === null) return fallback;
  const instant = parseDateTime(value);
  if (instant === null) throw badRequest(`${where}.${key} is not a valid time`);
  return instant;
}

/** A time that must be given, read as `optionalTime`. */
export function requireTime(obj: JsonObject, key: string, where: string): string {
  if (isAbsent(obj[key])) throw badRequest(`${where}.${key} is required`);
  return optionalTime(obj, key, where, "");
}

/** A time that may be absent or null (null then), read as `optionalTime`. */
export function optionalNullableTime(obj: JsonObject, key: string, where: string): string | null {
  return isAbsent(obj[key]) ? null : optionalTime(obj, key, where, "");
}

/**
 * When a field event happened, as far as the server will believe the phone: a time later than the moment
 * the server received the event, by more than the allowed clock skew, becomes that moment.
 */
export function clampToReceipt(at: string, receivedAt: string, clockSkewMs: number): string {
  return Date.parse(at) - Date.parse(receivedAt) > clockSkewMs ? receivedAt : at;
}

/** What the server believes of a queued event's time, beside the future clamp of `clampToReceipt`. */
export interface EventWindow {
  receivedAt: string;
  clockSkewMs: number;
  /** How long after it happened an event may reach the server and still be believed. */
  maxAgeMs: number;
  /** Nothing an officer did happened before their account existed. */
  accountCreatedAt: string;
}

/** Why an event time is not believed: it came too late, or is dated before its officer or customer existed. */
export type DoubtRule = "late" | "beforeAccount" | "beforeCustomer";

/** An event time outside the window: stored as the phone sent it, but it verifies nothing. */
export interface TimeDoubt {
  rule: DoubtRule;
  /** The event's time as stored. */
  at: string;
  receivedAt: string;
}

export interface BelievedTime {
  at: string;
  doubt: TimeDoubt | null;
}

/**
 * An event time through the window: clamped when ahead of the server's clock, kept as sent when behind it
 * but doubted when it lies before the officer's account or more than `maxAgeMs` before it was received.
 */
export function believeEventTime(at: string, window: EventWindow): BelievedTime {
  const clamped = clampToReceipt(at, window.receivedAt, window.clockSkewMs);
  const doubt = (rule: DoubtRule): BelievedTime => ({
    at: clamped,
    doubt: { rule, at: clamped, receivedAt: window.receivedAt },
  });
  if (Date.parse(clamped) < Date.parse(window.accountCreatedAt)) return doubt("beforeAccount");
  if (Date.parse(window.receivedAt) - Date.parse(clamped) > window.maxAgeMs) return doubt("late");
  return { at: clamped, doubt: null };
}

export interface Fix {
  latitude: number;
  longitude: number;
  accuracyMeters: number;
}

export function readFix(obj: JsonObject, where: string): Fix {
  return {
    latitude: requireNumber(obj, "latitude", where, -90, 90),
    longitude: requireNumber(obj, "longitude", where, -180, 180),
    accuracyMeters: requireNumber(obj, "accuracyMeters", where, 0),
  };
}

export interface PingInput extends Fix {
  speedMps: number | null;
  isMock: boolean;
  recordedAt: string;
}

export function readPing(obj: JsonObject, where: string, now: string): PingInput {
  const speed = optionalNumber(obj, "speedMps", where);
  return {
    ...readFix(obj, where),
    // A negative speed means "none" on the phone.
    speedMps: speed !== null && speed >= 0 ? speed : null,
    isMock: optionalBool(obj, "isMockLocation", where) ?? false,
    recordedAt: optionalTime(obj, "recordedAt", where, now),
  };
}

/** JSON schema of a position fix, for the published contract. */
export const fixSchema = {
  latitude: { type: "number", minimum: -90, maximum: 90 },
  longitude: { type: "number", minimum: -180, maximum: 180 },
  accuracyMeters: { type: "number", minimum: 0 },
} as const;
