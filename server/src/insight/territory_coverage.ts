/**
 * Territory intelligence: how well each area of the grid was covered in the last 30 days, judged by
 * visits per account, with what to do about it and where to grow.
 */

import { countWords, pluralForm } from "../platform/words/count_words.ts";
import { GRID_RULES, type GridCell } from "./territory_grid.ts";

/**
 * windowDays just fills in the texts here. The visits were already cut by the `since` handed to
 * gridCells, so the two must span the same period for the texts to be true.
 */
export const COVERAGE_RULES = {
  windowDays: 30,
  /** Fewer visits per account than this in the window is under-served (an area with business in it). */
  underServedBelowVisitsPerAccount: 0.5,
  /** This many visits per account or more is saturated. */
  saturatedFromVisitsPerAccount: 3,
  /** Areas named in a tip. */
  areasNamed: 3,
  /** Areas answered, the under-served first. */
  maxCells: 40,
} as const;

export type Coverage = "Under-served" | "Covered" | "Saturated";

/**
 * One grid cell as answered: the scores of its open leads are reduced to a count, and
 * visitCount30d is the grid's visitCount taken over unchanged.
 */
export interface TerritoryCell {
  label: string;
  centerLat: number;
  centerLng: number;
  coverage: Coverage;
  customerCount: number;
  visitCount30d: number;
  openLeadCount: number;
  recommendation: string;
}

export interface Territory {
  cells: TerritoryCell[];
  expansionTips: string[];
  evidence: string[];
  fromHeuristic: true;
}

/**
 * Ranks for the sort in territoryFrom, lowest first. The cut to maxCells comes after that sort, so
 * saturated areas are the first to be dropped.
 */
const ORDER: Record<Coverage, number> = { "Under-served": 0, Covered: 1, Saturated: 2 };

/** Visits per account (a cell of cold calls only counts as one account's worth). */
const visitsPerAccount = (cell: GridCell) => cell.visitCount / Math.max(1, cell.customerCount);

/**
 * Rates a cell by visits per account. 2 visits to 5 accounts give 0.4, Under-served; 1 visit to 2
 * accounts gives exactly 0.5, Covered; 6 visits to 2 accounts give exactly 3, Saturated. Without
 * accounts the divisor is 1, so 3 cold calls already count as Saturated.
 */
export function coverageOf(cell: GridCell): Coverage {
  const rate = visitsPerAccount(cell);
  // A cell with neither accounts nor leads has nobody to serve, so a rate of 0 there falls through
  // to Covered.
  const hasBusiness = cell.customerCount > 0 || cell.openLeadScores.length > 0;
  if (hasBusiness && rate < COVERAGE_RULES.underServedBelowVisitsPerAccount) return "Under-served";
  if (rate >= COVERAGE_RULES.saturatedFromVisitsPerAccount) return "Saturated";
  return "Covered";
}

/**
 * Words the advice for a cell; `coverage` must be the one coverageOf gave for the same cell, since
 * the branches rely on it instead of checking the rate again.
 */
function recommendationFor(cell: GridCell, coverage: Coverage): string {
  const visits = countWords(cell.visitCount, "visit");
  const accounts = countWords(cell.customerCount, "account");
  const leads = cell.openLeadScores.length;
  const days = COVERAGE_RULES.windowDays;
  if (coverage === "Under-served") {
    return leads > 0
      ? `${countWords(leads, "open lead")} and ${visits} in ${days} days across ${accounts} — plan a route here this week.`
      : `${accounts} had ${visits} in ${days} days — a route through here keeps ${pluralForm(cell.customerCount, "it", "them")} warm.`;
  }
  if (coverage === "Saturated") {
    return `${visits} to ${accounts} in ${days} days — move some of this time to under-served areas.`;
  }
  // Reached for Covered cells alone. With no account the rate equals the visit count, so a grid
  // cell gets here with 1 or 2 visits; from 3 on it was Saturated above.
  if (cell.customerCount === 0) return `${visits} here and no account yet — turn the businesses met into accounts.`;
  return leads > 0
    ? `Visited steadily — push the ${countWords(leads, "open lead")} here to a decision.`
    : "Visited steadily — keep the rhythm.";
}

