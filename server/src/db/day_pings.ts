/** One officer's pings of a day, read along the (user, time) index: from a point on, or near some moments. */

import { sql } from "../domain/statement_cache.ts";
import type { Db } from "./database.ts";

export interface StoredPing {
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  isMock: boolean;
  outsideWorkHours: boolean;
  /** Epoch milliseconds. */
  at: number;
}

type Row = [number, number, number | null, number, number, string];

const toPing = ([latitude, longitude, accuracyMeters, isMock, outside, recordedAt]: Row): StoredPing => ({
  latitude,
  longitude,
  accuracyMeters,
  isMock: isMock === 1,
  outsideWorkHours: outside === 1,
  at: Date.parse(recordedAt),
});

// Pings of the same moment come in the order they were stored, so every read of a day agrees.
const RANGE = `SELECT latitude, longitude, accuracy_m, is_mock, outside_work_hours, recorded_at FROM location_pings
  WHERE user_id = ? AND recorded_at >= ? AND recorded_at < ? AND company_id = ?`;

/**
 * The officer's pings in [start, end) recorded after `after` (a stored `recorded_at`; null for all), in
 * time order, with the last one's `recorded_at`.
 */
export function officerPingsAfter(
  db: Db,
  companyId: string,
  userId: string,
  after: string | null,
  day: { start: string; end: string },
): { pings: StoredPing[]; lastRecordedAt: string | null } {
  const rows = sql(db, `${RANGE} AND recorded_at > ? ORDER BY recorded_at, id`)
    .raw()
    .all(userId, day.start, day.end, companyId, after ?? "") as Row[];
  return { pings: rows.map(toPing), lastRecordedAt: rows.length > 0 ? rows[rows.length - 1][5] : after };
}

/** The officer's pings in [start, end) that fall inside any of the windows (epoch ms, both ends included). */
export function officerPingsWithin(
  db: Db,
  companyId: string,
  userId: string,
  windows: { from: number; to: number }[],
  day: { start: string; end: string },
): StoredPing[] {
  const read = sql(db, `${RANGE} AND recorded_at >= ? AND recorded_at <= ? ORDER BY recorded_at, id`).raw();
  const merged: { from: number; to: number }[] = [];
  for (const w of [...windows].sort((a, b) => a.from - b.from)) {
    const last = merged[merged.length - 1];
    if (last && w.from <= last.to) last.to = Math.max(last.to, w.to);
    else merged.push({ ...w });
  }
  return merged.flatMap((w) =>
    (
      read.all(
        userId,
        day.start,
        day.end,
        companyId,
        new Date(w.from).toISOString(),
        new Date(w.to).toISOString(),
      ) as Row[]
    ).map(toPing),
  );
}
