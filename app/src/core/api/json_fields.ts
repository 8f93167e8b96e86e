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

/**
 * The items of a list that is shown whole and replaced whole (lines without ids, which may repeat),
 * each keyed by its place in the answer.
 */
export const byPlace = <T>(items: readonly T[]): { key: string; value: T }[] =>
  items.map((value, n) => ({ key: String(n), value }));
