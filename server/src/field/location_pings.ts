import type { Db } from "../platform/database/database.ts";
import type { Caller } from "../platform/http/caller.ts";
import type { PingInput } from "../platform/input/field_input.ts";
import { refreshMeetingsAt } from "./meeting_geofence_time.ts";
import { countPing } from "./ping_day_totals.ts";
import { isWithinWorkHours } from "./work_hours.ts";

/** The rule for every position an officer reports, by ping or on the hub: managers are never outside work hours. */
export const isOutsideWorkHours = (caller: Caller, instant: Date): boolean =>
  !caller.isManager && !isWithinWorkHours(instant, caller);

/**
 * Stores one ping, counted into its day's totals. A ping outside the officer's work hours is kept, flagged, as evidence, but it moves
 * nothing: the live position only follows accepted pings. Managers are never outside work hours.
 */
export async function recordPing(
  db: Db,
  caller: Caller,
  ping: PingInput,
  receivedAt: string,
): Promise<{ outsideWorkHours: boolean }> {
  const outsideWorkHours = isOutsideWorkHours(caller, new Date(ping.recordedAt));
  await countPing(db, caller.companyId, caller.userId, caller.timeZone, {
    latitude: ping.latitude,
    longitude: ping.longitude,
    recordedAt: ping.recordedAt,
    isMock: ping.isMock,
    outsideWorkHours,
  });
  await db.run(
    `INSERT INTO location_pings (company_id, user_id, latitude, longitude, accuracy_m, speed_mps, is_mock,
       outside_work_hours, recorded_at, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      caller.companyId,
      caller.userId,
      ping.latitude,
      ping.longitude,
      ping.accuracyMeters,
      ping.speedMps,
      ping.isMock ? 1 : 0,
      outsideWorkHours ? 1 : 0,
      ping.recordedAt,
      receivedAt,
    ],
  );
  if (!ping.isMock) await refreshMeetingsAt(db, caller.userId, ping.recordedAt);
  if (!outsideWorkHours) {
    // A late offline ping must not move the live position back in time, and a phone clock running
    // ahead must not date it in the future, where it would block every later ping.
    const at = ping.recordedAt < receivedAt ? ping.recordedAt : receivedAt;
    await db.run(
      `UPDATE users SET last_latitude = ?, last_longitude = ?, last_accuracy_m = ?, last_position_at = ?
        WHERE id = ? AND (last_position_at IS NULL OR last_position_at <= ?)`,
      [ping.latitude, ping.longitude, ping.accuracyMeters, at, caller.userId, at],
    );
  }
  return { outsideWorkHours };
}
