/** Money on the officer profile: "₦1,250,000", or "USD 1,500" for another currency; whole units. */

import { parseDecimal } from "./proposal_money";

const GROUPED = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

/** Halves go away from zero: 2.5 → 3, −2.5 → −3. */
const roundHalfAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

/**
 * An amount missing or null is "—"; a number is used as it is; anything else is read as text, and
 * what does not read as a number is 0. The prefix is "₦" for NGN (or no currency), else the code and a blank.
 */
export function _money(amount: unknown, currency?: unknown): string {
  if (amount === undefined || amount === null) return "—";
  const parsed = typeof amount === "number" ? amount : (parseDecimal(String(amount)) ?? 0);
  const value = Number.isFinite(parsed) ? roundHalfAway(parsed) : 0;
  const code = currency === undefined || currency === null ? "NGN" : String(currency);
  const prefix = code === "NGN" ? "₦" : `${code} `;
  return `${value < 0 ? "-" : ""}${prefix}${GROUPED.format(Math.abs(value))}`;
}
