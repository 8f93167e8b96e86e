/*
 * Finds the customers of the caller's company that lie within its geofence radius of a point and
 * tells for each whether the caller has a visit open there. SQL first narrows the customers to a
 * latitude and longitude box, then the exact distance filters and sorts them, and a query per
 * remaining customer looks up the open visit.
 */
import type { Db } from "../platform/database/database.ts";
import type { Caller } from "../platform/http/caller.ts";
import { inOrder } from "../platform/in_order.ts";
import { distanceMeters } from "../platform/places/geo.ts";

export interface NearbyCustomer {
  customerId: string;
  name: string;
  city: string | null;
  address: string | null;
  latitude: number;
  longitude: number;
  distanceMeters: number;
  activeVisitId: string | null;
  activeVisitStatus: string | null;
}

interface CustomerRow {
  id: string;
  name: string;
  city: string | null;
  address: string | null;
  latitude: number;
  longitude: number;
}

/**
 * One degree of latitude on a sphere of radius 6,371 km; a degree of longitude is this times the
 * cosine of the latitude.
 */
const METERS_PER_DEGREE = 111_195;

/** The caller's company's customers within the company geofence of a point, nearest first. */
export async function nearbyCustomers(
  db: Db,
  caller: Caller,
  latitude: number,
  longitude: number,
): Promise<NearbyCustomer[]> {
  const radius = caller.geofenceRadiusMeters;
  // A bounding box keeps the scan small; the exact distance decides.
  const dLat = (radius / METERS_PER_DEGREE) * 1.01;
  const cosLat = Math.cos((latitude * Math.PI) / 180);
  // At 60° a degree of longitude is half as long, so the box spans twice the degrees. Close to a
  // pole the quotient would explode, so 360 takes in every longitude.
  const dLng = cosLat > 0.01 ? (radius / (METERS_PER_DEGREE * cosLat)) * 1.01 : 360;
  // BETWEEN cannot express a range across the 180° meridian, so a box from 179.99 to 180.01 reads
  // all longitudes and leaves the rest to the distance filter.
  const wraps = longitude - dLng < -180 || longitude + dLng > 180;
  const rows = (await db.all(
    `SELECT id, name, city, address, latitude, longitude FROM customers
      WHERE company_id = ? AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`,
    [
      caller.companyId,
      latitude - dLat,
      latitude + dLat,
      wraps ? -180 : longitude - dLng,
      wraps ? 180 : longitude + dLng,
    ],
  )) as CustomerRow[];
  const openVisitSql = `SELECT id, status FROM visits
      WHERE company_id = ? AND user_id = ? AND customer_id = ? AND ended_at IS NULL AND status IN ('Arrived', 'InProgress')
      ORDER BY created_at DESC LIMIT 1`;
  return await inOrder(
    rows
      .map((c) => ({ row: c, distance: distanceMeters(latitude, longitude, c.latitude, c.longitude) }))
      .filter((c) => c.distance <= radius)
      .sort((a, b) => a.distance - b.distance),
    async ({ row, distance }) => {
      const visit = (await db.get(openVisitSql, [caller.companyId, caller.userId, row.id])) as
        | { id: string; status: string }
        | undefined;
      // Rounding to 0.1 m waits until here, so the radius test and the order use the exact
      // distance.
      return {
        customerId: row.id,
        name: row.name,
        city: row.city,
        address: row.address,
        latitude: row.latitude,
        longitude: row.longitude,
        distanceMeters: Math.round(distance * 10) / 10,
        activeVisitId: visit?.id ?? null,
        activeVisitStatus: visit?.status ?? null,
      };
    },
  );
}
