import { isJsonObject, type JsonObject } from "./api_client";

/** Reading the loosely typed keys of backend JSON objects: missing keys get a default. */

/** The value as text; the empty text when missing. */
export const textOf = (value: unknown): string =>
  value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);

/** The value as text, or null when missing. */
export const textOrNull = (value: unknown): string | null =>
  value === undefined || value === null ? null : textOf(value);

/** A finite number, or null for anything else. */
export const numberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** A finite number; 0 when missing or not a number. */
export const numberOf = (value: unknown): number => numberOrNull(value) ?? 0;

/** The value when it is a JSON object; an empty object for anything else. */
export const objectOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** The JSON objects of an array; an empty list for anything else. */
export const listOf = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

/** Whether a field is there to show: neither missing, null nor empty text. */
export const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

/** The value itself, or null when the key is missing (so a JSON body carries the key as null). */
export const orNull = (value: unknown): unknown => (value === undefined ? null : value);

/** A count as shown: its text, "0" when missing. */
export const countText = (value: unknown): string => (value === undefined || value === null ? "0" : textOf(value));

/** An array's elements by their text form (an object as its JSON); an empty list for anything else. */
export const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((x) => (isJsonObject(x) ? JSON.stringify(x) : textOf(x))) : [];

/**
 * The items of a list that is shown whole and replaced whole (lines without ids, which may repeat),
 * each keyed by its place in the answer.
 */
export const byPlace = <T>(items: readonly T[]): { key: string; value: T }[] =>
  items.map((value, n) => ({ key: String(n), value }));
