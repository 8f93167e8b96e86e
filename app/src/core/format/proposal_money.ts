/** Money on proposals and their documents: "₦1,250,000" (no decimals, comma grouping, US English). */

const NAIRA = new Intl.NumberFormat("en-US", {
  style: "currency",
  currency: "NGN",
  currencyDisplay: "narrowSymbol",
  maximumFractionDigits: 0,
  minimumFractionDigits: 0,
});

export const formatProposalMoney = (value: number): string => NAIRA.format(value);

// A decimal number as typed or stored, e.g. "2500000", "-3.5", "1e6"; nothing around it but blanks.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text parsed as a floating-point number; null when it is not one. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** An amount the officer typed ("1,500,000"): commas dropped, then a plain number; "1.5m" is none. */
export const parseTypedAmount = (text: string): number | null => parseDecimal(text.replaceAll(",", ""));

/** A proposal's `amount` for its documents: none when missing, null or not a number. */
export function documentAmount(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return parseDecimal(String(value));
}

/** A proposal's `amount` on the list and detail screens: none when missing or null; 0 when it is not a number. */
export function screenAmount(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  return documentAmount(value) ?? 0;
}
