import type { Db } from "../db/database.ts";

/**
 * The explainable lead score: a base plus the points of each signal that holds, clamped to 0–100,
 * with the reasons that moved it. One row per signal; a counted signal earns its points per unit up
 * to `maxUnits`. New signals are new rows here and a new field of `LeadSignals`.
 */
export const LEAD_SCORE_BASE = 35;

type WeightRow = { points: number; maxUnits?: number; reason: string };

export const LEAD_SCORE_WEIGHTS = {
  budgetKnown: { points: 15, reason: "budget on file" },
  decisionMakerKnown: { points: 12, reason: "decision maker known" },
  verifiedVisits: { points: 8, maxUnits: 3, reason: "verified visit" },
  nextStepAgreed: { points: 6, reason: "next step agreed" },
  valueEstimated: { points: 5, reason: "value estimated" },
  accountPinned: { points: 4, reason: "account pinned for check-in" },
  competitorInPlay: { points: -8, reason: "competitor in play" },
} as const satisfies Record<string, WeightRow>;

/** Verified visits older than this no longer count. */
export const VISIT_WINDOW_DAYS = 180;

export type LeadSignals = {
  [K in keyof typeof LEAD_SCORE_WEIGHTS]: (typeof LEAD_SCORE_WEIGHTS)[K] extends { maxUnits: number }
    ? number
    : boolean;
};

export interface LeadScore {
  score: number;
  reason: string;
}

export const NO_SIGNALS_REASON = "No signals yet — record budget, the decision maker and a verified visit";

export function scoreLead(signals: LeadSignals): LeadScore {
  let score = LEAD_SCORE_BASE;
  const reasons: string[] = [];
  for (const [name, weight] of Object.entries(LEAD_SCORE_WEIGHTS) as [keyof LeadSignals, WeightRow][]) {
    const value = signals[name];
    const units = typeof value === "number" ? Math.min(Math.max(0, Math.floor(value)), weight.maxUnits ?? 1) : +value;
    if (units === 0) continue;
    score += units * weight.points;
    reasons.push(units > 1 ? `${units} ${weight.reason}s` : weight.reason);
  }
  return {
    score: Math.min(100, Math.max(0, Math.round(score))),
    reason: reasons.length === 0 ? NO_SIGNALS_REASON : `Scored from ${reasons.join(" · ")}`,
  };
}

/** The signals of a lead on an account, read from the company's own rows. */
export function leadSignals(
  db: Db,
  companyId: string,
  customerId: string,
  estimatedValue: number | null,
  now = new Date(),
): LeadSignals {
  const factKeys = new Set(
    (
      db
        .prepare("SELECT DISTINCT key FROM crm_facts WHERE company_id = ? AND customer_id = ?")
        .all(companyId, customerId) as { key: string }[]
    ).map((r) => r.key),
  );
  const decisionContact = db
    .prepare(
      `SELECT 1 FROM contacts WHERE company_id = ? AND customer_id = ? AND lower(COALESCE(role_title, '')) LIKE '%decision%'`,
    )
    .get(companyId, customerId);
  const since = new Date(now.getTime() - VISIT_WINDOW_DAYS * 86_400_000).toISOString();
  const { verified } = db
    .prepare(
      `SELECT COUNT(*) AS verified FROM visits
        WHERE company_id = ? AND customer_id = ? AND is_verified = 1 AND COALESCE(ended_at, created_at) >= ?`,
    )
    .get(companyId, customerId, since) as { verified: number };
  const account = db
    .prepare(
      "SELECT latitude IS NOT NULL AND longitude IS NOT NULL AS pinned FROM customers WHERE id = ? AND company_id = ?",
    )
    .get(customerId, companyId) as { pinned: number } | undefined;
  return {
    budgetKnown: factKeys.has("budget"),
    decisionMakerKnown: factKeys.has("decision_maker") || decisionContact !== undefined,
    verifiedVisits: verified,
    nextStepAgreed: factKeys.has("next_step"),
    valueEstimated: estimatedValue !== null && estimatedValue > 0,
    accountPinned: account?.pinned === 1,
    competitorInPlay: factKeys.has("competitor"),
  };
}
