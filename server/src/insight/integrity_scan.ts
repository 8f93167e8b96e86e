/**
 * Runs the integrity checks over a company's local day and stores the flags, replacing that day's. The
 * ping-sequence checks go on from where the day's last scan stopped (`integrity_scan_progress`), reading only
 * the pings that arrived since; the visit checks read the day's visits and the pings near them.
 */

import {
  lastRealPingWithin,
  officerPingsAfter,
  realPingsWithin,
  type StampedPing,
  type StoredPing,
} from "../field/day_pings.ts";
import { allowedDistanceMeters, type RuleOutcome, timeDoubtNote, verifyVisit } from "../field/verification.ts";
import { type VisitRow, visitRowsOfRange } from "../field/visit_query.ts";
import { gatherVerificationFacts, geofenceCentre, judgeVisit } from "../field/visit_verification.ts";
import type { Db } from "../platform/database/database.ts";
import { nowIso } from "../platform/database/ids.ts";
import { isManagerRole } from "../platform/http/caller.ts";
import { inOrder } from "../platform/in_order.ts";
import type { TimeDoubt } from "../platform/input/field_input.ts";
import { localDayRange, localHhMm } from "../platform/time/local_time.ts";
import {
  emptyPingSequence,
  type FlagDraft,
  inFlagOrder,
  type LateSyncVisit,
  type PingSequence,
  pingSequenceFlags,
  readPingSequence,
  type ScanContext,
  type ScanVisit,
  scanOfficerDay,
  type VisitPingNeeds,
  visitFlags,
  visitPingNeeds,
  visitTimesKey,
} from "./integrity.ts";

/** Flags read during the day are rescanned when older than this; a scan made after the day ended is final. */
export const FLAGS_FRESH_MINUTES = 10;

export interface FlagJson {
  id: number;
  date: string;
  code: string;
  message: string;
  userId: string;
  userName: string;
  visitId: string | null;
  at: string | null;
}

const epoch = (iso: string | null) => (iso === null ? null : Date.parse(iso));

/** The verification rules' outcomes for an ended visit, judged as they would judge it now. */
export async function visitRuleOutcomes(db: Db, row: VisitRow): Promise<RuleOutcome[]> {
  return (await judgeVisit(db, row)).outcomes;
}

const failedOnly = (outcomes: RuleOutcome[]) =>
  outcomes.filter((o) => !o.passed).map((o) => ({ rule: o.rule, note: o.note }));

async function scanVisit(db: Db, row: VisitRow): Promise<ScanVisit> {
  const completed = row.status === "Completed" && row.ended_at !== null;
  // A verified visit passed every rule; only the others are judged again, to learn which rules failed.
  const judged = completed && row.is_verified !== 1;
  // A video call stood nowhere: no place to find pings at, only its duration to fail.
  const virtual = row.is_virtual === 1;
  const facts = judged && !virtual ? await gatherVerificationFacts(db, row) : null;
  return {
    id: row.id,
    customerName: row.customer_name ?? "Unnamed business",
    arrivedAt: epoch(row.arrived_at),
    startedAt: epoch(row.started_at),
    endedAt: epoch(row.ended_at),
    completed,
    target: completed && !virtual ? await geofenceCentre(db, row) : null,
    geofenceMeasured: facts?.geofence.kind === "point",
    failedRules: facts
      ? failedOnly(verifyVisit(facts).outcomes)
      : judged && virtual
        ? failedOnly((await judgeVisit(db, row)).outcomes)
        : [],
  };
}

