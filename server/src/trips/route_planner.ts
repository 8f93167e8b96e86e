import { distanceMeters, isRealCoordinate } from "../platform/places/geo.ts";

/**
 * The day's route among an officer's open leads, under one of three strategies. Pure: the route module
 * reads the leads and the start, this orders them and says in plain words why.
 */

export const STRATEGIES = ["most_profitable", "shortest", "fastest"] as const;
export type Strategy = (typeof STRATEGIES)[number];

export const isStrategy = (v: unknown): v is Strategy => (STRATEGIES as readonly unknown[]).includes(v);

/** Every figure the strategies turn on. */
export const PLANNER_TUNING = {
  /**
   * fastest: a leg's straight-line kilometres are driven at the speed of their band, band by band (the
   * first 2 km of any leg at the first speed, the next 8 at the second, …), so a longer leg never takes
   * less time. A leg that starts or ends inside a dense city crawls at the city speeds.
   */
  speedBands: [
    { uptoKm: 2, openKmh: 22, denseKmh: 12 },
    { uptoKm: 10, openKmh: 38, denseKmh: 18 },
    { uptoKm: 40, openKmh: 60, denseKmh: 30 },
    { uptoKm: Number.POSITIVE_INFINITY, openKmh: 80, denseKmh: 45 },
  ],
  /** Roads run longer than the straight line between two points. */
  roadFactor: 1.3,
  /** most_profitable: a hop shorter than this counts as this long, so a lead next door is not worth infinitely much. */
  minDetourKm: 0.5,
  /** most_profitable: the day holds at most this many stops unless the caller says otherwise (a setting). */
  defaultDayStopCap: 8,
  /**
   * shortest and fastest: a tour of up to this many stops is solved exactly (a day's route is small, and
   * local search alone can land several per cent above the best tour); longer ones are a nearest-neighbour
   * tour improved by 2-opt and segment moves, then kicked and improved again (see `kicks`).
   */
  exactUpToStops: 10,
  /** Improvement rounds of 2-opt and segment moves; each round must shorten the tour. */
  maxImprovementRounds: 100,
  /**
   * Past the exact range, the improved tour is kicked out of its local optimum (a double bridge: three
   * cuts, the middle two pieces swapped) and improved again this many times, keeping each kick that
   * shortens it: local search from one start lands up to 8 % above the best tour at 25–40 stops.
   */
  kicks: 400,
  /** The kicks stop early once they have taken this long, so a route through 200 leads still answers at once. */
  kickBudgetMs: 150,
  /** Or-opt moves segments of up to this many stops. */
  maxMovedSegment: 3,
} as const;

