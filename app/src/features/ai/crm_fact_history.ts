import type { JsonObject } from "../../core/api/api_client";
import { crmFactLabel } from "../../core/format/code_words";

/** One CRM fact as the sheet shows it: its label, the latest value whole, and what it was before. */
export interface FactHistory {
  key: string;
  label: string;
  value: string;
  /** Earlier values, newest first, each once and never the current one. */
  earlier: string[];
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v).trim());

/**
 * The customer's facts (the backend sends them newest first) as one entry per key: three budgets
 * said on three visits are one "Budget", the latest, with the two before it as its history.
 */
export function factHistories(facts: JsonObject[]): FactHistory[] {
  const byKey = new Map<string, FactHistory>();
  for (const fact of facts) {
    const key = text(fact.key);
    const value = text(fact.value);
    if (key === "" || value === "") continue;
    const seen = byKey.get(key);
    if (!seen) byKey.set(key, { key, label: crmFactLabel(key), value, earlier: [] });
    else if (value !== seen.value && !seen.earlier.includes(value)) seen.earlier.push(value);
  }
  return [...byKey.values()];
}
