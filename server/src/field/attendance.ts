/*
 * Stores an officer's position pulse, then answers with a sentence saying whether it counts as an
 * office check-in. The insert comes first and does not depend on the answer, so a pulse outside
 * work hours or far from the office is still kept. The rule is then read from the user's and
 * company's rows and judged against the pulse's recorded time, not its received time.
 */
import type { Db } from "../platform/database/database.ts";
import type { Caller } from "../platform/http/caller.ts";
import type { Fix } from "../platform/input/field_input.ts";
import { distanceMeters } from "../platform/places/geo.ts";
import { localMinuteOfDay } from "../platform/time/local_time.ts";
import { isWithinWorkHours, workHoursLabel } from "./work_hours.ts";

export const NOT_REQUIRED_FIELD_ROLE = "Office check-in not required — field role, results come from verified visits.";
export const NOT_REQUIRED_BY_COMPANY = "Office check-in not required — your company does not track office attendance.";

interface AttendanceRule {
  attendanceMode: string;
  requiresOffice: boolean;
  officeLatitude: number | null;
  officeLongitude: number | null;
}

const formatDistance = (m: number) => (m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(1)} km`);

/** The answer to a pulse, following the company's attendance rule. */
export function attendanceMessage(rule: AttendanceRule, caller: Caller, fix: Fix, at: Date): string {
  // The person's mode is tested before the company's setting, so any value other than exactly
  // "Office" gets the field-role answer.
  if (rule.attendanceMode !== "Office") return NOT_REQUIRED_FIELD_ROLE;
  if (!rule.requiresOffice) return NOT_REQUIRED_BY_COMPANY;
  if (!isWithinWorkHours(at, caller)) return `Not checked in — outside work hours (${workHoursLabel(caller)}).`;
  // Without both coordinates there is no distance to judge, so work hours alone decide; minute 545
  // reads 09:05.
  if (rule.officeLatitude === null || rule.officeLongitude === null) {
    const minute = localMinuteOfDay(at, caller.timeZone);
    const hhmm = `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
    return `Checked in — office attendance recorded at ${hhmm}.`;
  }
  const distance = distanceMeters(fix.latitude, fix.longitude, rule.officeLatitude, rule.officeLongitude);
  // A vague fix widens the radius by its accuracy, but by 50 m at most: with a 100 m radius,
  // accuracy 30 allows 130 m and accuracy 400 allows 150 m.
  const allowed = caller.geofenceRadiusMeters + Math.min(fix.accuracyMeters, 50);
  return distance <= allowed
    ? `Checked in at the office (${formatDistance(distance)} away).`
    : `Not checked in — ${formatDistance(distance)} from the office.`;
}

/** Stores the pulse and answers the attendance message. */
export async function recordAttendancePulse(
  db: Db,
  caller: Caller,
  fix: Fix,
  recordedAt: string,
  receivedAt: string,
): Promise<string> {
  await db.run(
    `INSERT INTO attendance_pulses (company_id, user_id, latitude, longitude, accuracy_m, recorded_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [caller.companyId, caller.userId, fix.latitude, fix.longitude, fix.accuracyMeters, recordedAt, receivedAt],
  );
  const row = (await db.get(
    `SELECT u.attendance_mode AS attendanceMode, c.require_office_attendance AS requiresOffice,
            c.office_latitude AS officeLatitude, c.office_longitude AS officeLongitude
       FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?`,
    [caller.userId],
  )) as Omit<AttendanceRule, "requiresOffice"> & { requiresOffice: number };
  // The query yields a number for the flag, and only 1 becomes true.
  return attendanceMessage({ ...row, requiresOffice: row.requiresOffice === 1 }, caller, fix, new Date(recordedAt));
}
