import { isJsonObject, type JsonObject } from "./api_client";

// Loosely typed JSON fields of backend records, read with defaults.

export const listOf = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

export const textOf = (value: unknown): string =>
  value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);

/** A finite number; 0 when missing or not a number. */
export const numberOf = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** Whether a field is there to show: neither missing, null nor empty text. */
export const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

/** The value itself, or null when the key is missing (so a JSON body carries the key as null). */
export const orNull = (value: unknown): unknown => (value === undefined ? null : value);