/**
 * Takes the first areasNamed labels in the order given, so the caller's sort decides which areas
 * are named.
 */
const names = (cells: TerritoryCell[]) =>
  cells
    .slice(0, COVERAGE_RULES.areasNamed)
    .map((c) => c.label)
    .join(", ");

/** The territory answer from the grid of the last 30 days. */
export function territoryFrom(grid: GridCell[], unpinnedAccounts: number): Territory {
  // `map` makes a new array, so sorting it leaves the caller's grid in its order. Each `||` moves
  // on to the next key when the difference is 0: of two under-served areas with 4 and 1 open
  // leads, 1 - 4 = -3 puts the one with 4 first. The label settles full ties, which keeps the
  // order the same from call to call.
  const all = grid
    .map((cell) => {
      const coverage = coverageOf(cell);
      return {
        label: cell.label,
        centerLat: cell.centerLat,
        centerLng: cell.centerLng,
        coverage,
        customerCount: cell.customerCount,
        visitCount30d: cell.visitCount,
        openLeadCount: cell.openLeadScores.length,
        recommendation: recommendationFor(cell, coverage),
      };
    })
    .sort(
      (a, b) =>
        ORDER[a.coverage] - ORDER[b.coverage] ||
        b.openLeadCount - a.openLeadCount ||
        b.customerCount - a.customerCount ||
        a.label.localeCompare(b.label),
    );
  // The totals run over all cells, before the cut to maxCells, so with 45 areas the evidence still
  // counts the accounts, visits and leads of the 5 that are not answered.
  const accounts = all.reduce((n, c) => n + c.customerCount, 0);
  const visits = all.reduce((n, c) => n + c.visitCount30d, 0);
  const leads = all.reduce((n, c) => n + c.openLeadCount, 0);
  const evidence = [
    `From ${countWords(accounts, "pinned account")}, ${countWords(visits, "visit")} in the last ${COVERAGE_RULES.windowDays} days ` +
      `and ${countWords(leads, "open lead")}, in areas of about ${GRID_RULES.cellKm} km.`,
  ];
  if (unpinnedAccounts > 0) {
    evidence.push(
      `${countWords(unpinnedAccounts, "account")} without a map position ${pluralForm(unpinnedAccounts, "is", "are")} not counted.`,
    );
  }
  return {
    cells: all.slice(0, COVERAGE_RULES.maxCells),
    expansionTips: tipsFor(all, accounts),
    evidence,
    fromHeuristic: true,
  };
}

/**
 * Expects cells already sorted as in territoryFrom. `filter` keeps that order, so under[0] is the
 * under-served area with the most open leads, and the areas named are the leading ones of their
 * group.
 */
function tipsFor(cells: TerritoryCell[], accounts: number): string[] {
  if (accounts === 0) return ["No account has a map position yet — pin accounts' addresses to see coverage."];
  const under = cells.filter((c) => c.coverage === "Under-served");
  const saturated = cells.filter((c) => c.coverage === "Saturated");
  const tips: string[] = [];
  // An area with accounts that is not under-served has a rate of at least 0.5, hence at least one
  // visit, which is what this sentence claims.
  if (under.length === 0) {
    tips.push(`Every area with accounts was visited in the last ${COVERAGE_RULES.windowDays} days.`);
  } else {
    const leads = under.reduce((n, c) => n + c.openLeadCount, 0);
    tips.push(
      `${under.length} of ${countWords(cells.length, "area")} ${pluralForm(under.length, "is", "are")} under-served: ${names(under)}` +
        (leads > 0
          ? ` — ${pluralForm(under.length, "it holds", "they hold")} ${countWords(leads, "open lead")}.`
          : "."),
    );
  }
  // Both lists must hold an area, as the tip names the first of each.
  if (saturated.length > 0 && under.length > 0) {
    tips.push(
      `Move a day from ${saturated[0].label} to ${under[0].label}: the same effort reaches accounts that wait.`,
    );
  }
  const coldOnly = cells.filter((c) => c.customerCount === 0);
  if (coldOnly.length > 0) {
    tips.push(`Cold calls reached ${countWords(coldOnly.length, "area")} without an account yet: ${names(coldOnly)}.`);
  }
  return tips;
}
