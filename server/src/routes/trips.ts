/*
 * Returns the caller's trips for one calendar date with their stops nested inside. The route
 * validates the date and takes company and user from the authenticated caller; `tripsOfDate` then
 * runs one query for trips and one for stops and joins the two in memory.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../app_context.ts";
import type { Db } from "../db/database.ts";
import { bool } from "../db/ids.ts";
import { isIsoDate } from "../domain/local_time.ts";
import { badRequest } from "../http/errors.ts";
import { authenticated, callerOf } from "./caller_hook.ts";

interface TripRow {
  id: string;
  date: string;
  status: string;
  notes: string | null;
  rejectionReason: string | null;
}

/**
 * Two columns do not reach the client as read: `tripId` is used for grouping and then dropped, and
 * `requiresVerificationPack` arrives as a number and leaves as a boolean.
 */
interface StopRow {
  id: string;
  tripId: string;
  order: number;
  stopType: string;
  status: string;
  customerId: string | null;
  customerName: string | null;
  leadId: string | null;
  plannedBusinessName: string | null;
  plannedAddress: string | null;
  plannedLatitude: number | null;
  plannedLongitude: number | null;
  requiresVerificationPack: number;
  visitId: string | null;
}

/** The user's trips of one date, each with its stops in order. */
export function tripsOfDate(db: Db, companyId: string, userId: string, date: string) {
  const trips = db
    .prepare(
      `SELECT id, trip_date AS date, status, notes, rejection_reason AS rejectionReason
         FROM day_trips WHERE company_id = ? AND user_id = ? AND trip_date = ?
        ORDER BY created_at, id`,
    )
    .all(companyId, userId, date) as TripRow[];
  // Without trips there can be no stops to attach, so the second query is skipped.
  if (trips.length === 0) return [];
  // Fetches the stops of all the day's trips at once instead of one query per trip. User and date
  // are tested on the joined trip, and the LEFT JOIN keeps stops that have no customer.
  const stops = db
    .prepare(
      `SELECT s.id, s.trip_id AS tripId, s.stop_order AS "order", s.stop_type AS stopType, s.status,
              s.customer_id AS customerId, c.name AS customerName, s.lead_id AS leadId,
              s.planned_business_name AS plannedBusinessName, s.planned_address AS plannedAddress,
              s.planned_latitude AS plannedLatitude, s.planned_longitude AS plannedLongitude,
              s.requires_verification_pack AS requiresVerificationPack, s.visit_id AS visitId
         FROM day_trip_stops s
         JOIN day_trips t ON t.id = s.trip_id
         LEFT JOIN customers c ON c.id = s.customer_id AND c.company_id = s.company_id
        WHERE s.company_id = ? AND t.user_id = ? AND t.trip_date = ?
        ORDER BY s.stop_order, s.id`,
    )
    .all(companyId, userId, date) as StopRow[];
  // Filtering preserves the SQL order. With two trips the stops may arrive as A1, B1, A2, and trip
  // A still gets A1, A2.
  return trips.map((trip) => ({
    ...trip,
    stops: stops
      .filter((s) => s.tripId === trip.id)
      .map(({ tripId: _t, requiresVerificationPack, ...s }) => ({
        ...s,
        requiresVerificationPack: bool(requiresVerificationPack),
      })),
  }));
}

/** yyyy-MM-dd naming a real day (no February 30th). */

export async function tripRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(
    "/day-trips",
    {
      ...authenticated(ctx.db),
      schema: {
        summary: "The caller's day trips of one date, with their stops",
        querystring: {
          type: "object",
          required: ["date"],
          properties: { date: { type: "string", description: "yyyy-MM-dd" } },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const { date } = req.query as { date: string };
      // The schema only asks for a string, so the calendar check happens here and a bad date gets
      // a 400 instead of an empty list.
      if (!isIsoDate(date)) throw badRequest("date must be a calendar date (yyyy-MM-dd)");
      // The user id comes from the caller and not from the query string, so the route shows nobody
      // else's trips.
      return tripsOfDate(ctx.db, caller.companyId, caller.userId, date);
    },
  );
}
