// The route planner over 200 candidate leads spread over Lagos, per strategy. Prints figures only.
import { isInDenseCity } from "../src/trips/dense_cities.ts";
import {
  haversineKm,
  improveTour,
  PLANNER_TUNING,
  type PlannerLead,
  planRoute,
  STRATEGIES,
  seededRandom,
  shortestTour,
  tourCost,
} from "../src/trips/route_planner.ts";

const BUDGET_MS = 1000;
const CANDIDATES = 200;
const RUNS = 15;

/**
 * A fixed seed and a multiplicative generator, so every run plans the same leads. The product
 * stays below 2^53 and is therefore exact in a double. The first draw is 42 × 16807 = 705,894,
 * divided by 2,147,483,647, or about 0.0003.
 */
let seed = 42;
const random = () => {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
};
/**
 * The draws are taken in field order, and every tenth lead has no value and skips one. Adding or
 * moving a draw changes all the leads after it, and with them the printed plans.
 */
const leads: PlannerLead[] = Array.from({ length: CANDIDATES }, (_, i) => ({
  leadId: `lead-${i}`,
  customerId: `customer-${i}`,
  customerName: `School ${i}`,
  leadTitle: "CBT suite",
  leadScore: Math.round(random() * 100),
  value: i % 10 === 0 ? null : Math.round(random() * 8_000_000),
  currency: "NGN",
  city: "Lagos",
  address: null,
  // Lagos Island out to the mainland suburbs, about 40 × 30 km.
  latitude: 6.4 + random() * 0.3,
  longitude: 3.2 + random() * 0.4,
}));
const origin = { latitude: 6.455, longitude: 3.3941 };

const t0 = performance.now();
// Called only so that the city list is read here and not inside the first strategy's timing.
isInDenseCity(origin);
const loadMs = performance.now() - t0;

console.log(
  `candidates: ${CANDIDATES} leads; median of ${RUNS} runs (the city list, read once, took ${loadMs.toFixed(0)} ms)`,
);
for (const strategy of STRATEGIES) {
  const times: number[] = [];
  // An untimed first run that warms up the code and gives `plan` a value before the loop.
  let plan = planRoute({ strategy, leads, origin, isDense: isInDenseCity });
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    plan = planRoute({ strategy, leads, origin, isDense: isInDenseCity });
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  console.log(
    `${strategy.padEnd(16)} ${median.toFixed(1).padStart(7)} ms (budget ${BUDGET_MS} ms: ${median <= BUDGET_MS ? "within" : "OVER"}) — ${plan.stopCount} stops, ${plan.totalDistanceKm} km, ~${plan.totalMinutes} min`,
  );
}

// Beyond the exact range: the shortest tour against the best of many random restarts of the same local
// search (2-opt and segment moves), the reference a slow exhaustive planner would reach.
const GAP_GOAL_PERCENT = 1;
const RESTARTS = 2000;
console.log(
  `\nshortest beyond ${PLANNER_TUNING.exactUpToStops} stops, against the best of ${RESTARTS} restarts (goal ≤ ${GAP_GOAL_PERCENT} %):`,
);
for (const n of [25, 30, 35, 40]) {
  let worstGap = 0;
  let worstMs = 0;
  for (const instance of [1, 2, 3, 4, 5]) {
    // Every pair of size and instance has its own seed, such as 2503 for 25 stops and instance 3.
    // The same generator also drives the shuffles below, so the reference is repeatable too.
    const random = seededRandom(n * 100 + instance);
    const points = [
      origin,
      ...Array.from({ length: n }, () => ({ latitude: 6.4 + random() * 0.3, longitude: 3.2 + random() * 0.4 })),
    ];
    // Row and column 0 are the origin, and 1 to n are the stops.
    const cost = points.map((a) => points.map((b) => haversineKm(a, b)));
    let reference = Number.POSITIVE_INFINITY;
    for (let restart = 0; restart < RESTARTS; restart++) {
      // Tours list the stops only; the origin at 0 is left out.
      const start = Array.from({ length: n }, (_, i) => i + 1);
      // A Fisher-Yates shuffle, so each restart begins from an unbiased random order.
      for (let i = n - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [start[i], start[j]] = [start[j], start[i]];
      }
      reference = Math.min(reference, tourCost(improveTour(start, cost), cost));
    }
    const t = performance.now();
    const tour = shortestTour(cost);
    worstMs = Math.max(worstMs, performance.now() - t);
    // A tour of 103 km against a reference of 100 km is a gap of 3 %. The reference is only the
    // best one found, so the planner may beat it; that negative gap leaves the worst at 0 or
    // above.
    worstGap = Math.max(worstGap, (tourCost(tour, cost) / reference - 1) * 100);
  }
  console.log(
    `  ${n} stops: worst gap over 5 scatters ${worstGap.toFixed(2)} % (${worstGap <= GAP_GOAL_PERCENT ? "within" : "OVER"} goal), slowest ${worstMs.toFixed(0)} ms`,
  );
}
