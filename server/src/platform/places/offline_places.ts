/*
 * Supplies places without calling the geocoder: a company's pinned accounts from the database and
 * Nigerian towns from the gazetteer. Each source comes in two forms, candidates for rankPlaces to
 * match and sort, and details for one picked place. Both forms build the id from the same key, so
 * a picked prediction leads back to its own row. The last known position has the shape that
 * ranking takes as its origin.
 */
import type { Db } from "../database/database.ts";
import { type GazetteerPlace, gazetteerPlace, nigerianPlaces } from "./gazetteer.ts";
import { placeIdOf } from "./place_ids.ts";
import { joinParts, type LatLng, type PlaceCandidate, type PlaceDetails } from "./place_search.ts";

const COUNTRY = "Nigeria";

/** Accounts always come before towns when there is no position to tell them apart. */
const ACCOUNT_PROMINENCE = Number.MAX_SAFE_INTEGER;

interface AccountRow {
  id: string;
  name: string;
  address: string | null;
  city: string | null;
  state: string | null;
  latitude: number;
  longitude: number;
}

/**
 * Must end inside the WHERE clause, because accountPlace appends another AND condition to it. The
 * null checks are what let AccountRow declare both coordinates as plain numbers.
 */
const PINNED_ACCOUNTS_SQL = `
  SELECT id, name, address, city, state, latitude, longitude FROM customers
   WHERE company_id = ? AND latitude IS NOT NULL AND longitude IS NOT NULL`;

/**
 * An account without an address shows its name instead: "Ade Stores" in Ikeja, Lagos gives "Ade
 * Stores, Ikeja, Lagos".
 */
function accountDetails(row: AccountRow): PlaceDetails {
  return {
    placeId: placeIdOf({ kind: "account", customerId: row.id }),
    formattedAddress: joinParts([row.address ?? row.name, row.city, row.state]),
    latitude: row.latitude,
    longitude: row.longitude,
    name: row.name,
    city: row.city,
    state: row.state,
  };
}

/**
 * joinParts drops repeats, so a town named like its state reads "Lagos, Nigeria".
 */
function placeDetails(place: GazetteerPlace): PlaceDetails {
  return {
    placeId: placeIdOf({ kind: "gazetteer", geonameId: place.geonameId }),
    formattedAddress: joinParts([place.name, place.state, COUNTRY]),
    latitude: place.latitude,
    longitude: place.longitude,
    name: place.name,
    city: place.name,
    state: place.state,
  };
}

/** The company's pinned accounts, found by name, address or city. Only pinned ones: a pick needs a position. */
export async function accountCandidates(db: Db, companyId: string): Promise<PlaceCandidate[]> {
  const rows = (await db.all(PINNED_ACCOUNTS_SQL, [companyId])) as AccountRow[];
  // Every pinned account becomes a candidate; matching is left to rankPlaces, which ignores case
  // and accents. The name must come first in texts, since only the first text can reach tier 0. A
  // missing address or city becomes an empty text, which no query of the minimum length matches.
  return rows.map((row) => {
    const secondaryText = joinParts([row.address, row.city]);
    return {
      prediction: {
        placeId: placeIdOf({ kind: "account", customerId: row.id }),
        mainText: row.name,
        secondaryText,
        description: joinParts([row.name, secondaryText]),
      },
      texts: [row.name, row.address ?? "", row.city ?? ""],
      latitude: row.latitude,
      longitude: row.longitude,
      prominence: ACCOUNT_PROMINENCE,
    };
  });
}

/**
 * Yields towns one at a time, so rankPlaces keeps only those that match. Population serves as
 * prominence, which counts only after match tier and distance are equal.
 */
export function* gazetteerCandidates(): Generator<PlaceCandidate> {
  for (const place of nigerianPlaces()) {
    const secondaryText = joinParts([place.state, COUNTRY]);
    yield {
      prediction: {
        placeId: placeIdOf({ kind: "gazetteer", geonameId: place.geonameId }),
        mainText: place.name,
        secondaryText,
        description: joinParts([place.name, secondaryText]),
      },
      texts: [place.name],
      latitude: place.latitude,
      longitude: place.longitude,
      prominence: place.population,
    };
  }
}

/**
 * The company condition still applies, so another company's customer id gives null, as does an
 * account without a position.
 */
export async function accountPlace(db: Db, companyId: string, customerId: string): Promise<PlaceDetails | null> {
  const row = (await db.get(`${PINNED_ACCOUNTS_SQL} AND id = ?`, [companyId, customerId])) as AccountRow | undefined;
  return row ? accountDetails(row) : null;
}

export function townPlace(geonameId: number): PlaceDetails | null {
  const place = gazetteerPlace(geonameId);
  return place ? placeDetails(place) : null;
}

/** Where the caller last was: the latest ping, else the position the hub last stored. */
export async function lastKnownPosition(db: Db, companyId: string, userId: string): Promise<LatLng | null> {
  // The id settles which ping is latest when two share the same recorded_at.
  const ping = (await db.get(
    `SELECT latitude, longitude FROM location_pings WHERE user_id = ? AND company_id = ?
        ORDER BY recorded_at DESC, id DESC LIMIT 1`,
    [userId, companyId],
  )) as LatLng | undefined;
  if (ping) return ping;
  // The aliases give the row the field names of LatLng.
  const stored = (await db.get(
    `SELECT last_latitude AS latitude, last_longitude AS longitude FROM users
        WHERE id = ? AND company_id = ? AND last_latitude IS NOT NULL AND last_longitude IS NOT NULL`,
    [userId, companyId],
  )) as LatLng | undefined;
  return stored ?? null;
}
