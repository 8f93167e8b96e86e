/**
 * The period a leadership question asks about ("this quarter", "this week", "today") and its local
 * window: from the period's first local day to the end of today, with the days it has and has had.
 */

import { localDayRange } from "../platform/time/local_time.ts";
import { countWords } from "../platform/words/count_words.ts";

export type PeriodKind = "today" | "week" | "month" | "quarter";

/** Word stems naming a period; a word counts when it starts with one. The first period named wins. */
const PERIOD_STEMS: [PeriodKind, string[]][] = [
  ["quarter", ["quarter", "qtd"]],
  ["week", ["week"]],
  ["month", ["month", "mtd"]],
  ["today", ["today", "tonight"]],
];

/** The period a question names, or null when it names none. */
export function askedPeriod(question: string): PeriodKind | null {
  for (const word of question.toLocaleLowerCase("en-US").split(/[^\p{L}\p{N}]+/u)) {
    const found = PERIOD_STEMS.find(([, stems]) => stems.some((s) => word.startsWith(s)));
    if (found) return found[0];
  }
  return null;
}

export interface AskPeriod {
  kind: PeriodKind;
  /** "today", "this week", "this month", "this quarter". */
  label: string;
  /** What the pace rests on: "January", "this quarter (January–March)", "this week". */
  name: string;
  /** UTC instants: the period's first local midnight, the end of today. */
  start: string;
  end: string;
  /** Local days of the period so far, today included, and in all. */
  daysGone: number;
  daysInPeriod: number;
}

const DAY_MS = 86_400_000;
const monthName = (month0: number) =>
  new Date(Date.UTC(2000, month0, 1)).toLocaleString("en-US", { month: "long", timeZone: "UTC" });
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The window of `kind` that holds the local date `today` (yyyy-MM-dd); weeks start on Monday. */
export function periodOf(kind: PeriodKind, today: string, timeZone: string): AskPeriod {
  const [y, m, d] = today.split("-").map(Number);
  const day = Date.UTC(y, m - 1, d);
  let first = day;
  let next = day + DAY_MS;
  let name = "today";
  if (kind === "week") {
    first = day - ((new Date(day).getUTCDay() + 6) % 7) * DAY_MS;
    next = first + 7 * DAY_MS;
    name = "this week";
  } else if (kind === "month") {
    first = Date.UTC(y, m - 1, 1);
    next = Date.UTC(y, m, 1);
    name = monthName(m - 1);
  } else if (kind === "quarter") {
    const q0 = Math.floor((m - 1) / 3) * 3;
    first = Date.UTC(y, q0, 1);
    next = Date.UTC(y, q0 + 3, 1);
    name = `this quarter (${monthName(q0)}–${monthName(q0 + 2)})`;
  }
  return {
    kind,
    label: kind === "today" ? "today" : `this ${kind}`,
    name,
    start: localDayRange(isoDay(first), timeZone).start,
    end: localDayRange(today, timeZone).end,
    daysGone: Math.round((day - first) / DAY_MS) + 1,
    daysInPeriod: Math.round((next - first) / DAY_MS),
  };
}

/** "2 days of January", "1 day of this week". */
export const daysOf = (p: AskPeriod): string => `${countWords(p.daysGone, "day")} of ${p.name}`;

/**
 * The sentence that opens an answer when the figures cover another period than the one asked about;
 * empty when they cover the period asked, or none was asked.
 */
export function coveredPeriodNote(asked: PeriodKind | null, covered: string): string {
  if (asked === null) return "";
  const label = asked === "today" ? "today" : `this ${asked}`;
  return label === covered ? "" : `These figures cover ${covered}, not ${label}. `;
}
