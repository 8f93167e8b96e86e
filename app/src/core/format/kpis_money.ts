/** Money on the KPIs screen: naira, shortened to "k" and "m" so a tile stays one short line. */

const roundHalfAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

/**
 * A number is used as it is; anything else is read as text, and what does not read as a number is 0.
 * 2,460,000 → "₦2.5m", 12,600 → "₦13k", 950 → "₦950".
 */
export function _money(value: unknown): string {
  const parsed = typeof value === "number" ? value : Number(String(value).trim() === "" ? Number.NaN : String(value));
  const n = Number.isFinite(parsed) ? parsed : 0;
  if (n >= 1_000_000) return `₦${(n / 1_000_000).toFixed(1)}m`;
  if (n >= 1_000) return `₦${roundHalfAway(n / 1_000)}k`;
  return `₦${roundHalfAway(n)}`;
}
