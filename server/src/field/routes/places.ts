/*
 * Serves address suggestions while a user types, and the details of the suggestion then picked.
 * Suggestions join the company's own accounts with towns, either from the configured geocoder or
 * from the offline gazetteer. The place id ties the two routes together: its kind tells the
 * details route which source to ask. Geocoder calls go through one wrapper that turns their known
 * failures into HTTP errors.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { tryAgainIn } from "../../platform/http/address_limits.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest, HttpError, notFound } from "../../platform/http/errors.ts";
import { NominatimClient, PlacesUpstreamError } from "../../platform/places/nominatim.ts";
import {
  accountCandidates,
  accountPlace,
  gazetteerCandidates,
  lastKnownPosition,
  townPlace,
} from "../../platform/places/offline_places.ts";
import { PacedGeocoder, PlacesBusyError } from "../../platform/places/paced_geocoder.ts";
import { parsePlaceId } from "../../platform/places/place_ids.ts";
import {
  MAX_PREDICTIONS,
  MIN_QUERY_LENGTH,
  type PlaceDetails,
  rankPlaces,
} from "../../platform/places/place_search.ts";
import { DEFAULT_PLACES_INTERVAL_MS, DEFAULT_PLACES_TIMEOUT_MS } from "../../platform/settings.ts";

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

/**
 * City and state must be present but may be null, so a client can rely on the keys.
 */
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

/** The geocoder's failures are the proxy's 502, with the reason; a lookup refused its turn is a 503. */
async function upstream<T>(reply: FastifyReply, answer: Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try; returning the bare promise would let its rejection
    // bypass the catch below.
    return await answer;
  } catch (error) {
    if (error instanceof PlacesUpstreamError) throw new HttpError(502, error.message);
    if (error instanceof PlacesBusyError) {
      // The header takes whole seconds, rounded up so that nobody returns too early: 1200 ms gives
      // 2, and 0 ms still gives 1.
      reply.header("Retry-After", String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
      throw new HttpError(503, `${error.message}. ${tryAgainIn(error.retryAfterMs)}`);
    }
    throw error;
  }
}

/**
 * The address search behind the app's address field. The company's own accounts always take part;
 * the towns come from the geocoder of CORVANA_PLACES_URL when set, else from the offline gazetteer.
 */
export async function placesRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  const timeoutMs = settings.placesTimeoutMs ?? DEFAULT_PLACES_TIMEOUT_MS;
  // Built once at registration and shared by both routes and all callers, so the minimum interval
  // applies to their lookups together. A geocoder made per request would start its pacing anew
  // each time.
  const geocoder = settings.placesUrl
    ? new PacedGeocoder(new NominatimClient({ baseUrl: settings.placesUrl, timeoutMs }), {
        minIntervalMs: settings.placesIntervalMs ?? DEFAULT_PLACES_INTERVAL_MS,
        maxWaitMs: timeoutMs,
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
    async (req, reply) => {
      const caller = callerOf(req);
      // Trimming comes before the length check, so a missing q or one of spaces alone gets an
      // empty list without touching the database.
      const query = ((req.query as { q?: string }).q ?? "").trim();
      if (query.length < MIN_QUERY_LENGTH) return [];
      const origin = await lastKnownPosition(db, caller.companyId, caller.userId);
      // Without a geocoder, or while it may not be asked again yet: the offline towns.
      const fromGeocoder = geocoder?.search(query, origin);
      // Reached both when no geocoder is configured and when search returns nothing to wait for.
      // Accounts and towns are then ranked together in one list, unlike below.
      if (!fromGeocoder) {
        return rankPlaces(
          query,
          [...(await accountCandidates(db, caller.companyId)), ...gazetteerCandidates()],
          origin,
        );
      }
      const accounts = rankPlaces(query, await accountCandidates(db, caller.companyId), origin);
      const towns = await upstream(reply, fromGeocoder);
      // Accounts go first and the cut comes last, so towns only get the places the accounts leave
      // free.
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
    async (req, reply) => {
      const caller = callerOf(req);
      // An id that cannot be parsed is a 400; one that parses but leads to no place is a 404
      // further down.
      const ref = parsePlaceId((req.query as { placeId: string }).placeId);
      if (!ref) throw badRequest("querystring.placeId is not a place of this search");
      let details: PlaceDetails | null;
      // The company id goes along because the customer id comes from the client; the lookup needs
      // it to stay within the caller's own accounts.
      if (ref.kind === "account") details = await accountPlace(db, caller.companyId, ref.customerId);
      else if (ref.kind === "gazetteer") details = townPlace(ref.geonameId);
      else if (geocoder) details = await upstream(reply, geocoder.lookup(ref.osmId));
      else details = null;
      // This also catches a geocoder id sent while no geocoder is configured, for example one a
      // client kept from before the setting was removed.
      if (!details) throw notFound("Place not found");
      return details;
    },
  );
}
