/*
 * Answers address suggestions and place details from two kinds of source: the company's own
 * accounts in the database, and towns from either a geocoder or the offline gazetteer. The town
 * source is settled once at registration, when the geocoder is built or left null. The place id
 * links the two routes: a suggestion carries it out, and the details route parses it back into a
 * kind that selects the lookup.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../app_context.ts";
import { NominatimClient, PlacesUpstreamError } from "../domain/places/nominatim.ts";
import {
  accountCandidates,
  accountPlace,
  gazetteerCandidates,
  lastKnownPosition,
  townPlace,
} from "../domain/places/offline_places.ts";
import { parsePlaceId } from "../domain/places/place_ids.ts";
import { MAX_PREDICTIONS, MIN_QUERY_LENGTH, type PlaceDetails, rankPlaces } from "../domain/places/place_search.ts";
import { badRequest, HttpError, notFound } from "../http/errors.ts";
import { DEFAULT_PLACES_TIMEOUT_MS } from "../settings.ts";
import { authenticated, callerOf } from "./caller_hook.ts";

const predictionSchema = {
  type: "object",
  properties: {
    placeId: { type: "string" },
    mainText: { type: "string" },
    secondaryText: { type: "string" },
    description: { type: "string" },
  },
  required: ["placeId", "mainText", "secondaryText", "description"],
} as const;

const detailsSchema = {
  type: "object",
  properties: {
    placeId: { type: "string" },
    formattedAddress: { type: "string" },
    latitude: { type: "number" },
    longitude: { type: "number" },
    name: { type: "string" },
    city: { type: ["string", "null"] },
    state: { type: ["string", "null"] },
  },
  required: ["placeId", "formattedAddress", "latitude", "longitude", "name", "city", "state"],
} as const;

/** The geocoder's failures are the proxy's 502, with the reason. */
async function upstream<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection slip past this catch.
    // Errors of other kinds are rethrown unchanged.
    return await call();
  } catch (error) {
    if (error instanceof PlacesUpstreamError) throw new HttpError(502, error.message);
    throw error;
  }
}

/**
 * The address search behind the app's address field. The company's own accounts always take part;
 * the towns come from the geocoder of CORVANA_PLACES_URL when set, else from the offline gazetteer.
 */
export async function placesRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  const geocoder = settings.placesUrl
    ? new NominatimClient({
        baseUrl: settings.placesUrl,
        timeoutMs: settings.placesTimeoutMs ?? DEFAULT_PLACES_TIMEOUT_MS,
      })
    : null;

  api.get(
    "/places/autocomplete",
    {
      ...authenticated(db),
      schema: {
        tags: ["places"],
        summary: "Address suggestions for a typed text (under 2 characters: none)",
        querystring: { type: "object", properties: { q: { type: "string", maxLength: 200 } } },
        response: { 200: { type: "array", items: predictionSchema } },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const query = ((req.query as { q?: string }).q ?? "").trim();
      // Measured after trimming, so a missing q or one made of spaces returns an empty list before
      // the database or the geocoder is asked.
      if (query.length < MIN_QUERY_LENGTH) return [];
      const origin = lastKnownPosition(db, caller.companyId, caller.userId);
      if (!geocoder) {
        // Offline, accounts and towns go through one ranking together, unlike the geocoder branch
        // below.
        return rankPlaces(query, [...accountCandidates(db, caller.companyId), ...gazetteerCandidates()], origin);
      }
      // Only the accounts are ranked here; the geocoder's towns keep the order they arrive in and
      // follow them. The cut at the end therefore drops towns first: with a cap of 5 and 3
      // matching accounts, at most 2 towns remain.
      const accounts = rankPlaces(query, accountCandidates(db, caller.companyId), origin);
      const towns = await upstream(() => geocoder.search(query, origin));
      return [...accounts, ...towns].slice(0, MAX_PREDICTIONS);
    },
  );

  api.get(
    "/places/details",
    {
      ...authenticated(db),
      schema: {
        tags: ["places"],
        summary: "The position and address of a suggestion",
        querystring: {
          type: "object",
          required: ["placeId"],
          properties: { placeId: { type: "string", maxLength: 120 } },
        },
        response: { 200: detailsSchema },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const ref = parsePlaceId((req.query as { placeId: string }).placeId);
      // An id that cannot be parsed is a 400, while a well-formed one that finds nothing becomes
      // the 404 below.
      if (!ref) throw badRequest("querystring.placeId is not a place of this search");
      // An account is looked up within the caller's company. An id that needs the geocoder gives
      // null when none is configured, for example one kept from a time when it was, and so ends as
      // a 404.
      let details: PlaceDetails | null;
      if (ref.kind === "account") details = accountPlace(db, caller.companyId, ref.customerId);
      else if (ref.kind === "gazetteer") details = townPlace(ref.geonameId);
      else if (geocoder) details = await upstream(() => geocoder.lookup(ref.osmId));
      else details = null;
      if (!details) throw notFound("Place not found");
      return details;
    },
  );
}
