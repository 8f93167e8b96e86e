/*
 * Exposes the day-trip endpoints: listing, creating, submitting, approving and rejecting. Each
 * handler takes the caller from the request, and the changes run inside a database transaction
 * with the current time passed in. Once the transaction has finished, the trip is read again
 * through the shared answer helper, so a change replies with the stored trip. The rules for input
 * and status changes live in the imported trip functions; the handlers here settle the order in
 * which they run.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { nowIso } from "../../platform/database/ids.ts";
import { requireManager } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest, notFound } from "../../platform/http/errors.ts";
import type { JsonObject } from "../../platform/input/field_input.ts";
import { isIsoDate, localDate } from "../../platform/time/local_time.ts";
import { readNewTrip, readReason } from "../trip_input.ts";
import { submittedTrips, tripById, tripsOfDate } from "../trip_query.ts";
import { approveTrip, createTrip, rejectTrip, requireApprover, submitTrip } from "../trip_status.ts";

/**
 * The schema only demands a string; queryDate does the calendar check. The approvals route spreads
 * this object and empties its required list to make the date optional.
 */
const dateQuery = {
  type: "object",
  required: ["date"],
  properties: { date: { type: "string", description: "yyyy-MM-dd" } },
} as const;

const tripParams = {
  type: "object",
  required: ["tripId"],
  properties: { tripId: { type: "string", minLength: 1 } },
} as const;

/**
 * Null is allowed so that submit and approve can be called without a body.
 */
const emptyBody = { type: ["object", "null"], additionalProperties: true } as const;

/**
 * Expects the date to be present, so a route with an optional date must test for undefined before
 * calling it.
 */
function queryDate(req: FastifyRequest): string {
  const { date } = req.query as { date: string };
  if (!isIsoDate(date)) throw badRequest("date must be a calendar date (yyyy-MM-dd)");
  return date;
}

export async function tripRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = authenticated(db);
  const tripId = (req: FastifyRequest) => (req.params as { tripId: string }).tripId;
  /** The trip as the lists show it, after a change. */
  const answer = async (req: FastifyRequest, id: string) => {
    // Looked up within the caller's company, so an id from another company gives the same 404 as
    // an unknown one.
    const trip = await tripById(db, callerOf(req).companyId, id);
    if (!trip) throw notFound("Trip not found");
    return trip;
  };

  api.get(
    "/day-trips",
    {
      ...auth,
      schema: {
        tags: ["trips"],
        summary: "The caller's trips of one date, runnable first (InProgress, Approved, Submitted, Draft, Rejected)",
        querystring: dateQuery,
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // Limited to the caller's own user id as well as the company, so a manager sees only their
      // own trips here.
      return await tripsOfDate(db, caller.companyId, caller.userId, queryDate(req));
    },
  );

  api.post(
    "/day-trips",
    {
      ...auth,
      schema: {
        tags: ["trips"],
        summary: "Create a trip of Lead, Customer and ColdCall stops, as a draft or submitted for approval",
        body: {
          type: "object",
          required: ["date", "stops"],
          additionalProperties: true,
          properties: {
            date: { type: "string", description: "yyyy-MM-dd" },
            submitForApproval: { type: ["boolean", "null"] },
            strategy: { type: ["string", "null"] },
            notes: { type: ["string", "null"] },
            stops: { type: "array", items: { type: "object", additionalProperties: true } },
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // Input is read and checked before the transaction opens, so a bad stop is refused without
      // any write having begun.
      const trip = await readNewTrip(db, caller, req.body as JsonObject);
      // The transaction hands back the new trip's id, which is the only link to the row that
      // answer reads next.
      const id = await db.transaction(() => createTrip(db, caller, trip, nowIso()));
      return await answer(req, id);
    },
  );

  api.get(
    "/day-trips/approvals",
    {
      ...auth,
      schema: {
        tags: ["trips"],
        summary:
          "Managers: the company's submitted trips, of one date or (without one) of every date from today, by date",
        querystring: { ...dateQuery, required: [] },
      },
    },
    async (req) => {
      // Asked before the date is looked at, so the role decides first.
      const caller = requireManager(callerOf(req));
      const { date } = req.query as { date?: string };
      // Without a date the list starts from today in the caller's time zone, not the server's: at
      // 23:30 UTC on 1 March it is already 2 March in Lagos. An empty date still counts as given
      // and goes through queryDate.
      return await submittedTrips(
        db,
        caller.companyId,
        date === undefined ? { from: localDate(new Date(), caller.timeZone) } : { on: queryDate(req) },
      );
    },
  );

  api.post(
    "/day-trips/:tripId/submit",
    {
      ...auth,
      schema: {
        tags: ["trips"],
        summary: "The trip's officer sends a draft or rejected trip for approval",
        params: tripParams,
        body: emptyBody,
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // Awaited before answer runs, so the reply shows the status after the change, and an error
      // thrown in submitTrip skips the reply.
      await db.transaction(() => submitTrip(db, caller, tripId(req), nowIso()));
      return await answer(req, tripId(req));
    },
  );

  api.post(
    "/day-trips/:tripId/approve",
    {
      ...auth,
      schema: {
        tags: ["trips"],
        summary: "Managers: approve a submitted trip; its stops become Planned for the field day",
        params: tripParams,
        body: emptyBody,
      },
    },
    async (req) => {
      const caller = callerOf(req);
      await db.transaction(() => approveTrip(db, caller, tripId(req), nowIso()));
      return await answer(req, tripId(req));
    },
  );

  api.post(
    "/day-trips/:tripId/reject",
    {
      ...auth,
      schema: {
        tags: ["trips"],
        summary: "Managers: send a submitted trip back to its officer with a reason",
        params: tripParams,
        body: {
          type: ["object", "null"],
          additionalProperties: true,
          properties: { reason: { type: ["string", "null"] } },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // Runs before the reason is read, so a caller who may not approve is refused for that and
      // not for a missing reason.
      requireApprover(caller);
      // A null or absent body becomes an empty object, because readReason looks up a field on it.
      const reason = readReason((req.body ?? {}) as JsonObject);
      await db.transaction(() => rejectTrip(db, caller, tripId(req), reason, nowIso()));
      return await answer(req, tripId(req));
    },
  );
}
