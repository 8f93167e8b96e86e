import { formatTime, formatWeekdayDate } from "./format";

/** Dates of the follow-up family. */

const HOUR_MS = 3_600_000;

/** The due time a new follow-up starts with: a day from now, at 10:00 (seconds carried over). */
export function defaultDueAt(now: Date): Date {
  const due = new Date(now.getTime() + 24 * HOUR_MS);
  due.setHours(10, 0);
  return due;
}

/** "Thu, Dec 17 · 10:00 AM". */
export function formatDueLine(date: Date): string {
  return `${formatWeekdayDate(date)} · ${formatTime(date)}`;
}

/** The picked day at the picked time of day (10:00 when none was picked), seconds 0, local time. */
export function dueAtOn(day: Date, time: { hours: number; minutes: number } | null): Date {
  const due = new Date(day);
  due.setHours(time?.hours ?? 10, time?.minutes ?? 0, 0, 0);
  return due;
}
