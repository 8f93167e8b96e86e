/** The pings of some people over a UTC range, read person by person along the (user, time) index. */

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

/** One indexed range read per person, in time order. */
function perPerson<T>(
  db: Db,
  text: string,
  companyId: string,
  userIds: Iterable<string>,
  start: string,
  end: string,
  toPing: (row: never) => T,
): Map<string, T[]> {
  const read = sql(db, text).raw();
  const byPerson = new Map<string, T[]>();
  for (const userId of userIds) byPerson.set(userId, (read.all(userId, start, end, companyId) as never[]).map(toPing));
  return byPerson;
}

/**
 * Every ping of the people, person by person: a team's day is a few hundred thousand pings, and
 * reading them along the (user, time) index costs a third of one join over the company.
 */
export function pingsByPerson(
  db: Db,
  companyId: string,
  userIds: Iterable<string>,
  start: string,
  end: string,
): Map<string, StoredPing[]> {
  return perPerson(
    db,
    `SELECT latitude, longitude, accuracy_m, is_mock, outside_work_hours, recorded_at FROM location_pings
      WHERE user_id = ? AND recorded_at >= ? AND recorded_at < ? AND company_id = ? ORDER BY recorded_at`,
    companyId,
    userIds,
    start,
    end,
    ([latitude, longitude, accuracyMeters, isMock, outside, recordedAt]: Row) => ({
      latitude,
      longitude,
      accuracyMeters,
      isMock: isMock === 1,
      outsideWorkHours: outside === 1,
      at: Date.parse(recordedAt),
    }),
  );
}
