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
