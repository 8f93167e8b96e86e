// The route planner over 200 candidate leads spread over Lagos, per strategy. Prints figures only.
import { isInDenseCity } from "../src/domain/dense_cities.ts";
import { type PlannerLead, planRoute, STRATEGIES } from "../src/domain/route_planner.ts";

const BUDGET_MS = 1000;
const CANDIDATES = 200;
const RUNS = 15;

/**
 * A fixed seed gives the same leads on each run, so times and stop counts can be compared between
 * runs.
 */
let seed = 42;
const random = () => {
  // The product stays near 3.6 × 10^13 at most, well inside the range where numbers are exact. The
  // first call turns 42 into 705,894 and returns about 0.0003.
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
};
/**
 * The draws come from one sequence in property order, and every tenth lead skips the draw for its
 * value. Adding or moving a draw therefore changes all the leads after it.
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
// Called once for its side effect, so that reading the city list is timed here and not in the
// first plan.
isInDenseCity(origin);
const loadMs = performance.now() - t0;

console.log(
  `candidates: ${CANDIDATES} leads; median of ${RUNS} runs (the city list, read once, took ${loadMs.toFixed(0)} ms)`,
);
for (const strategy of STRATEGIES) {
  const times: number[] = [];
  // This plan is left out of the times: it warms up the strategy and gives `plan` a value before
  // the loop.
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
