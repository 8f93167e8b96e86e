/** Lead statuses, in the order the status drop-down offers them. */
export const LEAD_STATUSES = ["New", "Contacted", "Qualified", "Proposal", "Negotiation", "Won", "Lost"] as const;

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A typed amount: commas removed, trimmed, a real number; null when blank or no number. */
export function parseLeadValue(text: string): number | null {
  const cleaned = text.replaceAll(",", "").trim();
  if (!NUMBER.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/** A stored value as the edit field shows it: a whole number without decimals, a real one with them. */
export function leadValueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value);
}
