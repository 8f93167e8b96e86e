/**
 * The activity heat map: the territory grid over a window of 7, 30 or 60 days, each cell with a kind
 * (what its colour says) and an intensity (how large and strong its circle is drawn).
 *
 * Kind, the first that holds:
 *   "underserved"    — accounts or open leads, but fewer visits than one per two accounts a month
 *                      (scaled to the window; at least one visit expected);
 *   "conversion_hot" — a deal won in the window, or an open lead scored 75 or more;
 *   "activity"       — at least 3 visits and 1.5 times the average visits of the cells;
 *   "visits"         — any other cell.
 * Intensity = (visits + open leads + 2 × wins) ÷ the largest such sum among the cells, 0 to 1 in
 * hundredths; 0 everywhere when every sum is 0.
 */

import { countWords } from "../platform/words/count_words.ts";
import { GRID_RULES, type GridCell } from "./territory_grid.ts";

export const HEAT_MAP_RULES = {
  windows: [7, 30, 60] as readonly number[],
  underservedVisitsPerAccountPer30Days: 0.5,
  hotLeadScore: 75,
  activityMinVisits: 3,
  activityOverMean: 1.5,
  winWeight: 2,
  /** Cells answered, the most intense first. */
  maxCells: 300,
} as const;

export type HeatKind = "underserved" | "conversion_hot" | "activity" | "visits";

export interface HeatCell {
  label: string;
  centerLat: number;
  centerLng: number;
  kind: HeatKind;
  intensity: number;
  visitCount: number;
  verifiedCount: number;
  openLeadCount: number;
  customerCount: number;
  wonCount: number;
}

export interface HeatMap {
  days: number;
  cells: HeatCell[];
  notes: string[];
  fromHeuristic: true;
}

export function heatKindOf(cell: GridCell, days: number, meanVisits: number): HeatKind {
  const rules = HEAT_MAP_RULES;
  const expected = Math.max(1, (cell.customerCount * rules.underservedVisitsPerAccountPer30Days * days) / 30);
  const hasBusiness = cell.customerCount > 0 || cell.openLeadScores.length > 0;
  if (hasBusiness && cell.visitCount < expected) return "underserved";
  if (cell.wonCount > 0 || cell.openLeadScores.some((s) => s >= rules.hotLeadScore)) return "conversion_hot";
  if (cell.visitCount >= rules.activityMinVisits && cell.visitCount >= rules.activityOverMean * meanVisits) {
    return "activity";
  }
  return "visits";
}

const heatOf = (cell: GridCell) =>
  cell.visitCount + cell.openLeadScores.length + HEAT_MAP_RULES.winWeight * cell.wonCount;

export function heatMapFrom(grid: GridCell[], days: number): HeatMap {
  const meanVisits = grid.length === 0 ? 0 : grid.reduce((n, c) => n + c.visitCount, 0) / grid.length;
  const hottest = Math.max(0, ...grid.map(heatOf));
  const cells = grid
    .map((cell) => ({
      label: cell.label,
      centerLat: cell.centerLat,
      centerLng: cell.centerLng,
      kind: heatKindOf(cell, days, meanVisits),
      intensity: hottest === 0 ? 0 : Math.round((heatOf(cell) / hottest) * 100) / 100,
      visitCount: cell.visitCount,
      verifiedCount: cell.verifiedCount,
      openLeadCount: cell.openLeadScores.length,
      customerCount: cell.customerCount,
      wonCount: cell.wonCount,
    }))
    .sort((a, b) => b.intensity - a.intensity || a.label.localeCompare(b.label));
  return {
    days,
    cells: cells.slice(0, HEAT_MAP_RULES.maxCells),
    notes: notesFor(grid, cells, days),
    fromHeuristic: true,
  };
}

function notesFor(grid: GridCell[], cells: HeatCell[], days: number): string[] {
  const visits = grid.reduce((n, c) => n + c.visitCount, 0);
  const accounts = grid.reduce((n, c) => n + c.customerCount, 0);
  if (grid.length === 0) {
    return [`Last ${days} days · no pinned account and no visit yet — pin accounts' addresses to see the map.`];
  }
  const notes = [
    `Last ${days} days · ${countWords(grid.length, "area")} of about ${GRID_RULES.cellKm} km from ` +
      `${countWords(accounts, "pinned account")} and ${countWords(visits, "visit")}.`,
    "Purple: accounts or open leads with few visits · Green: deals won or leads scored " +
      `${HEAT_MAP_RULES.hotLeadScore}+ · Orange: the busiest areas · Dark green: other visited areas.`,
    "Larger, stronger circles: more visits, open leads and wins.",
  ];
  if (cells.length > HEAT_MAP_RULES.maxCells) {
    notes.push(`Showing the ${HEAT_MAP_RULES.maxCells} strongest of ${cells.length} areas.`);
  }
  return notes;
}