function groupBy<T>(items: T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** Where one officer's scan of a day stopped: valid while the zone and the visit times are the same. */
export interface ScanProgress {
  timeZone: string;
  visitTimes: string;
  /** The day's `ping_day_totals.revision` when the scan read the officer's pings. */
  revision: number;
  /** The `recorded_at` of the last ping read; every ping read was recorded at or before it. */
  lastRecordedAt: string | null;
  sequence: PingSequence;
}

export interface DayScan {
  flags: { userId: string; flag: FlagDraft }[];
  /** Where each officer's scan stopped. */
  progress: Map<string, ScanProgress>;
  /** Ping rows read from the store. */
  pingsRead: number;
}

type ReadSequence = Omit<ScanProgress, "timeZone" | "visitTimes"> & {
  /** Every ping of the day, when they had to be read again. */
  wholeDay?: StoredPing[];
};

/**
 * The officer's ping sequence: from `last` plus the pings recorded after its last one, when that accounts
 * for every ping counted into the day since (none landed earlier in the day); else from the start of the day.
 */
async function officerSequence(
  db: Db,
  companyId: string,
  userId: string,
  day: { start: string; end: string },
  revision: number,
  last: ScanProgress | undefined,
  visits: ScanVisit[],
  ctx: ScanContext,
  counted: { pingsRead: number },
): Promise<ReadSequence> {
  if (last) {
    if (last.revision === revision) return last;
    const tail = await officerPingsAfter(db, companyId, userId, last.lastRecordedAt, day);
    counted.pingsRead += tail.pings.length;
    if (tail.pings.length === revision - last.revision) {
      return {
        revision,
        lastRecordedAt: tail.lastRecordedAt,
        sequence: readPingSequence(last.sequence, tail.pings, visits, ctx),
      };
    }
  }
  const all = await officerPingsAfter(db, companyId, userId, null, day);
  counted.pingsRead += all.pings.length;
  return {
    revision,
    lastRecordedAt: all.lastRecordedAt,
    sequence: readPingSequence(emptyPingSequence(), all.pings, visits, ctx),
    wholeDay: all.pings,
  };
}

/** The first real fix found inside the geofence, reading the windows in turn and each only until it turns up. */
async function firstInside(
  db: Db,
  companyId: string,
  userId: string,
  near: NonNullable<VisitPingNeeds["near"]>,
  day: { start: string; end: string },
  counted: { pingsRead: number },
): Promise<StampedPing | undefined> {
  for (const w of near.windows) {
    for (const p of await realPingsWithin(db, companyId, userId, w, day)) {
      counted.pingsRead += 1;
      if (near.inside(p.ping)) return p;
    }
  }
  return undefined;
}

/**
 * The few pings the visit checks need (`visitPingNeeds`): per visit its last real fix before the end, and the
 * first real fix near it that lay inside the geofence, found by reading the window until one turns up.
 */
async function visitCheckPings(
  db: Db,
  companyId: string,
  userId: string,
  visits: ScanVisit[],
  day: { start: string; end: string },
  ctx: ScanContext,
  counted: { pingsRead: number },
): Promise<StoredPing[]> {
  const found = new Map<number, StampedPing>();
  for (const v of visits) {
    const needs = visitPingNeeds(v, ctx);
    if (!needs) continue;
    const endFix = await lastRealPingWithin(db, companyId, userId, needs.endFix, day);
    if (endFix) {
      counted.pingsRead += 1;
      found.set(endFix.id, endFix);
    }
    const near = needs.near;
    if (!near) continue;
    const inside = await firstInside(db, companyId, userId, near, day, counted);
    if (inside) found.set(inside.id, inside);
  }
  return [...found.values()].sort((a, b) => a.recordedAt.localeCompare(b.recordedAt) || a.id - b.id).map((p) => p.ping);
}

/**
 * The flags of every officer of the company for the local day, without storing them. With `resume` (the
 * progress of the day's last scan) each officer's ping-sequence checks go on from where they stopped;
 * "whole day" runs every check over each officer's whole day of pings, as a scan from nothing would.
 */
export async function findDayFlags(
  db: Db,
  companyId: string,
  timeZone: string,
  date: string,
  resume: Map<string, ScanProgress> | "whole day" = new Map(),
): Promise<DayScan> {
  const day = localDayRange(date, timeZone);
  const { start, end } = day;
  const radius = (
    (await db.get("SELECT geofence_radius_m AS r FROM companies WHERE id = ?", [companyId])) as { r: number }
  ).r;
  const officers = (
    (await db.all("SELECT id, role FROM users WHERE company_id = ?", [companyId])) as { id: string; role: string }[]
  ).filter((u) => !isManagerRole(u.role));
  const revisions = new Map(
    (
      (await db.all("SELECT user_id AS userId, revision FROM ping_day_totals WHERE company_id = ? AND day = ?", [
        companyId,
        date,
      ])) as { userId: string; revision: number }[]
    ).map((r) => [r.userId, r.revision]),
  );
  const visits = groupBy(
    (await visitRowsOfRange(db, companyId, null, start, end)).filter((v) => {
      const at = v.arrived_at ?? v.started_at ?? v.created_at;
      return at >= start && at < end;
    }),
    (v) => v.user_id,
  );
  const ctx = {
    clock: (ms: number) => localHhMm(new Date(ms), timeZone),
    insideGeofence: (distance: number, accuracy: number | null) => distance <= allowedDistanceMeters(radius, accuracy),
  };
  const late = groupBy(await lateSyncedVisits(db, companyId, start, end), (v) => v.userId);
  const counted = { pingsRead: 0 };
  const progress = new Map<string, ScanProgress>();
  const flags = await (
    await inOrder(officers, async ({ id }) => {
      const dayVisits = await inOrder(visits.get(id) ?? [], (row) => scanVisit(db, row));
      if (resume === "whole day") {
        const all = await officerPingsAfter(db, companyId, id, null, day);
        counted.pingsRead += all.pings.length;
        return scanOfficerDay(all.pings, dayVisits, ctx, late.get(id) ?? []).map((flag) => ({ userId: id, flag }));
      }
      const visitTimes = visitTimesKey(dayVisits);
      const last = resume.get(id);
      const usable = last && last.timeZone === timeZone && last.visitTimes === visitTimes ? last : undefined;
      const read = await officerSequence(
        db,
        companyId,
        id,
        day,
        revisions.get(id) ?? 0,
        usable,
        dayVisits,
        ctx,
        counted,
      );
      const { wholeDay, ...kept } = read;
      progress.set(id, read === usable ? usable : { ...kept, timeZone, visitTimes });
      // A day read whole holds every ping the visit checks need.
      const near = wholeDay ?? (await visitCheckPings(db, companyId, id, dayVisits, day, ctx, counted));
      return inFlagOrder([
        ...pingSequenceFlags(read.sequence, ctx),
        ...visitFlags(dayVisits, near, ctx, late.get(id) ?? []),
      ]).map((flag) => ({ userId: id, flag }));
    })
  ).flat();
  return { flags, progress, pingsRead: counted.pingsRead };
}

/** The company's visits whose doubted event times reached the server in [start, end). */
async function lateSyncedVisits(
  db: Db,
  companyId: string,
  start: string,
  end: string,
): Promise<(LateSyncVisit & { userId: string })[]> {
  const rows = (await db.all(
    `SELECT v.id, v.user_id AS userId, v.time_doubt AS doubt, v.time_doubt_received_at AS receivedAt,
            COALESCE(c.name, v.customer_name, json_extract(v.cold_call_pack, '$.businessName'), 'Unnamed business') AS customerName
       FROM visits v LEFT JOIN customers c ON c.id = v.customer_id
      WHERE v.company_id = ? AND v.time_doubt_received_at >= ? AND v.time_doubt_received_at < ?
      ORDER BY v.time_doubt_received_at, v.rowid`,
    [companyId, start, end],
  )) as {
    id: string;
    userId: string;
    doubt: string;
    receivedAt: string;
    customerName: string;
  }[];
  return rows.map((r) => ({
    id: r.id,
    userId: r.userId,
    customerName: r.customerName,
    receivedAt: Date.parse(r.receivedAt),
    note: timeDoubtNote(JSON.parse(r.doubt) as TimeDoubt),
  }));
}

async function storedProgress(db: Db, companyId: string, date: string): Promise<Map<string, ScanProgress>> {
  const rows = (await db.all(
    "SELECT user_id AS userId, state FROM integrity_scan_progress WHERE company_id = ? AND scan_date = ?",
    [companyId, date],
  )) as { userId: string; state: string }[];
  return new Map(rows.map((r) => [r.userId, JSON.parse(r.state) as ScanProgress]));
}

/**
 * Scans the day and replaces its stored flags in one transaction: a rescan never doubles them. A scan made
 * after the day ended is final, so the day's progress goes; otherwise it is kept for the next scan.
 */
export async function scanDay(
  db: Db,
  companyId: string,
  timeZone: string,
  date: string,
): Promise<{ flags: number; pingsRead: number }> {
  const scannedAt = nowIso();
  return await db.transaction(async () => {
    const last = await storedProgress(db, companyId, date);
    const found = await findDayFlags(db, companyId, timeZone, date, last);
    await db.run("DELETE FROM integrity_flags WHERE company_id = ? AND flag_date = ?", [companyId, date]);
    const insertSql = `INSERT INTO integrity_flags (company_id, flag_date, user_id, visit_id, code, message, at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
    for (const { userId, flag } of found.flags) {
      await db.run(insertSql, [companyId, date, userId, flag.visitId, flag.code, flag.message, flag.at, scannedAt]);
    }
    await saveProgress(
      db,
      companyId,
      date,
      scannedAt >= localDayRange(date, timeZone).end ? null : found.progress,
      last,
    );
    await db.run(
      `INSERT INTO integrity_scans (company_id, scan_date, scanned_at) VALUES (?, ?, ?)
       ON CONFLICT (company_id, scan_date) DO UPDATE SET scanned_at = excluded.scanned_at`,
      [companyId, date, scannedAt],
    );
    return { flags: found.flags.length, pingsRead: found.pingsRead };
  });
}

/** Keeps each officer's progress that moved; `null` forgets the day's. */
async function saveProgress(
  db: Db,
  companyId: string,
  date: string,
  progress: Map<string, ScanProgress> | null,
  last: Map<string, ScanProgress>,
): Promise<void> {
  if (!progress) {
    await db.run("DELETE FROM integrity_scan_progress WHERE company_id = ? AND scan_date = ?", [companyId, date]);
    return;
  }
  const upsertSql = `INSERT INTO integrity_scan_progress (user_id, scan_date, company_id, state) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, scan_date) DO UPDATE SET state = excluded.state`;
  for (const [userId, p] of progress) {
    if (p !== last.get(userId)) await db.run(upsertSql, [userId, date, companyId, JSON.stringify(p)]);
  }
}

/** Scans the day first when it was never scanned, or when its last scan ran during the day and has aged. */
export async function ensureDayScanned(
  db: Db,
  companyId: string,
  timeZone: string,
  date: string,
  now: Date,
): Promise<void> {
  const last = (await db.get("SELECT scanned_at AS at FROM integrity_scans WHERE company_id = ? AND scan_date = ?", [
    companyId,
    date,
  ])) as { at: string } | undefined;
  const { end } = localDayRange(date, timeZone);
  const stale = !last || (last.at < end && now.getTime() - Date.parse(last.at) > FLAGS_FRESH_MINUTES * 60_000);
  if (stale) await scanDay(db, companyId, timeZone, date);
}

/** The stored flags of the day: every officer's, or one person's. */
export async function dayFlags(db: Db, companyId: string, date: string, userId: string | null): Promise<FlagJson[]> {
  return (await db.all(
    `SELECT f.id, f.flag_date AS date, f.code, f.message, f.user_id AS userId, u.full_name AS userName,
            f.visit_id AS visitId, f.at
       FROM integrity_flags f JOIN users u ON u.id = f.user_id
      WHERE f.company_id = ? AND f.flag_date = ? AND (? IS NULL OR f.user_id = ?)
      ORDER BY f.at IS NULL, f.at, u.full_name, f.id`,
    [companyId, date, userId, userId],
  )) as FlagJson[];
}
