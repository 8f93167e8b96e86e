/** Suggests nearby accounts to fill a hole in the day (after a skip), nearest first. */

import { distanceMeters } from "../platform/places/geo.ts";
import { countWords } from "../platform/words/count_words.ts";

export interface GapFillCandidate {
  customerId: string;
  customerName: string;
  latitude: number;
  longitude: number;
  /** Score of the account's best open lead; null without one. */
  bestLeadScore: number | null;
  /** The latest visit by anyone in the company, UTC ISO; null when never visited. */
  lastVisitAt: string | null;
}

export interface GapFillSuggestion {
  customerId: string;
  customerName: string;
  leadScore: number;
  distanceKm: number;
  reason: string;
}

export interface GapFillAnswer {
  suggestions: GapFillSuggestion[];
  summary: string;
}

export const GAP_FILL_RADIUS_KM = 3;
export const GAP_FILL_LIMIT = 5;
const HOT_LEAD_SCORE = 75;
const STALE_AFTER_DAYS = 7;
const DAY_MS = 86_400_000;

function reasonFor(c: GapFillCandidate, now: Date): string {
  const score = c.bestLeadScore ?? 0;
  if (score >= HOT_LEAD_SCORE) return `Hot lead ${score}%`;
  if (!c.lastVisitAt) return score > 0 ? `Open lead ${score}% · never visited` : "Never visited";
  const days = Math.floor((now.getTime() - Date.parse(c.lastVisitAt)) / DAY_MS);
  if (days >= STALE_AFTER_DAYS) return `Not visited in ${days} days`;
  return score > 0 ? `Open lead ${score}%` : "Nearby account";
}

/** `visitedToday` holds the customers the caller already visited (or skipped) today. */
export function suggestGapFill(
  point: { latitude: number; longitude: number },
  candidates: GapFillCandidate[],
  visitedToday: ReadonlySet<string>,
  now: Date,
): GapFillAnswer {
  const suggestions = candidates
    .filter((c) => !visitedToday.has(c.customerId))
    .map((c) => ({ c, meters: distanceMeters(point.latitude, point.longitude, c.latitude, c.longitude) }))
    .filter(({ meters }) => meters <= GAP_FILL_RADIUS_KM * 1000)
    .sort((a, b) => a.meters - b.meters)
    .slice(0, GAP_FILL_LIMIT)
    .map(({ c, meters }) => ({
      customerId: c.customerId,
      customerName: c.customerName,
      leadScore: c.bestLeadScore ?? 0,
      distanceKm: Math.round(meters / 100) / 10,
      reason: reasonFor(c, now),
    }));
  if (suggestions.length === 0) {
    return { suggestions, summary: `No unvisited accounts within ${GAP_FILL_RADIUS_KM} km of this spot.` };
  }
  const farthestKm = Math.max(1, Math.ceil(suggestions[suggestions.length - 1].distanceKm));
  return {
    suggestions,
    summary: `${countWords(suggestions.length, "account")} within ${farthestKm} km you haven't visited today.`,
  };
}
