/**
 * Place ids are opaque to the app and stable for the same place: a kind and the key of that kind.
 * Each kind accepts only its own alphabet, so a place id can never carry text into SQL or a URL.
 */
export type PlaceRef =
  { kind: "account"; customerId: string } | { kind: "gazetteer"; geonameId: number } | { kind: "osm"; osmId: string };

const PATTERNS = {
  account: /^acct:([A-Za-z0-9-]{1,64})$/,
  gazetteer: /^gn:([1-9]\d{0,9})$/,
  osm: /^osm:([NWR][1-9]\d{0,15})$/,
} as const;

export function placeIdOf(ref: PlaceRef): string {
  switch (ref.kind) {
    case "account":
      return `acct:${ref.customerId}`;
    case "gazetteer":
      return `gn:${ref.geonameId}`;
    case "osm":
      return `osm:${ref.osmId}`;
  }
}

/** The place an id names, or null for anything this search never issued. */
export function parsePlaceId(placeId: string): PlaceRef | null {
  const account = PATTERNS.account.exec(placeId);
  if (account) return { kind: "account", customerId: account[1] };
  const gazetteer = PATTERNS.gazetteer.exec(placeId);
  if (gazetteer) return { kind: "gazetteer", geonameId: Number(gazetteer[1]) };
  const osm = PATTERNS.osm.exec(placeId);
  if (osm) return { kind: "osm", osmId: osm[1] };
  return null;
}
