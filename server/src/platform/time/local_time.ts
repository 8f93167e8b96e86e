/** Calendar and clock readings in a company's time zone (IANA name, e.g. Africa/Lagos). */

import { isCalendarDate } from "../input/strict_values.ts";

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function formattedParts(instant: Date, timeZone: string): LocalParts {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/**
 * A zone's offset changes only at instants on a quarter hour, so it is looked up once per zone and quarter
 * hour: a sync batch judges thousands of pings against work hours, and Intl formatting is slow.
 */
const QUARTER_HOUR_MS = 15 * 60_000;
const MAX_CACHED_OFFSETS = 10_000;
const offsets = new Map<string, number>();

function offsetMs(instant: Date, timeZone: string): number {
  const quarter = Math.floor(instant.getTime() / QUARTER_HOUR_MS);
  const key = `${timeZone} ${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const at = quarter * QUARTER_HOUR_MS;
    const p = formattedParts(new Date(at), timeZone);
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - at;
    if (offsets.size >= MAX_CACHED_OFFSETS) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

export function localParts(instant: Date, timeZone: string): LocalParts {
  const local = new Date(instant.getTime() + offsetMs(instant, timeZone));
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The local calendar date, yyyy-MM-dd. */
export function localDate(instant: Date, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** Minutes since local midnight (seconds ignored). */
export function localMinuteOfDay(instant: Date, timeZone: string): number {
  const p = localParts(instant, timeZone);
  return p.hour * 60 + p.minute;
}

/** The local clock reading "HH:mm" of an instant. */
export function localHhMm(instant: Date, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${pad(p.hour)}:${pad(p.minute)}`;
}

/** Offset of the zone from UTC at that instant, in minutes (Lagos: +60). */
export function zoneOffsetMinutes(instant: Date, timeZone: string): number {
  const p = localParts(instant, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

/** The UTC instants [start, end) of a local calendar date. */
/** A local wall-clock hour of a calendar date (yyyy-MM-dd), as a UTC instant. */
export function localHourOn(date: string, hour: number, timeZone: string): string {
  const [y, m, d] = date.split("-").map(Number);
  const guess = Date.UTC(y, m - 1, d, hour);
  return new Date(guess - zoneOffsetMinutes(new Date(guess), timeZone) * 60_000).toISOString();
}

export function localDayRange(date: string, timeZone: string): { start: string; end: string } {
  const [y, m, d] = date.split("-").map(Number);
  const toUtc = (year: number, month: number, day: number) => {
    const guess = Date.UTC(year, month - 1, day);
    const offset = zoneOffsetMinutes(new Date(guess), timeZone);
    return new Date(guess - offset * 60_000);
  };
  const start = toUtc(y, m, d);
  const end = toUtc(y, m, d + 1);
  return { start: start.toISOString(), end: end.toISOString() };
}

/** A real calendar date written yyyy-MM-dd (2026-02-30 is not one), within the accepted years. */
export const isIsoDate = (s: unknown): s is string => isCalendarDate(s);

/** "HH:mm" → minutes since midnight; null when unreadable. */
export function parseHhMm(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return h * 60 + min;
}
