/** Calendar dates spoken in notes ("next Tuesday", "in 2 weeks", "15 January") resolved against a local today. */

import { findNumbers } from "./number_words.ts";

/**
 * The order matches getUTCDay, where Sunday is 0, because the weekday rule subtracts one index
 * from the other.
 */
const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];
const MONTHS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];
/**
 * The outer group is the only capturing one. The rules read day and month by group number, so
 * another capturing group in here would shift them.
 */
const MONTH_WORD =
  "(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sept?(?:ember)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)";

/** "5 may be enough" is not the fifth of May. */
const NOT_A_VERB = "(?!\\s+(?:be|not|have|need|want|go|come|also|well)\\b)";

export interface FoundDate {
  /** yyyy-MM-dd */
  date: string;
  /** The words it was read from. */
  phrase: string;
}

/**
 * Dates are held at UTC midnight, so day arithmetic can't slip over a daylight saving change or
 * the server's own zone.
 */
const toUtc = (iso: string) => {
  const [y, m, d] = iso.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d));
};
const toIso = (d: Date) => d.toISOString().slice(0, 10);

export function addDays(iso: string, days: number): string {
  const d = toUtc(iso);
  d.setUTCDate(d.getUTCDate() + days);
  return toIso(d);
}

/**
 * Keeps the day of the month where the target month has it and otherwise takes that month's last
 * day: 2027-01-31 plus 1 month gives 2027-02-28.
 */
function addMonths(iso: string, months: number): string {
  const d = toUtc(iso);
  const day = d.getUTCDate();
  // Going to day 1 first keeps the month shift from overflowing: 31 January moved to February
  // would roll into March.
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const lastDay = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, lastDay));
  return toIso(d);
}

const weekdayOf = (iso: string) => toUtc(iso).getUTCDay();

function validDate(y: number, m: number, d: number): string | null {
  // Date.UTC rolls impossible dates over instead of failing (31 April becomes 1 May), so a
  // mismatch with the requested parts means the date doesn't exist.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return toIso(date);
}

/** The next time a month/day comes round, today included. */
function nextOccurrence(today: string, month: number, day: number): string | null {
  const year = Number(today.slice(0, 4));
  const thisYear = validDate(year, month, day);
  // ISO strings compare in date order. With today 2026-12-22, 15 January gives 2026-01-15, which
  // is past, so the result is 2027-01-15.
  if (thisYear && thisYear >= today) return thisYear;
  return validDate(year + 1, month, day);
}

const monthIndex = (word: string) => MONTHS.findIndex((m) => m.startsWith(word.slice(0, 3).toLowerCase())) + 1;

type Rule = (text: string, today: string) => FoundDate | null;

/**
 * Order is priority. "day after tomorrow" has to come before "tomorrow", which would match inside
 * it and give a date one day early.
 */
const rules: Rule[] = [
  (text) => {
    const m = /\b(\d{4})-(\d{2})-(\d{2})\b/.exec(text);
    const date = m && validDate(Number(m[1]), Number(m[2]), Number(m[3]));
    return date ? { date, phrase: m[0] } : null;
  },
  (text) => {
    // Day first, as written in Nigeria: 15/01/2027.
    const m = /\b(\d{1,2})\/(\d{1,2})\/(\d{4})\b/.exec(text);
    const date = m && validDate(Number(m[3]), Number(m[2]), Number(m[1]));
    return date ? { date, phrase: m[0] } : null;
  },
  (text, today) => {
    const m = new RegExp(`\\b(\\d{1,2})(?:st|nd|rd|th)?\\s+(?:of\\s+)?${MONTH_WORD}\\b${NOT_A_VERB}`, "i").exec(text);
    const date = m && nextOccurrence(today, monthIndex(m[2]), Number(m[1]));
    return date ? { date, phrase: m[0] } : null;
  },
  (text, today) => {
    // The closing word boundary keeps a year from being read as a day: "May 2027" doesn't match,
    // since 20 is followed by another digit.
    const m = new RegExp(`\\b${MONTH_WORD}\\s+(\\d{1,2})(?:st|nd|rd|th)?\\b`, "i").exec(text);
    const date = m && nextOccurrence(today, monthIndex(m[1]), Number(m[2]));
    return date ? { date, phrase: m[0] } : null;
  },
  (text, today) => {
    const m = /\bday after tomorrow\b/i.exec(text);
    return m ? { date: addDays(today, 2), phrase: m[0] } : null;
  },
  (text, today) => {
    const m = /\btomorrow\b/i.exec(text);
    return m ? { date: addDays(today, 1), phrase: m[0] } : null;
  },
  (text, today) => {
    const m = /\btoday\b/i.exec(text);
    return m ? { date: today, phrase: m[0] } : null;
  },
  (text, today) => {
    // The optional leading word only widens the phrase: "this Friday" and "next Friday" resolve to
    // the same day.
    const m = /\b(?:(next|this|coming|on)\s+)?(sunday|monday|tuesday|wednesday|thursday|friday|saturday)\b/i.exec(text);
    if (!m) return null;
    const target = WEEKDAYS.indexOf(m[2].toLowerCase());
    // The coming weekday, never today itself: "next Tuesday" said on a Sunday is in two days.
    const ahead = (target - weekdayOf(today) + 7) % 7 || 7;
    return { date: addDays(today, ahead), phrase: m[0] };
  },
  (text, today) => {
    for (const m of text.matchAll(/\bin\s+([\w.-]+(?:\s+[\w-]+){0,3}?)\s+(days?|weeks?|months?)\b/gi)) {
      const spans = findNumbers(m[1]);
      // One number must span all the words between "in" and the unit; otherwise the loop tries the
      // next match. "in 2 weeks" gives 2, so 14 days are added.
      const amount = spans.length === 1 && spans[0].start === 0 && spans[0].end === m[1].length ? spans[0].value : null;
      if (amount === null || !Number.isInteger(amount) || amount > 366) continue;
      const unit = m[2].toLowerCase();
      const date = unit.startsWith("month")
        ? addMonths(today, amount)
        : addDays(today, unit.startsWith("week") ? amount * 7 : amount);
      return { date, phrase: m[0] };
    }
    return null;
  },
  (text, today) => {
    const m = /\bnext\s+(week|month)\b/i.exec(text);
    if (!m) return null;
    return { date: m[1].toLowerCase() === "week" ? addDays(today, 7) : addMonths(today, 1), phrase: m[0] };
  },
  (text, today) => {
    const m = /\bend of (?:the |this )?month\b/i.exec(text);
    if (!m) return null;
    const d = toUtc(today);
    // Day 0 of the following month is the last day of this one.
    return { date: toIso(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0))), phrase: m[0] };
  },
];

/** The first date named in the text, or null. `today` is the local date, yyyy-MM-dd. */
export function findDate(text: string, today: string): FoundDate | null {
  // The rule order decides, not the position in the text: "tomorrow, or 2027-01-15" gives
  // 2027-01-15.
  for (const rule of rules) {
    const found = rule(text, today);
    if (found) return found;
  }
  return null;
}

/** "Tue Dec 22" */
export function shortDayLabel(iso: string): string {
  const d = toUtc(iso);
  // The UTC zone matches toUtc; a zone west of it would print the day before.
  return d
    .toLocaleDateString("en-US", { weekday: "short", month: "short", day: "numeric", timeZone: "UTC" })
    .replace(",", "");
}
