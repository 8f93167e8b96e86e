/** Work-day bounds: the officer's start and end times and the test a tick decides by. */

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const DEFAULT_START_HOUR = 8;

function integerOrNull(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * "HH:mm" (seconds and further parts ignored). An hour that is not an integer, including an empty or
 * "null" text, reads as 8; a missing or non-integer minute as 0. Values are not range-checked.
 */
export function parseTime(text: string | null | undefined): TimeOfDay {
  const parts = (text ?? "").split(":");
  return { hour: integerOrNull(parts[0]) ?? DEFAULT_START_HOUR, minute: integerOrNull(parts[1]) ?? 0 };
}

/** Both fields with at least two digits: hour 8, minute 0 → "08:00". */
export function formatTod(time: TimeOfDay): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

/**
 * Both bounds included, at minute resolution. There is no overnight span: an end before the start means
 * no time is within.
 */
export function isWithinWorkHours(localTime: Date, start: TimeOfDay, end: TimeOfDay): boolean {
  const minutes = localTime.getHours() * 60 + localTime.getMinutes();
  const startMinutes = start.hour * 60 + start.minute;
  const endMinutes = end.hour * 60 + end.minute;
  return startMinutes <= minutes && minutes <= endMinutes;
}

const MINUTES_PER_DAY = 24 * 60;

/**
 * When the work-hours test next changes its answer: the first minute after the end while within, else the
 * next start (today or tomorrow). Null when no time of day is ever within.
 */
export function nextWorkHoursChange(localTime: Date, start: TimeOfDay, end: TimeOfDay): Date | null {
  const startMinutes = Math.max(0, start.hour * 60 + start.minute);
  const endMinutes = end.hour * 60 + end.minute;
  if (startMinutes > endMinutes || startMinutes >= MINUTES_PER_DAY) return null;
  const atMinute = (dayOffset: number, minute: number) =>
    new Date(localTime.getFullYear(), localTime.getMonth(), localTime.getDate() + dayOffset, 0, minute);
  if (isWithinWorkHours(localTime, start, end)) return atMinute(0, endMinutes + 1);
  const minutes = localTime.getHours() * 60 + localTime.getMinutes();
  return atMinute(minutes < startMinutes ? 0 : 1, startMinutes);
}
