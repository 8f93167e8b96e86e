/**
 * How long the officer's fixes placed them outside the geofence during each ended meeting
 * (`outsideGeofenceMs` of `domain/kpis.ts`), stored on the visit. Worked out again from the meeting's
 * own fixes when it ends and when a fix arrives late inside its time, so it does not depend on the
 * order in which the fixes and the end arrive.
 */

import type { Db } from "../platform/database/database.ts";
import { distanceMeters } from "../platform/places/geo.ts";
import { type MeetingFix, outsideGeofenceMs } from "./kpis.ts";
import { allowedDistanceMeters } from "./verification.ts";
import type { VisitRow } from "./visit_query.ts";
import { geofenceCentre } from "./visit_verification.ts";

type MeetingRow = Pick<
  VisitRow,
  | "id"
  | "company_id"
  | "user_id"
  | "customer_id"
  | "day_trip_stop_id"
  | "arrival_latitude"
  | "arrival_longitude"
  | "started_at"
  | "arrived_at"
  | "ended_at"
  | "is_virtual"
> & { radius: number };

const MEETING_SELECT = `SELECT v.id, v.company_id, v.user_id, v.customer_id, v.day_trip_stop_id, v.arrival_latitude,
    v.arrival_longitude, v.started_at, v.arrived_at, v.ended_at, v.is_virtual, c.geofence_radius_m AS radius
  FROM visits v JOIN companies c ON c.id = v.company_id`;

async function store(db: Db, meeting: MeetingRow): Promise<void> {
  const from = meeting.started_at ?? meeting.arrived_at;
  const centre = meeting.is_virtual === 1 ? null : await geofenceCentre(db, meeting);
  let outside = 0;
  if (from && meeting.ended_at && centre) {
    const fixes = (
      (await db.all(
        `SELECT latitude, longitude, accuracy_m AS accuracy, recorded_at AS at FROM location_pings
          WHERE user_id = ? AND recorded_at >= ? AND recorded_at <= ? AND is_mock = 0`,
        [meeting.user_id, from, meeting.ended_at],
      )) as {
        latitude: number;
        longitude: number;
        accuracy: number | null;
        at: string;
      }[]
    ).map(
      (f): MeetingFix => ({
        at: Date.parse(f.at),
        inside:
          distanceMeters(f.latitude, f.longitude, centre.latitude, centre.longitude) <=
          allowedDistanceMeters(meeting.radius, f.accuracy),
      }),
    );
    outside = outsideGeofenceMs(fixes, Date.parse(from), Date.parse(meeting.ended_at));
  }
  await db.run("UPDATE visits SET outside_geofence_ms = ? WHERE id = ?", [outside, meeting.id]);
}

/** Works out an ended visit's time outside its geofence; call it in the transaction that ends it. */
export async function keepMeetingGeofenceTime(db: Db, visitId: string): Promise<void> {
  const meeting = (await db.get(`${MEETING_SELECT} WHERE v.id = ?`, [visitId])) as MeetingRow | undefined;
  if (meeting) await store(db, meeting);
}

/** A fix just stored at `recordedAt`: the officer's ended meetings it falls in are worked out again. */
export async function refreshMeetingsAt(db: Db, userId: string, recordedAt: string): Promise<void> {
  const meetings = (await db.all(
    `${MEETING_SELECT} WHERE v.user_id = ? AND v.ended_at >= ? AND COALESCE(v.started_at, v.arrived_at) <= ?
        AND v.status = 'Completed'`,
    [userId, recordedAt, recordedAt],
  )) as MeetingRow[];
  for (const meeting of meetings) await store(db, meeting);
}

/** Every ended meeting, worked out once for a database from before the figure was kept. */
export async function recountMeetingGeofenceTime(db: Db): Promise<void> {
  const ids = (await db.values("SELECT id FROM visits WHERE status = 'Completed' AND ended_at IS NOT NULL")).map(
    (r) => r[0],
  ) as string[];
  for (const id of ids) await keepMeetingGeofenceTime(db, id);
}
