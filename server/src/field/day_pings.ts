/** One officer's pings of a day, read along the (user, time) index: from a point on, or near some moments. */

import type { Db } from "../platform/database/database.ts";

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
export async function officerPingsAfter(
  db: Db,
  companyId: string,
  userId: string,
  after: string | null,
  day: { start: string; end: string },
): Promise<{ pings: StoredPing[]; lastRecordedAt: string | null }> {
  const rows = (await db.values(`${RANGE} AND recorded_at > ? ORDER BY recorded_at, id`, [
    userId,
    day.start,
    day.end,
    companyId,
    after ?? "",
  ])) as Row[];
  return { pings: rows.map(toPing), lastRecordedAt: rows.length > 0 ? rows[rows.length - 1][5] : after };
}

/** A ping with what orders it among the day's: its stored time, then the order it was stored in. */
export interface StampedPing {
  id: number;
  recordedAt: string;
  ping: StoredPing;
}

type StampedRow = [number, ...Row];

const stamped = ([id, ...row]: StampedRow): StampedPing => ({ id, recordedAt: row[5], ping: toPing(row) });

const WINDOW = `SELECT id, latitude, longitude, accuracy_m, is_mock, outside_work_hours, recorded_at FROM location_pings
  WHERE user_id = ? AND recorded_at >= ? AND recorded_at < ? AND company_id = ? AND is_mock = 0
    AND recorded_at >= ? AND recorded_at <= ?`;

const windowArgs = (
  userId: string,
  companyId: string,
  w: { from: number; to: number },
  day: { start: string; end: string },
) => [userId, day.start, day.end, companyId, new Date(w.from).toISOString(), new Date(w.to).toISOString()];

/** The officer's last real (not mock) ping of the day in the window (epoch ms, both ends included). */
export async function lastRealPingWithin(
  db: Db,
  companyId: string,
  userId: string,
  w: { from: number; to: number },
  day: { start: string; end: string },
): Promise<StampedPing | undefined> {
  const row = (
    await db.values(`${WINDOW} ORDER BY recorded_at DESC, id DESC LIMIT 1`, windowArgs(userId, companyId, w, day))
  )[0] as StampedRow | undefined;
  return row && stamped(row);
}

/** The officer's real pings of the day in the window, in time order. */
export async function realPingsWithin(
  db: Db,
  companyId: string,
  userId: string,
  w: { from: number; to: number },
  day: { start: string; end: string },
): Promise<StampedPing[]> {
  const rows = (await db.values(
    `${WINDOW} ORDER BY recorded_at, id`,
    windowArgs(userId, companyId, w, day),
  )) as StampedRow[];
  return rows.map(stamped);
}