export interface PlannerLead {
  leadId: string;
  customerId: string | null;
  customerName: string | null;
  leadTitle: string | null;
  leadScore: number;
  /** Estimated deal value; null when nobody set one. */
  value: number | null;
  currency: string;
  city: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PlanInput {
  strategy: Strategy;
  leads: readonly PlannerLead[];
  /** The officer's last known position; null starts the day at the most valuable account. */
  origin: Position | null;
  dayStopCap?: number;
  /** Whether a point lies inside a dense city, where traffic is slow (fastest only). */
  isDense?: (p: Position) => boolean;
}

export interface PlannedStop {
  order: number;
  leadId: string;
  customerId: string | null;
  customerName: string | null;
  leadTitle: string | null;
  leadScore: number;
  estimatedValue: number | null;
  currency: string;
  distanceFromPreviousKm: number;
  minutesFromPrevious: number;
  city: string | null;
  latitude: number;
  longitude: number;
  address: string | null;
  reason: string;
}

export interface Plan {
  strategy: Strategy;
  stopCount: number;
  totalDistanceKm: number;
  totalMinutes: number;
  stops: PlannedStop[];
  notes: string[];
  fromHeuristic: true;
}

type Placed = PlannerLead & Position & { weight: number };

export function planRoute(input: PlanInput): Plan {
  const cap = Math.max(1, Math.floor(input.dayStopCap ?? PLANNER_TUNING.defaultDayStopCap));
  const unplaced = input.leads.filter((l) => !isRealCoordinate(l.latitude, l.longitude));
  const placed = rankByValue(
    input.leads.filter((l): l is PlannerLead & Position => isRealCoordinate(l.latitude, l.longitude)),
  );
  const notes: string[] = [];
  if (input.leads.length === 0) notes.push("No open scored leads are assigned to you yet.");

  const origin = input.origin && isRealCoordinate(input.origin.latitude, input.origin.longitude) ? input.origin : null;
  const start: Position | null = origin ?? placed[0] ?? null;
  if (start && placed.length > 0) {
    notes.push(
      origin
        ? "Starting from your last known position."
        : `No recent position — the day starts at ${labelOf(placed[0])}, your most valuable lead.`,
    );
  }

  const points = [start, ...placed] as Position[];
  const dense = points.map((p) => (p && input.isDense ? input.isDense(p) : false));
  const km = (a: number, b: number) => haversineKm(points[a], points[b]);
  const minutes = (a: number, b: number) => travelMinutes(km(a, b), dense[a] || dense[b]);

  let route: number[] = [];
  if (start && placed.length > 0) {
    if (input.strategy === "most_profitable") {
      route = valueGreedy(placed, km, cap);
    } else {
      route = shortestTour(matrix(points.length, input.strategy === "fastest" ? minutes : km));
    }
  }

  const left = placed.filter((_, i) => !route.includes(i + 1));
  if (unplaced.length > 0) {
    const one = unplaced.length === 1;
    notes.push(
      `${unplaced.length} ${one ? "lead has" : "leads have"} no position — add ${one ? "its" : "their"} address: ${names(unplaced)}`,
    );
  }
  if (left.length > 0) {
    const one = left.length === 1;
    notes.push(
      `${left.length} more ${one ? "lead" : "leads"} left for another day — a day holds ${cap} stops: ${names(left)}`,
    );
  }

  let previous = 0;
  let totalKm = 0;
  let totalMinutes = 0;
  const stops = route.map((node, i) => {
    const lead = placed[node - 1];
    const hopKm = km(previous, node);
    const hopMinutes = minutes(previous, node);
    const reason = reasonFor(input.strategy, lead, hopKm, hopMinutes, dense[previous] || dense[node], i === 0, origin);
    previous = node;
    totalKm += hopKm;
    totalMinutes += hopMinutes;
    return {
      order: i + 1,
      leadId: lead.leadId,
      customerId: lead.customerId,
      customerName: lead.customerName,
      leadTitle: lead.leadTitle,
      leadScore: lead.leadScore,
      estimatedValue: lead.value,
      currency: lead.currency,
      distanceFromPreviousKm: round1(hopKm),
      minutesFromPrevious: Math.round(hopMinutes),
      city: lead.city,
      latitude: lead.latitude,
      longitude: lead.longitude,
      address: lead.address,
      reason,
    };
  });

  return {
    strategy: input.strategy,
    stopCount: stops.length,
    totalDistanceKm: round1(totalKm),
    totalMinutes: Math.round(totalMinutes),
    stops,
    notes,
    fromHeuristic: true,
  };
}

/** Fit × value, most valuable first; a lead without a value counts at the median of the others. */
function rankByValue(leads: (PlannerLead & Position)[]): Placed[] {
  const values = leads
    .map((l) => l.value)
    .filter((v): v is number => v !== null && Number.isFinite(v) && v > 0)
    .sort((a, b) => a - b);
  const typical = values.length > 0 ? values[Math.floor(values.length / 2)] : 1;
  return leads
    .map((l) => ({ ...l, weight: (Math.max(0, l.leadScore) / 100) * (l.value && l.value > 0 ? l.value : typical) }))
    .sort((a, b) => b.weight - a.weight || b.leadScore - a.leadScore || a.leadId.localeCompare(b.leadId));
}

/** From where the officer stands, always the lead worth the most per kilometre of the hop to it. */
function valueGreedy(placed: Placed[], km: (a: number, b: number) => number, cap: number): number[] {
  const route: number[] = [];
  const open = new Set(placed.map((_, i) => i + 1));
  let at = 0;
  while (route.length < cap && open.size > 0) {
    let best = -1;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (const node of open) {
      const score = placed[node - 1].weight / Math.max(km(at, node), PLANNER_TUNING.minDetourKm);
      if (score > bestScore) {
        best = node;
        bestScore = score;
      }
    }
    route.push(best);
    open.delete(best);
    at = best;
  }
  return route;
}

function matrix(n: number, cost: (a: number, b: number) => number): number[][] {
  const m = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (let a = 0; a < n; a++) for (let b = a + 1; b < n; b++) m[a][b] = m[b][a] = cost(a, b);
  return m;
}

/** The open tour from node 0 through every other node (node 0 left out of the answer). */
export function shortestTour(cost: number[][]): number[] {
  if (cost.length - 1 <= PLANNER_TUNING.exactUpToStops) return exactTour(cost);
  return kickedTour(cost);
}

/**
 * Iterated local search: the nearest-neighbour tour improved, then repeatedly kicked and improved again,
 * keeping a kicked tour when it is shorter. Seeded by the tour's size, so the same stops give the same route.
 */
export function kickedTour(
  cost: number[][],
  { kicks, budgetMs }: { kicks: number; budgetMs: number } = {
    kicks: PLANNER_TUNING.kicks,
    budgetMs: PLANNER_TUNING.kickBudgetMs,
  },
): number[] {
  let best = improveTour(nearestNeighbour(cost), cost);
  let bestCost = tourCost(best, cost);
  if (best.length < 8) return best;
  const random = seededRandom(best.length);
  const deadline = performance.now() + budgetMs;
  for (let kick = 0; kick < kicks && performance.now() < deadline; kick++) {
    const candidate = improveTour(doubleBridge(best, random), cost);
    const candidateCost = tourCost(candidate, cost);
    if (candidateCost < bestCost - EPSILON) [best, bestCost] = [candidate, candidateCost];
  }
  return best;
}

/** Cuts the route in four pieces A B C D at random and joins them as A C B D, a change 2-opt cannot undo. */
function doubleBridge(route: readonly number[], random: () => number): number[] {
  const cut = () => 1 + Math.floor(random() * (route.length - 1));
  const [p1, p2, p3] = [cut(), cut(), cut()].sort((a, b) => a - b);
  return [...route.slice(0, p1), ...route.slice(p2, p3), ...route.slice(p1, p2), ...route.slice(p3)];
}

/** The Park–Miller generator: a repeatable sequence in [0, 1) from a whole-number seed. */
export function seededRandom(seed: number): () => number {
  let state = (Math.abs(Math.floor(seed)) % 2147483646) + 1;
  return () => {
    state = (state * 16807) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

/** The best open tour by dynamic programming over subsets (Held–Karp); for small tours only. */
export function exactTour(cost: number[][]): number[] {
  const n = cost.length - 1;
  if (n === 0) return [];
  const full = (1 << n) - 1;
  const best = new Float64Array((full + 1) * n).fill(Number.POSITIVE_INFINITY);
  const parent = new Int8Array((full + 1) * n).fill(-1);
  for (let j = 0; j < n; j++) best[(1 << j) * n + j] = cost[0][j + 1];
  for (let mask = 1; mask <= full; mask++) {
    for (let j = 0; j < n; j++) {
      const here = best[mask * n + j];
      if (!(mask & (1 << j)) || here === Number.POSITIVE_INFINITY) continue;
      for (let k = 0; k < n; k++) {
        if (mask & (1 << k)) continue;
        const next = mask | (1 << k);
        const via = here + cost[j + 1][k + 1];
        if (via < best[next * n + k] - EPSILON) {
          best[next * n + k] = via;
          parent[next * n + k] = j;
        }
      }
    }
  }
  let end = 0;
  for (let j = 1; j < n; j++) if (best[full * n + j] < best[full * n + end]) end = j;
  const route: number[] = [];
  for (let mask = full, j = end; j >= 0; ) {
    route.push(j + 1);
    const previous = parent[mask * n + j];
    mask &= ~(1 << j);
    j = previous;
  }
  return route.reverse();
}

/** The open tour from node 0 that always goes to the cheapest unvisited node next; node 0 is left out. */
export function nearestNeighbour(cost: number[][]): number[] {
  const open = new Set(cost.map((_, i) => i).slice(1));
  const route: number[] = [];
  let at = 0;
  while (open.size > 0) {
    let best = -1;
    for (const node of open) if (best < 0 || cost[at][node] < cost[at][best]) best = node;
    route.push(best);
    open.delete(best);
    at = best;
  }
  return route;
}

/** Cost of the open tour starting at node 0. */
export function tourCost(route: readonly number[], cost: number[][]): number {
  let total = 0;
  let at = 0;
  for (const node of route) {
    total += cost[at][node];
    at = node;
  }
  return total;
}

const EPSILON = 1e-9;

/** 2-opt reversals and or-opt segment moves until neither shortens the open tour; never makes it longer. */
export function improveTour(start: readonly number[], cost: number[][]): number[] {
  let path = [0, ...start];
  for (let round = 0; round < PLANNER_TUNING.maxImprovementRounds; round++) {
    const reversed = twoOpt(path, cost);
    const moved = orOpt(reversed.path, cost);
    path = moved.path;
    if (!reversed.improved && !moved.improved) break;
  }
  return path.slice(1);
}

function twoOpt(input: number[], cost: number[][]): { path: number[]; improved: boolean } {
  const path = [...input];
  const last = path.length - 1;
  let improved = false;
  for (let i = 1; i < last; i++) {
    for (let j = i + 1; j <= last; j++) {
      const before = cost[path[i - 1]][path[i]] + (j < last ? cost[path[j]][path[j + 1]] : 0);
      const after = cost[path[i - 1]][path[j]] + (j < last ? cost[path[i]][path[j + 1]] : 0);
      if (after < before - EPSILON) {
        reverse(path, i, j);
        improved = true;
      }
    }
  }
  return { path, improved };
}

function reverse(path: number[], from: number, to: number): void {
  for (let a = from, b = to; a < b; a++, b--) [path[a], path[b]] = [path[b], path[a]];
}

/** Moves one segment of 1 to 3 stops, either way round, to wherever it shortens the tour most. */
function orOpt(input: number[], cost: number[][]): { path: number[]; improved: boolean } {
  let path = input;
  let improved = false;
  const c = (a: number | undefined, b: number | undefined) => (a === undefined || b === undefined ? 0 : cost[a][b]);
  for (let length = 1; length <= PLANNER_TUNING.maxMovedSegment; length++) {
    for (let i = 1; i + length - 1 < path.length; i++) {
      const first = path[i];
      const end = path[i + length - 1];
      const prev = path[i - 1];
      const next = path[i + length];
      const removed = c(prev, first) + c(end, next) - c(prev, next);
      let bestGain = EPSILON;
      let bestAt = -1;
      let bestReversed = false;
      for (let k = 0; k < path.length; k++) {
        if (k >= i - 1 && k <= i + length - 1) continue;
        const a = path[k];
        const b = path[k + 1];
        const ab = c(a, b);
        const forward = removed - (c(a, first) + c(end, b) - ab);
        const backward = removed - (c(a, end) + c(first, b) - ab);
        if (forward > bestGain) [bestGain, bestAt, bestReversed] = [forward, k, false];
        if (backward > bestGain) [bestGain, bestAt, bestReversed] = [backward, k, true];
      }
      if (bestAt < 0) continue;
      const segment = path.slice(i, i + length);
      if (bestReversed) segment.reverse();
      const rest = [...path.slice(0, i), ...path.slice(i + length)];
      const insertAfter = bestAt < i ? bestAt : bestAt - length;
      path = [...rest.slice(0, insertAfter + 1), ...segment, ...rest.slice(insertAfter + 1)];
      improved = true;
    }
  }
  return { path, improved };
}

export function haversineKm(a: Position, b: Position): number {
  return distanceMeters(a.latitude, a.longitude, b.latitude, b.longitude) / 1000;
}

/** Estimated driving minutes for a straight-line distance, band by band. */
export function travelMinutes(straightKm: number, dense: boolean): number {
  let hours = 0;
  let from = 0;
  for (const band of PLANNER_TUNING.speedBands) {
    if (straightKm <= from) break;
    const inBand = Math.min(straightKm, band.uptoKm) - from;
    hours += (inBand * PLANNER_TUNING.roadFactor) / (dense ? band.denseKmh : band.openKmh);
    from = band.uptoKm;
  }
  return hours * 60;
}

function reasonFor(
  strategy: Strategy,
  lead: Placed,
  hopKm: number,
  hopMinutes: number,
  dense: boolean,
  first: boolean,
  origin: Position | null,
): string {
  const from = first ? (origin ? "from your start" : "") : "from the previous stop";
  if (first && !origin) {
    return strategy === "most_profitable"
      ? `${valueText(lead)} — your most valuable lead, so the day starts here`
      : "The day starts here — no recent position was reported";
  }
  switch (strategy) {
    case "most_profitable":
      return round1(hopKm) === 0
        ? `${valueText(lead)} — the most value, right here`
        : `${valueText(lead)} — the most value for a ${round1(hopKm)} km hop`;
    case "shortest":
      return `${round1(hopKm)} km ${from} — keeps the day's driving short`;
    case "fastest":
      return `About ${Math.max(1, Math.round(hopMinutes))} min ${from}${dense ? " in city traffic" : ""}`;
  }
}

function valueText(lead: Placed): string {
  if (lead.value === null || !(lead.value > 0)) return `${lead.leadScore}% fit, no deal value yet`;
  const amount = Math.round(lead.value).toLocaleString("en-US");
  const money = lead.currency === "NGN" ? `₦${amount}` : `${lead.currency} ${amount}`;
  return `${money} at ${lead.leadScore}% fit`;
}

/** How a lead is named in the notes: its account, else its title. */
export const labelOf = (lead: PlannerLead): string => lead.customerName || lead.leadTitle || "Unnamed lead";

const names = (leads: readonly PlannerLead[]) => leads.map(labelOf).join(", ");

const round1 = (n: number) => Math.round(n * 10) / 10;
