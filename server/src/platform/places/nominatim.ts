/*
 * Asks a Nominatim-compatible geocoder for places and turns its loosely typed JSON into the app's
 * own shapes. Search and lookup share one request method, which builds the URL, sets the time
 * limit and reports a failed call as a PlacesUpstreamError. Each row then goes through
 * detailsFromNominatim, which drops rows without a usable id, position or address. Search reduces
 * the rest to predictions, while lookup returns the first one. No answer is remembered between
 * calls.
 */
import { placeIdOf } from "./place_ids.ts";
import { joinParts, type LatLng, MAX_PREDICTIONS, type PlaceDetails, type PlacePrediction } from "./place_search.ts";

/** The geocoder could not answer usefully; the route answers 502 with this message. */
export class PlacesUpstreamError extends Error {}

export interface NominatimOptions {
  /** Base URL of a Nominatim-compatible service, e.g. one run by the company. */
  baseUrl: string;
  /**
   * Covers reading the body as well as waiting for the headers, because the abort signal stays
   * attached to the response.
   */
  timeoutMs: number;
  fetch?: typeof fetch;
}

/** How far around the caller results are preferred (not limited to), in degrees. */
const BIAS_DEGREES = 0.5;
const USER_AGENT = "Corvana place search";
const OSM_TYPES: Record<string, string> = { node: "N", way: "W", relation: "R" };

/** One result of /search or /lookup in the jsonv2 format with address details. */
interface NominatimPlace {
  /**
   * The values are unknown because request only checks that a row is a non-null object; each one
   * is tested where it is read.
   */
  osm_type?: unknown;
  osm_id?: unknown;
  lat?: unknown;
  lon?: unknown;
  name?: unknown;
  display_name?: unknown;
  address?: Record<string, unknown>;
}

/**
 * Blank text counts as absent, so callers can fall back with ??.
 */
const textOf = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);

/**
 * Type "way" with id 4567 gives "W4567". The digits follow the same rule as the osm pattern in
 * place_ids.ts, so parsePlaceId accepts the ids issued here; zero, signs and leading zeros are
 * refused.
 */
function osmIdOf(place: NominatimPlace): string | null {
  const type = typeof place.osm_type === "string" ? OSM_TYPES[place.osm_type] : undefined;
  const id = typeof place.osm_id === "number" || typeof place.osm_id === "string" ? String(place.osm_id) : "";
  return type && /^[1-9]\d{0,15}$/.test(id) ? `${type}${id}` : null;
}

/**
 * Takes numbers and numeric strings: "6.52" becomes 6.52, while "91" with a limit of 90 becomes
 * null.
 */
function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * The first key with text wins, so a row with both a town and a county yields the town.
 */
function cityOf(address: Record<string, unknown> | undefined): string | null {
  if (!address) return null;
  for (const key of ["city", "town", "village", "suburb", "municipality", "county"]) {
    const value = textOf(address[key]);
    if (value) return value;
  }
  return null;
}

/** A place the app can use: it has an OSM id and a real position; anything else is left out. */
export function detailsFromNominatim(place: NominatimPlace): PlaceDetails | null {
  const osmId = osmIdOf(place);
  const latitude = coordinate(place.lat, 90);
  const longitude = coordinate(place.lon, 180);
  const description = textOf(place.display_name);
  // Coordinates are compared with null because 0 is a valid latitude or longitude.
  if (!osmId || latitude === null || longitude === null || !description) return null;
  // Without a name of its own, a place takes the first part of its address: "12 Allen Avenue,
  // Ikeja" is named "12 Allen Avenue".
  return {
    placeId: placeIdOf({ kind: "osm", osmId }),
    formattedAddress: description,
    latitude,
    longitude,
    name: textOf(place.name) ?? description.split(",")[0].trim(),
    city: cityOf(place.address),
    state: textOf(place.address?.state),
  };
}

