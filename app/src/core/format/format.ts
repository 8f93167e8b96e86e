/** Dates and numbers in US English. */

/** Current ICU puts U+202F (narrow no-break space) before AM/PM; texts read "3:45 PM". */
export const normaliseSpaces = (s: string): string => s.replace(/[\u202F\u00A0]/g, " ");

/** "Dec 16 3:45 PM" in local time. */
export function formatMonthDayTime(date: Date): string {
  const day = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" }).format(date);
  const time = new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit", hour12: true }).format(date);
  return normaliseSpaces(`${day} ${time}`);
}

/** "3:45 PM" in local time. */
export function formatTime(date: Date): string {
  return normaliseSpaces(
    new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit", hour12: true }).format(date),
  );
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
