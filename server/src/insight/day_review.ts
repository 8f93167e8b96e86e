/** An officer's day against the company's day targets: what is done, what is missing, and the verdict. */

import { pluralForm } from "../platform/words/count_words.ts";

export interface DayTargets {
  targetVisits: number;
  targetVerifiedVisits: number;
  targetQualifiedMeetings: number;
  targetColdCallConversions: number;
}

export interface DayActuals {
  visitsCompleted: number;
  visitsVerified: number;
  qualifiedMeetings: number;
  coldCallConversions: number;
}

export type DayStatus = "On track" | "Behind" | "Target met";

const LINES: { actual: keyof DayActuals; target: keyof DayTargets; one: string; many: string }[] = [
  { actual: "visitsCompleted", target: "targetVisits", one: "visit", many: "visits" },
  { actual: "visitsVerified", target: "targetVerifiedVisits", one: "verified visit", many: "verified visits" },
  {
    actual: "qualifiedMeetings",
    target: "targetQualifiedMeetings",
    one: "qualified meeting",
    many: "qualified meetings",
  },
  {
    actual: "coldCallConversions",
    target: "targetColdCallConversions",
    one: "cold-call conversion",
    many: "cold-call conversions",
  },
];

/** What is still missing, in plain words ("2 more visits to reach 6"). */
export function dayGaps(targets: DayTargets, actuals: DayActuals): string[] {
  return LINES.flatMap(({ actual, target, one, many }) => {
    const missing = targets[target] - actuals[actual];
    return missing > 0 ? [`${missing} more ${pluralForm(missing, one, many)} to reach ${targets[target]}`] : [];
  });
}

/**
 * "Target met" when every target is reached; otherwise "On track" while each figure keeps pace with
 * the share of the work day gone (`dayFraction`, 0 before it starts, 1 once it is over), else "Behind".
 */
export function dayStatus(targets: DayTargets, actuals: DayActuals, dayFraction: number): DayStatus {
  if (dayGaps(targets, actuals).length === 0) return "Target met";
  if (dayFraction >= 1) return "Behind";
  const onPace = LINES.every(({ actual, target }) => actuals[actual] >= Math.floor(targets[target] * dayFraction));
  return onPace ? "On track" : "Behind";
}
