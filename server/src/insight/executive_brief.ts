/** The leadership brief's forecast sentence, from the month's won value and the open pipeline. */

import { formatNaira } from "../platform/words/money_phrases.ts";
import { type AskPeriod, daysOf } from "./ask_period.ts";
import { paceOf } from "./executive_ask.ts";

export interface ForecastFacts {
  wonThisMonth: number;
  openPipeline: number;
  /** The open pipeline weighted by each lead's score (a 60-point lead counts 60%). */
  weightedPipeline: number;
  /** This month so far: the days the pace rests on. */
  month: AskPeriod;
}

/** Won so far, the straight-line pace to the month's end, and what is still open. */
export function forecastNote(f: ForecastFacts): string {
  if (f.wonThisMonth <= 0 && f.openPipeline <= 0) {
    return "Nothing won yet this month and no open pipeline to forecast from.";
  }
  const won =
    f.wonThisMonth > 0
      ? `${formatNaira(f.wonThisMonth)} won this month, on pace for ${formatNaira(paceOf(f.wonThisMonth, f.month))} ` +
        `by month end — from ${daysOf(f.month)}`
      : "Nothing won yet this month";
  const open =
    f.openPipeline > 0
      ? `${formatNaira(f.openPipeline)} open in the pipeline (${formatNaira(Math.round(f.weightedPipeline))} weighted by lead score)`
      : "no open pipeline";
  return `${won}; ${open}.`;
}
