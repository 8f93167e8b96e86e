import { distanceMeters } from "./geo.ts";

/** One row of the address search, as the app lists it. */
export interface PlacePrediction {
  placeId: string;
  mainText: string;
  secondaryText: string;
  description: string;
}

/** A picked place resolved to its position. */
export interface PlaceDetails {
  placeId: string;
  formattedAddress: string;
  latitude: number;
  longitude: number;
  name: string;
  city: string | null;
  state: string | null;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Something the search can offer: the texts it is found by (the name first) and where it is. */
export interface PlaceCandidate {
  prediction: PlacePrediction;
  texts: string[];
  latitude: number;
  longitude: number;
  /** Breaks ties when there is no position to measure from: the company's accounts, then big towns. */
  prominence: number;
}

export const MIN_QUERY_LENGTH = 2;
export const MAX_PREDICTIONS = 8;

/** Lower case, accents and punctuation gone, single spaces: "Ọ̀yọ́-Town" finds "oyo town". */
export function normalise(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{Diacritic}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/**
 * How well a candidate matches: 0 when its name starts with the query, 1 when a word of any of its
 * texts does, 2 when the query is inside one of them; null when it does not match at all.
 */
export function matchTier(query: string, texts: string[]): number | null {
  const [name = "", ...others] = texts.map(normalise);
  if (name.startsWith(query)) return 0;
  const words = [name, ...others].flatMap((t) => t.split(" "));
  if (words.some((w) => w.startsWith(query)) || others.some((t) => t.startsWith(query))) return 1;
  if ([name, ...others].some((t) => t.includes(query))) return 2;
  return null;
}

/** Matches ranked by prefix match, then by distance from `origin` when known, then by prominence. */
export function rankPlaces(
  query: string,
  candidates: Iterable<PlaceCandidate>,
  origin: LatLng | null,
  limit = MAX_PREDICTIONS,
): PlacePrediction[] {
  const q = normalise(query);
  if (q.length < MIN_QUERY_LENGTH) return [];
  const matches: { candidate: PlaceCandidate; tier: number; distance: number }[] = [];
  for (const candidate of candidates) {
    const tier = matchTier(q, candidate.texts);
    if (tier === null) continue;
    const distance = origin
      ? distanceMeters(origin.latitude, origin.longitude, candidate.latitude, candidate.longitude)
      : 0;
    matches.push({ candidate, tier, distance });
  }
  matches.sort(
    (a, b) =>
      a.tier - b.tier ||
      a.distance - b.distance ||
      b.candidate.prominence - a.candidate.prominence ||
      a.candidate.prediction.mainText.localeCompare(b.candidate.prediction.mainText),
  );
  return matches.slice(0, limit).map((m) => m.candidate.prediction);
}

/** "a, b, c" of the parts that are present, without a part repeated. */
export function joinParts(parts: (string | null | undefined)[]): string {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const part of parts) {
    const trimmed = part?.trim();
    if (!trimmed || seen.has(trimmed.toLowerCase())) continue;
    seen.add(trimmed.toLowerCase());
    kept.push(trimmed);
  }
  return kept.join(", ");
}
