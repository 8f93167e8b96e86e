import type { Db } from "../platform/database/database.ts";
import { bool } from "../platform/database/ids.ts";
import { TRIP, TRIP_RANK_SQL } from "./trip_status.ts";

interface TripRow {
  id: string;
  userId: string;
  officerName: string | null;
  date: string;
  status: string;
  strategy: string | null;
  notes: string | null;
  rejectionReason: string | null;
  createdAt: string;
}

interface StopRow {
  id: string;
  tripId: string;
  order: number;
  stopType: string;
  status: string;
  customerId: string | null;
  customerName: string | null;
  leadId: string | null;
  leadTitle: string | null;
  plannedBusinessName: string | null;
  plannedAddress: string | null;
  plannedLatitude: number | null;
  plannedLongitude: number | null;
  requiresVerificationPack: number;
  visitId: string | null;
}

interface HistoryRow {
  tripId: string;
  stopId: string | null;
  status: string;
  reason: string | null;
  at: string;
  byUserId: string | null;
  byName: string | null;
}

const TRIP_COLUMNS = `t.id, t.user_id AS userId, u.full_name AS officerName, t.trip_date AS date, t.status, t.strategy,
  t.notes, t.rejection_reason AS rejectionReason, t.created_at AS createdAt`;

/** Runnable first (the field day runs the first trip), newest first within a status. */
const TRIP_ORDER = `${TRIP_RANK_SQL}, t.created_at DESC, t.rowid DESC`;

/** The user's trips of one date, runnable first, each with its stops in order and both histories. */
export async function tripsOfDate(db: Db, companyId: string, userId: string, date: string) {
  const trips = (await db.all(
    `SELECT ${TRIP_COLUMNS} FROM day_trips t JOIN users u ON u.id = t.user_id
        WHERE t.company_id = ? AND t.user_id = ? AND t.trip_date = ? ORDER BY ${TRIP_ORDER}`,
    [companyId, userId, date],
  )) as TripRow[];
  return await withStops(db, companyId, trips);
}

/**
 * The company's trips that wait for a manager, with the officer's name: those of one date, or every one
 * from a date on, by date. A trip whose day has passed can no longer be run, so it waits for nobody.
 */
export async function submittedTrips(db: Db, companyId: string, dates: { on: string } | { from: string }) {
  const [dateSql, date] = "on" in dates ? ["t.trip_date = ?", dates.on] : ["t.trip_date >= ?", dates.from];
  const trips = (await db.all(
    `SELECT ${TRIP_COLUMNS} FROM day_trips t JOIN users u ON u.id = t.user_id
        WHERE t.company_id = ? AND t.status = ? AND ${dateSql}
        ORDER BY t.trip_date, u.full_name, t.created_at, t.rowid`,
    [companyId, TRIP.submitted, date],
  )) as TripRow[];
  return await withStops(db, companyId, trips);
}

/** How many trips wait for a manager from `from` on: the trips `submittedTrips` lists. */
export async function waitingTripCount(db: Db, companyId: string, from: string): Promise<number> {
  const row = (await db.get(
    "SELECT COUNT(*) AS n FROM day_trips WHERE company_id = ? AND status = ? AND trip_date >= ?",
    [companyId, TRIP.submitted, from],
  )) as { n: number };
  return row.n;
}

/** One trip of the company, as the lists show it; null when there is none. */
export async function tripById(db: Db, companyId: string, tripId: string) {
  const trips = (await db.all(
    `SELECT ${TRIP_COLUMNS} FROM day_trips t JOIN users u ON u.id = t.user_id WHERE t.company_id = ? AND t.id = ?`,
    [companyId, tripId],
  )) as TripRow[];
  return (await withStops(db, companyId, trips))[0] ?? null;
}

export type DayTrip = Awaited<ReturnType<typeof tripsOfDate>>[number];

async function withStops(db: Db, companyId: string, trips: TripRow[]) {
  if (trips.length === 0) return [];
  const ids = trips.map((t) => t.id);
  const marks = ids.map(() => "?").join(", ");
  const stops = (await db.all(
    `SELECT s.id, s.trip_id AS tripId, s.stop_order AS "order", s.stop_type AS stopType, s.status,
              s.customer_id AS customerId, c.name AS customerName, s.lead_id AS leadId, l.title AS leadTitle,
              s.planned_business_name AS plannedBusinessName, s.planned_address AS plannedAddress,
              s.planned_latitude AS plannedLatitude, s.planned_longitude AS plannedLongitude,
              s.requires_verification_pack AS requiresVerificationPack, s.visit_id AS visitId
         FROM day_trip_stops s
         LEFT JOIN customers c ON c.id = s.customer_id AND c.company_id = s.company_id
         LEFT JOIN leads l ON l.id = s.lead_id AND l.company_id = s.company_id
        WHERE s.company_id = ? AND s.trip_id IN (${marks})
        ORDER BY s.stop_order, s.rowid`,
    [companyId, ...ids],
  )) as StopRow[];
  const history = (await db.all(
    `SELECT h.trip_id AS tripId, h.stop_id AS stopId, h.status, h.reason, h.changed_at AS at,
              h.changed_by AS byUserId, u.full_name AS byName
         FROM day_trip_status_history h LEFT JOIN users u ON u.id = h.changed_by
        WHERE h.company_id = ? AND h.trip_id IN (${marks})
        ORDER BY h.id`,
    [companyId, ...ids],
  )) as HistoryRow[];
  const historyOf = (tripId: string, stopId: string | null) =>
    history
      .filter((h) => h.tripId === tripId && h.stopId === stopId)
      .map(({ tripId: _t, stopId: _s, ...entry }) => entry);

  return trips.map((trip) => ({
    ...trip,
    statusHistory: historyOf(trip.id, null),
    stops: stops
      .filter((s) => s.tripId === trip.id)
      .map(({ tripId: _t, requiresVerificationPack, ...s }) => ({
        ...s,
        requiresVerificationPack: bool(requiresVerificationPack),
        statusHistory: historyOf(trip.id, s.id),
      })),
  }));
}
