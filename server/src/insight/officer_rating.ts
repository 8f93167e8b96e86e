/**
 * An officer's rating on the profile, from the last 90 days of their own rows.
 *
 * overallScore = round( Σ weight × figure ÷ Σ weight ) over the figures that have something to stand on:
 *   verification rate   (verified ÷ completed visits, %)          weight 0.35
 *   conversion rate     (won ÷ won-or-lost deals, %)              weight 0.30
 *   average lead fit    (mean score of the open leads and of the   weight 0.20
 *                        leads won in the window, a win at 100)
 *   AI-notes adoption   (completed visits with AI notes, %)       weight 0.15
 * A figure without data (no completed visit, no closed deal, no open lead) leaves the sum, so an officer
 * is not marked down for what has not happened yet; with none at all the score is 0 and there is no grade.
 * grade: A from 85, B from 70, C from 55, D from 40, F below.
 *
 * A win never lowers the rating: winning a lead moves it from the open leads into the window's wins, where it
 * counts at the top of the fit scale (a closed-won lead scores 100), and the conversion rate can only rise.
 * Were the fit the open leads' alone, closing the best of them would pull the average down.
 */

import { countWords, pluralForm } from "../platform/words/count_words.ts";

export const RATING_WINDOW_DAYS = 90;

export const RATING_WEIGHTS = {
  verificationRate: 0.35,
  conversionRate: 0.3,
  averageLeadScore: 0.2,
  aiAdoptionRate: 0.15,
} as const;

export const GRADE_BANDS = [
  { grade: "A", from: 85 },
  { grade: "B", from: 70 },
  { grade: "C", from: 55 },
  { grade: "D", from: 40 },
  { grade: "F", from: 0 },
] as const;

/** Where a figure becomes a strength or a point to watch. */
export const RATING_THRESHOLDS = {
  strongVerification: 85,
  weakVerification: 60,
  strongConversion: 50,
  weakConversion: 25,
  /** Conversion says something from this many closed deals. */
  minClosedDeals: 2,
  strongLeadFit: 70,
  weakLeadFit: 45,
  strongAiAdoption: 60,
  weakAiAdoption: 30,
} as const;

export type RatingFigures = { [K in keyof typeof RATING_WEIGHTS]: number | undefined };

export interface RatingInput extends RatingFigures {
  completedVisits: number;
  closedDeals: number;
  wonDeals: number;
  openLeads: number;
  overdueFollowUps: number;
}

export interface Rating {
  overallScore: number;
  grade: string | null;
  verificationRate: number;
  conversionRate: number;
  averageLeadScore: number;
  aiAdoptionRate: number;
  strengths: string[];
  watchItems: string[];
}

/** The deal and lead record a rating rests on, over the window. */
export interface LeadRecord {
  /** Fit scores of the officer's open leads. */
  openLeadScores: number[];
  wonDeals: number;
  lostDeals: number;
}

/** A won lead's fit: the lead scores hold a won deal at the top of the scale. */
export const WON_LEAD_FIT = 100;

/** Conversion and average lead fit from the record; undefined where there is nothing to stand on. */
export function leadFigures(record: LeadRecord): Pick<RatingFigures, "conversionRate" | "averageLeadScore"> {
  const closed = record.wonDeals + record.lostDeals;
  const fitted = record.openLeadScores.length + record.wonDeals;
  const fitSum = record.openLeadScores.reduce((s, score) => s + score, 0) + record.wonDeals * WON_LEAD_FIT;
  return {
    conversionRate: closed === 0 ? undefined : Math.round((record.wonDeals / closed) * 100),
    averageLeadScore: fitted === 0 ? undefined : Math.round(fitSum / fitted),
  };
}

export function overallScore(figures: RatingFigures): number | undefined {
  let sum = 0;
  let weights = 0;
  for (const [key, weight] of Object.entries(RATING_WEIGHTS) as [keyof RatingFigures, number][]) {
    const value = figures[key];
    if (value === undefined) continue;
    sum += weight * Math.min(100, Math.max(0, value));
    weights += weight;
  }
  return weights === 0 ? undefined : Math.round(sum / weights);
}

export function gradeFor(score: number): string {
  return (GRADE_BANDS.find((b) => score >= b.from) ?? GRADE_BANDS[GRADE_BANDS.length - 1]).grade;
}

export function rateOfficer(input: RatingInput): Rating {
  const score = overallScore(input);
  const t = RATING_THRESHOLDS;
  const strengths: string[] = [];
  const watchItems: string[] = [];
  const days = RATING_WINDOW_DAYS;
  const { verificationRate: verify, conversionRate: convert, averageLeadScore: fit, aiAdoptionRate: ai } = input;

  if (verify !== undefined && verify >= t.strongVerification) {
    strengths.push(`Verifies ${verify}% of visits — the field proof is strong.`);
  } else if (verify !== undefined && verify < t.weakVerification) {
    watchItems.push(
      `Only ${verify}% of ${countWords(input.completedVisits, "visit")} verified in ${days} days — arrive inside the geofence and stay the full meeting.`,
    );
  }
  if (convert !== undefined && input.closedDeals >= t.minClosedDeals) {
    if (convert >= t.strongConversion) {
      strengths.push(`Wins ${input.wonDeals} of ${countWords(input.closedDeals, "closed deal")} (${convert}%).`);
    } else if (convert < t.weakConversion) {
      watchItems.push(
        `Won ${input.wonDeals} of ${countWords(input.closedDeals, "closed deal")} (${convert}%) — review the lost reasons with a manager.`,
      );
    }
  }
  if (fit !== undefined && fit >= t.strongLeadFit) {
    strengths.push(`Open and recently won leads average an AI fit of ${fit} — a well-qualified pipeline.`);
  } else if (fit !== undefined && fit < t.weakLeadFit) {
    watchItems.push(
      `Open and recently won leads average an AI fit of ${fit} — record budget and decision makers to qualify them.`,
    );
  }
  if (ai !== undefined && ai >= t.strongAiAdoption) {
    strengths.push(`Takes AI notes on ${ai}% of meetings.`);
  } else if (ai !== undefined && ai < t.weakAiAdoption) {
    watchItems.push(`AI notes on only ${ai}% of meetings — dictate notes right after each meeting.`);
  }
  if (input.overdueFollowUps > 0) {
    watchItems.push(
      `${countWords(input.overdueFollowUps, "follow-up")} overdue — complete or reschedule ${pluralForm(input.overdueFollowUps, "it", "them")}.`,
    );
  }
  if (score === undefined) {
    watchItems.push(
      `No completed visit, closed deal or open lead in the last ${days} days — the rating starts with the first.`,
    );
  }
  return {
    overallScore: score ?? 0,
    grade: score === undefined ? null : gradeFor(score),
    verificationRate: verify ?? 0,
    conversionRate: convert ?? 0,
    averageLeadScore: fit ?? 0,
    aiAdoptionRate: ai ?? 0,
    strengths,
    watchItems,
  };
}
