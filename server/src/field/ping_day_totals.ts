/**
 * Per officer and local day, what the day's pings add up to (`PingDayTotals` of `domain/kpis.ts`),
 * kept ping by ping in the transaction that stores the ping. A ping that arrives late (a sync batch)
 * lands between two pings already counted: the hop between them is taken out and the two hops to
 * the new ping are added, so the totals come out the same whatever order the pings arrive in.
 */

import type { Db } from "../platform/database/database.ts";
import { localDate, localDayRange } from "../platform/time/local_time.ts";
import { dayPingTotals, type HopFigures, hopFigures, type KpiPing, type PingDayTotals } from "./kpis.ts";
import { recountMeetingGeofenceTime } from "./meeting_geofence_time.ts";

export interface PingToCount {
  latitude: number;
  longitude: number;
  /** UTC ISO, as stored. */
  recordedAt: string;
  isMock: boolean;
  outsideWorkHours: boolean;
}

type NeighbourRow = [number, number, string];

const ACCEPTED = "user_id = ? AND outside_work_hours = 0 AND is_mock = 0";

/** The accepted ping just before (or level with) the position in the day, and the one just after. */
async function neighbours(db: Db, userId: string, day: { start: string; end: string }, ping: PingToCount) {
  const key = [ping.recordedAt, ping.latitude, ping.longitude];
  const before = (
    await db.values(
      `SELECT latitude, longitude, recorded_at FROM location_pings
      WHERE ${ACCEPTED} AND recorded_at >= ? AND recorded_at <= ? AND (recorded_at, latitude, longitude) <= (?, ?, ?)
      ORDER BY recorded_at DESC, latitude DESC, longitude DESC LIMIT 1`,
      [userId, day.start, ping.recordedAt, ...key],
    )
  )[0] as NeighbourRow | undefined;
  const after = (
    await db.values(
      `SELECT latitude, longitude, recorded_at FROM location_pings
      WHERE ${ACCEPTED} AND recorded_at >= ? AND recorded_at < ? AND (recorded_at, latitude, longitude) > (?, ?, ?)
      ORDER BY recorded_at, latitude, longitude LIMIT 1`,
      [userId, ping.recordedAt, day.end, ...key],
    )
  )[0] as NeighbourRow | undefined;
  return { before: before && toKpiPing(userId, before), after: after && toKpiPing(userId, after) };
}

const toKpiPing = (userId: string, [latitude, longitude, recordedAt]: NeighbourRow): KpiPing => ({
  userId,
  latitude,
  longitude,
  at: Date.parse(recordedAt),
});

const NO_HOP: HopFigures = { travelMm: 0, transitMs: 0 };

/**
 * Counts one ping into its officer's day; call it in the ping's transaction, before the ping is stored.
 * The day is the local day of the company's time zone.
 */
export async function countPing(
  db: Db,
  companyId: string,
  userId: string,
  timeZone: string,
  ping: PingToCount,
): Promise<void> {
  const day = localDate(new Date(ping.recordedAt), timeZone);
  const accepted = !ping.isMock && !ping.outsideWorkHours;
  let change = NO_HOP;
  if (accepted) {
    const { before, after } = await neighbours(db, userId, localDayRange(day, timeZone), ping);
    const self = toKpiPing(userId, [ping.latitude, ping.longitude, ping.recordedAt]);
    const gone = before && after ? hopFigures(before, after) : NO_HOP;
    const added = [before && hopFigures(before, self), after && hopFigures(self, after)];
    change = {
      travelMm: added.reduce((s, h) => s + (h?.travelMm ?? 0), 0) - gone.travelMm,
      transitMs: added.reduce((s, h) => s + (h?.transitMs ?? 0), 0) - gone.transitMs,
    };
  }
  const fix = accepted ? ping.recordedAt : null;
  await db.run(
    `INSERT INTO ping_day_totals AS t (user_id, day, company_id, travel_mm, transit_ms, accepted_pings,
       outside_hours_pings, mock_pings, first_fix_at, last_fix_at, revision) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
     ON CONFLICT (user_id, day) DO UPDATE SET
       revision = t.revision + 1,
       travel_mm = t.travel_mm + excluded.travel_mm,
       transit_ms = t.transit_ms + excluded.transit_ms,
       accepted_pings = t.accepted_pings + excluded.accepted_pings,
       outside_hours_pings = t.outside_hours_pings + excluded.outside_hours_pings,
       mock_pings = t.mock_pings + excluded.mock_pings,
       first_fix_at = CASE WHEN t.first_fix_at IS NULL OR excluded.first_fix_at < t.first_fix_at
                           THEN COALESCE(excluded.first_fix_at, t.first_fix_at) ELSE t.first_fix_at END,
       last_fix_at = CASE WHEN t.last_fix_at IS NULL OR excluded.last_fix_at > t.last_fix_at
                          THEN COALESCE(excluded.last_fix_at, t.last_fix_at) ELSE t.last_fix_at END`,
    [
      userId,
      day,
      companyId,
      change.travelMm,
      change.transitMs,
      accepted ? 1 : 0,
      ping.outsideWorkHours ? 1 : 0,
      ping.isMock ? 1 : 0,
      fix,
      fix,
    ],
  );
}

