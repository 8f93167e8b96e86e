/**
 * Today's GPS trail of the demo's second officer, so the manager's screens have a day to show: a
 * live-map position gone stale, the distance walked, and two things the integrity scan finds (a
 * mock location and a tracking gap). No visits: the officers' own "today" stays untouched.
 */

import type { Db } from "../platform/database/database.ts";
import { localDate, localDayRange } from "../platform/time/local_time.ts";

const PING_MS = 45_000;
const MINUTE_MS = 60_000;
/** Between Tunde's schools on Lagos Island: Adeniji Adele, Idumota, Ebute Ero. */
const ROUTE = [
  { latitude: 6.462, longitude: 3.396 },
  { latitude: 6.46, longitude: 3.385 },
  { latitude: 6.464, longitude: 3.388 },
];

/** Where the walk along ROUTE stands after `share` (0 to 1) of it, with a few metres of GPS wobble. */
function along(share: number, i: number) {
  const leg = Math.min(ROUTE.length - 2, Math.floor(share * (ROUTE.length - 1)));
  const t = share * (ROUTE.length - 1) - leg;
  const [a, b] = [ROUTE[leg], ROUTE[leg + 1]];
  const wobble = (Math.sin(i * 12.9898) * 43_758.5453) % 1;
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * t + wobble * 0.00003,
    longitude: a.longitude + (b.longitude - a.longitude) * t - wobble * 0.00002,
  };
}

export async function insertDemoFieldTrail(
  db: Db,
  companyId: string,
  officer: { id: string; workDayStart: string; workDayEnd: string },
  timeZone: string,
  now: Date,
): Promise<void> {
  const { start: midnight } = localDayRange(localDate(now, timeZone), timeZone);
  const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
  const workStart = Date.parse(midnight) + minutesOf(officer.workDayStart) * MINUTE_MS;
  const workEnd = Date.parse(midnight) + minutesOf(officer.workDayEnd) * MINUTE_MS;
  // Up to three hours of walking, ending twenty minutes ago: stale on the live map.
  const from = Math.max(workStart, now.getTime() - 180 * MINUTE_MS);
  const to = Math.min(workEnd, now.getTime() - 20 * MINUTE_MS);
  if (to - from < 90 * MINUTE_MS) return;
  const gapFrom = from + (to - from) * 0.45;
  const gapTo = gapFrom + 40 * MINUTE_MS;
  const insertSql = `INSERT INTO location_pings (company_id, user_id, latitude, longitude, accuracy_m, speed_mps, is_mock,
                                 outside_work_hours, recorded_at, received_at)
     VALUES (?, ?, ?, ?, 12, 1.2, ?, 0, ?, ?)`;
  let last: { latitude: number; longitude: number; at: string } | null = null;
  for (let at = from, i = 0; at <= to; at += PING_MS, i++) {
    if (at > gapFrom && at < gapTo) continue;
    const point = along((at - from) / (to - from), i);
    const iso = new Date(at).toISOString();
    await db.run(insertSql, [companyId, officer.id, point.latitude, point.longitude, i === 25 ? 1 : 0, iso, iso]);
    last = { ...point, at: iso };
  }
  if (last) {
    await db.run(
      "UPDATE users SET last_latitude = ?, last_longitude = ?, last_accuracy_m = 12, last_position_at = ? WHERE id = ?",
      [last.latitude, last.longitude, last.at, officer.id],
    );
  }
}
