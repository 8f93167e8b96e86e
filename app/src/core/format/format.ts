/** Dates and numbers in US English. */

/** Current ICU puts U+202F (narrow no-break space) before AM/PM; texts read "3:45 PM". */
export const normaliseSpaces = (s: string): string => s.replace(/[\u202F\u00A0]/g, " ");

/** "Dec 16, 3:45 PM" in local time. */
export function formatMonthDayTime(date: Date): string {
  return `${formatMonthDay(date)}, ${formatTime(date)}`;
}

/** "Dec 16" in local time. */
export function formatMonthDay(date: Date): string {
  return new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" }).format(date);
}

/** "Wed, Dec 16" in local time: a day to plan for, named as people say it. */
export function formatWeekdayDate(date: Date): string {
  return new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric" }).format(date);
}

/** "3:45 PM" in local time. */
export function formatTime(date: Date): string {
  return normaliseSpaces(
    new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit", hour12: true }).format(date),
  );
}

/** "17:00" (24-hour "HH:mm") as "5:00 PM"; a text that is no time of day stays as it is. */
export function formatTimeOfDay(hhmm: string): string {
  const parts = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  return parts ? formatTime(new Date(2000, 0, 1, Number(parts[1]), Number(parts[2]))) : hhmm;
}

/** Work hours as people say them: "8:00 AM–5:00 PM", and "All day" for 00:00 to 23:59. */
export function formatWorkHours(start: string, end: string): string {
  return start === "00:00" && end === "23:59" ? "All day" : `${formatTimeOfDay(start)}–${formatTimeOfDay(end)}`;
}

/** A percentage the backend already computed (44) as "44%"; "—" when there is none (an empty base). */
export function formatPercentOrDash(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? `${value}%` : "—";
}

/** A fraction (0.31) as a whole percent ("31%"); "—" when it is no number. */
export function formatFractionPercent(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? `${Math.round(value * 100)}%` : "—";
}

/** A yyyy-MM-dd calendar date as people read it: "2027-01-02" is "Sat, Jan 2"; any other text as it is. */
export function formatCalendarDay(isoDate: string): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  return parts ? formatWeekdayDate(new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]))) : isoDate;
}

/** The phone's local calendar date as yyyy-MM-dd. */
export function localIsoDate(date: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** Parses an ISO-8601 text; null when missing or unparsable. */
export function parseIsoDate(value: unknown): Date | null {
  if (typeof value !== "string" || !value) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms);
}