export function predictionFromDetails(details: PlaceDetails): PlacePrediction {
  // The name is already the main text, so it is left out here: "Ikeja" at "Ikeja, Lagos, Nigeria"
  // leaves "Lagos, Nigeria".
  const secondaryText = joinParts(
    details.formattedAddress
      .split(",")
      .map((p) => p.trim())
      .filter((p) => p !== details.name),
  );
  return { placeId: details.placeId, mainText: details.name, secondaryText, description: details.formattedAddress };
}

/** The search and lookup of a Nominatim-compatible geocoder, with a time limit on each call. */
export class NominatimClient {
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: NominatimOptions) {
    this.fetchImpl = options.fetch ?? fetch;
  }

  async search(query: string, near: LatLng | null): Promise<PlacePrediction[]> {
    const params: Record<string, string> = {
      q: query,
      format: "jsonv2",
      addressdetails: "1",
      limit: String(MAX_PREDICTIONS),
    };
    if (near) {
      const { latitude: lat, longitude: lon } = near;
      // Two opposite corners, longitude first: latitude 6.5 and longitude 3.5 give "3,7,4,6".
      params.viewbox = [lon - BIAS_DEGREES, lat + BIAS_DEGREES, lon + BIAS_DEGREES, lat - BIAS_DEGREES].join(",");
      params.bounded = "0";
    }
    const places = await this.request("search", params);
    // Unusable rows are dropped after the service applied its limit, so fewer than MAX_PREDICTIONS
    // may come back.
    return places.flatMap((p) => {
      const details = detailsFromNominatim(p);
      return details ? [predictionFromDetails(details)] : [];
    });
  }

  /**
   * Null means the service answered without a usable place; a failed call throws instead.
   */
  async lookup(osmId: string): Promise<PlaceDetails | null> {
    const places = await this.request("lookup", { osm_ids: osmId, format: "jsonv2", addressdetails: "1" });
    for (const place of places) {
      const details = detailsFromNominatim(place);
      if (details) return details;
    }
    return null;
  }

  private async request(endpoint: string, params: Record<string, string>): Promise<NominatimPlace[]> {
    // Without the final slash, URL resolution would replace the last path segment: "search"
    // against /geo would become /search, not /geo/search.
    const base = this.options.baseUrl.endsWith("/") ? this.options.baseUrl : `${this.options.baseUrl}/`;
    const url = new URL(endpoint, base);
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    let body: unknown;
    try {
      const res = await this.fetchImpl(url, {
        headers: { Accept: "application/json", "Accept-Language": "en", "User-Agent": USER_AGENT },
        signal: AbortSignal.timeout(this.options.timeoutMs),
        // A redirect is an answer like any other failure: one search is one call, wherever it points.
        redirect: "manual",
      });
      // Tested before res.ok, which is also false for a redirect, so that the message names the
      // real cause.
      if (res.status >= 300 && res.status < 400) {
        throw new PlacesUpstreamError(`The address search service answered with a redirect (${res.status})`);
      }
      if (!res.ok) throw new PlacesUpstreamError(`The address search service answered ${res.status}`);
      // Parsed inside the try so that malformed JSON or a timeout halfway through the body is
      // translated too.
      body = await res.json();
    } catch (error) {
      throw upstreamError(error);
    }
    // An error object sent with status 200 ends here.
    if (!Array.isArray(body)) throw new PlacesUpstreamError("The address search service answered an unexpected shape");
    return body.filter((p): p is NominatimPlace => typeof p === "object" && p !== null);
  }
}

function upstreamError(error: unknown): PlacesUpstreamError {
  if (error instanceof PlacesUpstreamError) return error;
  const name = error instanceof Error ? error.name : "";
  // AbortSignal.timeout rejects with an exception recognised by its name, not by a class of its
  // own.
  if (name === "TimeoutError") return new PlacesUpstreamError("The address search service did not answer in time");
  if (error instanceof SyntaxError) return new PlacesUpstreamError("The address search service did not answer JSON");
  return new PlacesUpstreamError("The address search service cannot be reached");
}