interface TotalsRow {
  userId: string;
  travelMm: number;
  transitMs: number;
  acceptedPings: number;
  firstFixAt: string | null;
  lastFixAt: string | null;
}

/** The totals of the company's day, by user; `userId` narrows them to one person. */
export async function dayTotalsOf(
  db: Db,
  companyId: string,
  date: string,
  userId: string | null,
): Promise<Map<string, PingDayTotals>> {
  const rows = (await db.all(
    `SELECT user_id AS userId, travel_mm AS travelMm, transit_ms AS transitMs, accepted_pings AS acceptedPings,
            first_fix_at AS firstFixAt, last_fix_at AS lastFixAt
       FROM ping_day_totals WHERE company_id = ? AND day = ? AND (? IS NULL OR user_id = ?)`,
    [companyId, date, userId, userId],
  )) as TotalsRow[];
  return new Map(
    rows.map((r) => [
      r.userId,
      {
        ...r,
        firstFixAt: r.firstFixAt === null ? null : Date.parse(r.firstFixAt),
        lastFixAt: r.lastFixAt === null ? null : Date.parse(r.lastFixAt),
      },
    ]),
  );
}

type StoredRow = [number, number, number, number, string];

/**
 * Adds up every stored ping again from scratch, for one company or all: the days stored before the
 * totals were kept, and pings written straight into the table (the demo seed). One person at a time.
 */
export async function recountPingDayTotals(db: Db, companyId: string | null = null): Promise<void> {
  const people = (await db.all(
    `SELECT u.id AS userId, u.company_id AS companyId, c.time_zone AS timeZone FROM users u
       JOIN companies c ON c.id = u.company_id WHERE ? IS NULL OR u.company_id = ?`,
    [companyId, companyId],
  )) as { userId: string; companyId: string; timeZone: string }[];
  const readSql = `SELECT latitude, longitude, is_mock, outside_work_hours, recorded_at FROM location_pings
      WHERE user_id = ? ORDER BY recorded_at`;
  const insertSql = `INSERT INTO ping_day_totals (user_id, day, company_id, travel_mm, transit_ms, accepted_pings,
       outside_hours_pings, mock_pings, first_fix_at, last_fix_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  await db.transaction(async () => {
    for (const person of people) {
      await db.run("DELETE FROM ping_day_totals WHERE user_id = ?", [person.userId]);
      // The revisions start again, so where the integrity scan stopped means nothing any more.
      await db.run("DELETE FROM integrity_scan_progress WHERE user_id = ?", [person.userId]);
      const days = new Map<string, { accepted: KpiPing[]; outside: number; mock: number }>();
      for (const [latitude, longitude, isMock, outside, recordedAt] of (await db.values(readSql, [
        person.userId,
      ])) as StoredRow[]) {
        const day = localDate(new Date(recordedAt), person.timeZone);
        const counts = days.get(day) ?? { accepted: [], outside: 0, mock: 0 };
        days.set(day, counts);
        if (isMock === 1) counts.mock += 1;
        if (outside === 1) counts.outside += 1;
        if (isMock === 0 && outside === 0)
          counts.accepted.push({ userId: person.userId, latitude, longitude, at: Date.parse(recordedAt) });
      }
      for (const [day, counts] of days) {
        const t = dayPingTotals(counts.accepted).get(person.userId);
        const iso = (ms: number | null | undefined) => (ms == null ? null : new Date(ms).toISOString());
        await db.run(insertSql, [
          person.userId,
          day,
          person.companyId,
          t?.travelMm ?? 0,
          t?.transitMs ?? 0,
          t?.acceptedPings ?? 0,
          counts.outside,
          counts.mock,
          iso(t?.firstFixAt),
          iso(t?.lastFixAt),
        ]);
      }
    }
  });
}

/** The one-off recounts migrations ask for, by the name they leave in `pending_backfills`. */
const BACKFILLS: Record<string, (db: Db) => Promise<void>> = {
  ping_day_totals: recountPingDayTotals,
  meeting_geofence_time: recountMeetingGeofenceTime,
};

/** Runs each recount a migration asked for, once. */
export async function runPendingBackfills(db: Db): Promise<void> {
  const pending = (await db.values("SELECT name FROM pending_backfills")).map((r) => r[0]) as string[];
  for (const name of pending) {
    await db.transaction(async () => {
      await BACKFILLS[name]?.(db);
      await db.run("DELETE FROM pending_backfills WHERE name = ?", [name]);
    });
  }
}
