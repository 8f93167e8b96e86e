/**
 * The one rule for the times, dates and numbers the API accepts: the body readers, the route schemas'
 * `date-time` and `date` formats, the query readers and the sync batch all use it.
 *
 * A time is an ISO-8601 date-time in its internet form: `yyyy-MM-ddTHH:mm:ss`, optional fractional
 * seconds, and a required zone designator, "Z" or ±HH:mm (a time without one names no instant). The date
 * must exist in the calendar, and its year lie within FIRST_YEAR–LAST_YEAR, which also keeps stored texts
 * in the four-digit form that sorts in time order.
 */

/** A phone whose clock fell back to its factory date, or an extended year such as "+275760", is refused. */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2099;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;
const FIRST_MS = Date.UTC(FIRST_YEAR, 0, 1);
const END_MS = Date.UTC(LAST_YEAR + 1, 0, 1);

/** The decimal number written in text[from, from + length), all digits (checked by the caller). */
function digits(text: string, from: number, length: number): number {
  let n = 0;
  for (let i = from; i < from + length; i++) n = n * 10 + text.charCodeAt(i) - 48;
  return n;
}

const yearInRange = (year: number) => year >= FIRST_YEAR && year <= LAST_YEAR;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** A day that exists: 2026-02-30 does not, 2028-02-29 does. Months are 1–12. */
function isCalendarDay(year: number, month: number, day: number): boolean {
  if (!yearInRange(year) || month < 1 || month > 12 || day < 1) return false;
  return day <= DAYS_IN_MONTH[month - 1] + (month === 2 && isLeapYear(year) ? 1 : 0);
}

/** A real calendar date written yyyy-MM-dd, within the year range. */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== "string") return false;
  const m = DATE.exec(text);
  return !!m && isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** The instant of a date-time by the rule above, as `toISOString()` text (UTC, milliseconds); null otherwise. */
export function parseDateTime(text: string): string | null {
  const ms = dateTimeMillis(text);
  return ms === null ? null : new Date(ms).toISOString();
}

/** The instant of a date-time by the rule above, in milliseconds since the epoch; null otherwise. */
export function dateTimeMillis(text: string): number | null {
  // Sync batches carry thousands of times: the shape is one regular expression, the fields read in place.
  if (!DATE_TIME.test(text)) return null;
  const [year, month, day] = [digits(text, 0, 4), digits(text, 5, 2), digits(text, 8, 2)];
  const [hour, minute, second] = [digits(text, 11, 2), digits(text, 14, 2), digits(text, 17, 2)];
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  let zone = 19;
  let millis = 0;
  if (text[19] === ".") {
    zone = 20;
    while (zone < text.length && text[zone] >= "0" && text[zone] <= "9") zone++;
    const fraction = text.slice(20, Math.min(zone, 23)).padEnd(3, "0");
    millis = digits(fraction, 0, 3);
  }
  let offsetMinutes = 0;
  if (text[zone] !== "Z") {
    const offsetHours = digits(text, zone + 1, 2);
    const offsetMins = digits(text, zone + 4, 2);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (text[zone] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const ms = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000;
  return ms >= FIRST_MS && ms < END_MS ? ms : null;
}

export const isDateTime = (text: unknown): text is string => typeof text === "string" && dateTimeMillis(text) !== null;

/**
 * The path of the first number in a parsed JSON value that is not finite, or null. JSON.parse turns an
 * overflowing literal such as 1e309 into Infinity, which every later check would take for a number.
 */
export function nonFinitePath(value: unknown, root: string): string | null {
  if (typeof value === "number") return Number.isFinite(value) ? null : root;
  // Bodies are large (a sync batch holds thousands of events) and may nest deeply: walk the containers
  // without recursion, and spell out a path only for the number found.
  const stack: Frame[] = [{ container: value, parent: null, key: root }];
  while (stack.length > 0) {
    const frame = stack.pop() as Frame;
    const { container } = frame;
    if (typeof container !== "object" || container === null) continue;
    const keys: (string | number)[] = Array.isArray(container) ? container.map((_, i) => i) : Object.keys(container);
    for (const key of keys) {
      const child = (container as Record<string | number, unknown>)[key];
      if (typeof child === "number" && !Number.isFinite(child)) return pathOf({ container: child, parent: frame, key });
      if (typeof child === "object" && child !== null) stack.push({ container: child, parent: frame, key });
    }
  }
  return null;
}

interface Frame {
  container: unknown;
  parent: Frame | null;
  /** The key in the parent (the root's name for the root). */
  key: string | number;
}

function pathOf(frame: Frame): string {
  let path = "";
  for (let f: Frame | null = frame; f; f = f.parent) {
    path = (f.parent === null ? String(f.key) : typeof f.key === "number" ? `[${f.key}]` : `.${f.key}`) + path;
  }
  return path;
}

/** The shape of an e-mail address, as sign-up, the team and the CRM check it. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
