import { localMinuteOfDay } from "../platform/time/local_time.ts";

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const asInteger = (text: string | undefined): number | null =>
  text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;

/** Same reading as the phone: "9" is 09:00, anything unreadable is 08:00; values are not range-checked. */
export function parseWorkTime(text: string | null | undefined): TimeOfDay {
  const parts = String(text ?? "").split(":");
  return { hour: asInteger(parts[0]) ?? 8, minute: asInteger(parts[1]) ?? 0 };
}

export const formatTimeOfDay = (t: TimeOfDay): string =>
  `${String(t.hour).padStart(2, "0")}:${String(t.minute).padStart(2, "0")}`;

export interface WorkDay {
  workDayStart: string;
  workDayEnd: string;
  timeZone: string;
}

/** Both bounds included at minute resolution; no overnight span (an end before the start is never inside). */
export function isWithinWorkHours(instant: Date, day: WorkDay): boolean {
  const start = parseWorkTime(day.workDayStart);
  const end = parseWorkTime(day.workDayEnd);
  const minutes = localMinuteOfDay(instant, day.timeZone);
  return start.hour * 60 + start.minute <= minutes && minutes <= end.hour * 60 + end.minute;
}

export const workHoursLabel = (day: WorkDay): string =>
  `${formatTimeOfDay(parseWorkTime(day.workDayStart))}–${formatTimeOfDay(parseWorkTime(day.workDayEnd))}`;
