/**
 * Money on the leads list (`_formatMoney`) and in the lead workspace (`_leadMoney`): "₦1,250,000", "USD 2,500".
 * Both round to whole units and group by thousands; the workspace also says "—" for a missing value.
 */

import { parseDecimal } from "./proposal_money";

/** A stored amount as a real number: a number as it is, a numeric text parsed, anything else 0. */
function amountOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  return parseDecimal(String(value)) ?? 0;
}

/** Whole units with a comma before every group of three digits; the sign stays outside the groups. */
function groupThousands(amount: number): string {
  const whole = Math.abs(amount).toFixed(0);
  const grouped = whole.replace(/(\d)(?=(\d{3})+$)/g, "$1,");
  return amount < 0 && whole !== "0" ? `-${grouped}` : grouped;
}

/** "₦" for naira (also when the code is missing or blank), else the code and a space. */
export function _currencyPrefix(currency: unknown): string {
  const code = currency === undefined || currency === null ? "" : String(currency).trim();
  return code === "" || code === "NGN" ? "₦" : `${code} `;
}

/** The leads list's amount: 999 → "999", "1500000" → "1,500,000", a text that is no number → "0". */
export function _formatMoney(value: unknown): string {
  return groupThousands(amountOf(value));
}

/** The workspace's money text: "—" without a value, else the currency's prefix and the grouped amount. */
export function _leadMoney(value: unknown, currency: unknown): string {
  if (value === undefined || value === null) return "—";
  return `${_currencyPrefix(currency)}${groupThousands(amountOf(value))}`;
}
