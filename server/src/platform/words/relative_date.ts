/** Calendar dates spoken in notes ("next Tuesday", "in 2 weeks", "15 January") resolved against a local today. */

import { casual, en, type ParsedResult } from "chrono-node";
import { findNumbers } from "./number_words.ts";

export interface FoundDate {
  /** yyyy-MM-dd */
  date: string;
  /** The words it was read from (spoken numbers as digits). */
  phrase: string;
}

const FULL_WEEKDAY = /\b(?:sun|mon|tues|wednes|thurs|fri|satur)day\b/i;
/** "5 may be enough" is not the fifth of May. */
const MAY_AS_VERB = /^\s+(?:be|not|have|need|want|go|come|also|well)\b/i;
const SLASH_DATE = "parser/SlashDateFormatParser";

const toUtc = (iso: string) => {
  const [y, m, d] = iso.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d));
};
const toIso = (d: Date) => d.toISOString().slice(0, 10);

function addDays(iso: string, days: number): string {
  const d = toUtc(iso);
  d.setUTCDate(d.getUTCDate() + days);
  return toIso(d);
}

/**
 * Month names read either way round ("Dec 24", "24 December"), numeric dates day first as written
 * in Nigeria (15/01/2027): chrono's default English for the one, its British English for the other.
 */
function readDates(text: string, today: string): ParsedResult[] {
  const [y, m, d] = today.split("-").map(Number);
  // Midday local: the reference stays on `today` whatever the server's time zone does around midnight.
  const reference = new Date(y, m - 1, d, 12);
  const option = { forwardDate: true };
  const isSlash = (r: ParsedResult) => r.tags().has(SLASH_DATE);
  return [
    ...casual.parse(text, reference, option).filter((r) => !isSlash(r)),
    ...en.GB.parse(text, reference, option).filter(isSlash),
  ].sort((a, b) => a.index - b.index);
}

/** "in twenty one days" → "in 21 days": chrono reads number words up to twelve only. */
function withDigits(text: string): string {
  let out = "";
  let at = 0;
  for (const n of findNumbers(text)) {
    const words = text.slice(n.start, n.end);
    if (!/[a-z]/i.test(words) || !Number.isInteger(n.value)) continue;
    out += `${text.slice(at, n.start)}${n.value}`;
    at = n.end;
  }
  return out + text.slice(at);
}

/** What of chrono's readings names a day: not a bare time or month, "now", "we sat", nor "5 may be". */
function namesADay(result: ParsedResult, text: string): boolean {
  const { start } = result;
  const tags = result.tags();
  if (tags.has("casualReference/now")) return false;
  const relative = tags.has("result/relativeDate");
  if (!start.isCertain("day") && !start.isCertain("weekday") && !relative) return false;
  if (start.isCertain("weekday") && !start.isCertain("day") && !FULL_WEEKDAY.test(result.text)) return false;
  return !(/\bmay$/i.test(result.text) && MAY_AS_VERB.test(text.slice(result.index + result.text.length)));
}

const isoOf = (result: ParsedResult) =>
  [result.start.get("year") ?? 0, result.start.get("month") ?? 0, result.start.get("day") ?? 0]
    .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, "0"))
    .join("-");

/** The first coming date named in the text, or null. `today` is the local date, yyyy-MM-dd. */
export function findDate(text: string, today: string): FoundDate | null {
  const spoken = withDigits(text);
  for (const result of readDates(spoken, today)) {
    if (!namesADay(result, spoken)) continue;
    let date = isoOf(result);
    // A weekday alone is the coming one, never today itself: "on Sunday" said on a Sunday is in a week.
    if (date === today && !result.start.isCertain("day")) date = addDays(today, 7);
    // A follow-up lies ahead: "yesterday" or "3 days ago" name no date to act on.
    if (date < today) continue;
    return { date, phrase: result.text };
  }
  return null;
}

/** "Tue Dec 22" */
export function shortDayLabel(iso: string): string {
  const d = toUtc(iso);
  return d
    .toLocaleDateString("en-US", { weekday: "short", month: "short", day: "numeric", timeZone: "UTC" })
    .replace(",", "");
}
