/**
 * Pings and attendance pulses are kept for the retention period after they reach the server, then
 * deleted in the background, a few hundred rows per transaction so that no request waits long.
 * What the figures need of them is kept: each day's ping totals are written with the pings, and a
 * day's integrity flags are settled (scanned after the day ended) before its pings go.
 * Visits, their proof and recordings are not touched.
 */

import type { Db } from "../platform/database/database.ts";
import { localDate } from "../platform/time/local_time.ts";
import { ensureDayScanned } from "./integrity_scan.ts";

export const RETENTION_RULES = {
  /** Rows deleted per transaction. */
  batchRows: 500,
  /** Pause between two batches while there is more to delete, so requests run in between. */
  batchPauseMs: 200,
  /** How often to look for rows that have aged out once everything old is gone. */
  idleCheckMs: 10 * 60_000,
} as const;

const DAY_MS = 86_400_000;

/** The oldest rows, in the order they arrived: the ones that age out first. */
const OLDEST = (table: string) => `SELECT rowid FROM ${table} ORDER BY rowid LIMIT ?`;

/** Settles the integrity flags of every company day among the pings about to go. */
async function settleDays(db: Db, cutoff: string, now: Date): Promise<void> {
  const days = (await db.all(
    `SELECT DISTINCT p.company_id AS companyId, c.time_zone AS timeZone, p.recorded_at AS at
       FROM location_pings p JOIN companies c ON c.id = p.company_id
      WHERE p.rowid IN (${OLDEST("location_pings")}) AND p.received_at < ?`,
    [RETENTION_RULES.batchRows, cutoff],
  )) as { companyId: string; timeZone: string; at: string }[];
  const seen = new Set<string>();
  for (const { companyId, timeZone, at } of days) {
    const date = localDate(new Date(at), timeZone);
    const key = `${companyId} ${date}`;
    if (seen.has(key)) continue;
    seen.add(key);
    await ensureDayScanned(db, companyId, timeZone, date, now);
  }
}

/**
 * Deletes one batch of pings and one of pulses received before the retention period; answers how
 * many rows went. Nothing goes while the totals of older days are still to be added up.
 */
export async function deleteExpiredBatch(db: Db, retentionDays: number, now = new Date()): Promise<number> {
  if (await db.get("SELECT 1 FROM pending_backfills LIMIT 1")) return 0;
  const cutoff = new Date(now.getTime() - retentionDays * DAY_MS).toISOString();
  await settleDays(db, cutoff, now);
  return await db.transaction(async () => {
    let deleted = 0;
    for (const table of ["location_pings", "attendance_pulses"]) {
      deleted += (
        await db.run(`DELETE FROM ${table} WHERE rowid IN (${OLDEST(table)}) AND received_at < ?`, [
          RETENTION_RULES.batchRows,
          cutoff,
        ])
      ).changes;
    }
    return deleted;
  });
}

/** Runs the deletion in the background until stopped: batch after batch, then a look now and then. */
export function startPingRetention(db: Db, retentionDays: number, onError: (err: unknown) => void): () => void {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const run = async () => {
    if (stopped) return;
    let deleted = 0;
    try {
      deleted = await deleteExpiredBatch(db, retentionDays);
    } catch (err) {
      onError(err);
    }
    timer = setTimeout(run, deleted > 0 ? RETENTION_RULES.batchPauseMs : RETENTION_RULES.idleCheckMs);
    timer.unref();
  };
  timer = setTimeout(run, RETENTION_RULES.batchPauseMs);
  timer.unref();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
