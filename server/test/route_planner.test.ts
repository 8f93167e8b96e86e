/*
 * Checks the route planner at two levels. The tour functions work on a square cost matrix whose
 * index 0 is the start and whose indices 1 to n are the stops, and a tour lists stop indices only.
 * planRoute works on leads, and its stops, order numbers, distances and notes are compared with
 * small worked cases. Scatters and restarts draw from seeded generators, so those inputs repeat
 * from run to run; the last test draws random leads instead and checks a rule that must hold for
 * any of them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  haversineKm,
  improveTour,
  kickedTour,
  labelOf,
  nearestNeighbour,
  PLANNER_TUNING,
  type PlannerLead,
  type Position,
  planRoute,
  STRATEGIES,
  seededRandom,
  shortestTour,
  tourCost,
  travelMinutes,
} from "../src/trips/route_planner.ts";

/**
 * Many leads below share this longitude, so their distance from the start comes from latitude
 * alone: 0.01° is about 1.1 km.
 */
const ORIGIN: Position = { latitude: 6.455, longitude: 3.3941 };

/**
 * `extra` is spread last, so a test overrides just the fields it is about. Both coordinates may be
 * null, which is a lead without a position.
 */
function lead(id: string, latitude: number | null, longitude: number | null, extra: Partial<PlannerLead> = {}) {
  return {
    leadId: id,
    customerId: `c-${id}`,
    customerName: `School ${id}`,
    leadTitle: `Deal ${id}`,
    leadScore: 60,
    value: 1_000_000,
    currency: "NGN",
    city: "Lagos",
    address: null,
    latitude,
    longitude,
    ...extra,
  } satisfies PlannerLead;
}

/** Deterministic scatter of points around Lagos Island, `spreadDeg` wide. */
function scatter(n: number, seed: number, spreadDeg = 0.2): Position[] {
  // The seed must not be 0, or every draw would be 0. The product stays below 2^53, so the
  // arithmetic is exact and a seed gives the same points on every machine.
  let s = seed;
  const next = () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
  // Latitude takes the first draw and longitude the second, so swapping the two properties would
  // move every point. A larger n with the same seed keeps the earlier points and adds more.
  return Array.from({ length: n }, () => ({
    latitude: 6.35 + next() * spreadDeg,
    longitude: 3.3 + next() * spreadDeg,
  }));
}

/**
 * Row i, column j holds the kilometres from point i to point j, with zeros on the diagonal.
 * Callers put ORIGIN first, which makes it index 0.
 */
const costOf = (points: Position[]) => points.map((a) => points.map((b) => haversineKm(a, b)));

/**
 * Takes each item in turn as the head and permutes the rest, removing it by index. The result has
 * n! entries: 8 stops give 40,320 orders, 9 would give 362,880, hence the limit on the sets below.
 */
function permutations(items: number[]): number[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((x, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((p) => [x, ...p]));
}

/** A grid, a line walked out of order, a ring, clusters and random scatters; 8 stops at most. */
const FIXED_SETS: { name: string; points: Position[] }[] = [
  {
    name: "a 3 × 3 grid less a corner",
    points: [0, 1, 2]
      .flatMap((r) => [0, 1, 2].map((c) => ({ latitude: 6.44 + r * 0.01, longitude: 3.38 + c * 0.01 })))
      .slice(1),
  },
  {
    name: "a street walked out of order",
    points: [5, 1, 4, 2, 7, 3, 6].map((k) => ({ latitude: 6.455, longitude: 3.39 + k * 0.004 })),
  },
  {
    name: "a ring",
    points: Array.from({ length: 8 }, (_, k) => ({
      latitude: 6.455 + 0.02 * Math.sin((k * 2 * Math.PI) / 8),
      longitude: 3.3941 + 0.02 * Math.cos((k * 2 * Math.PI) / 8),
    })),
  },
  {
    name: "two clusters",
    points: [...scatter(4, 3, 0.01), ...scatter(4, 5, 0.01).map((p) => ({ ...p, latitude: p.latitude + 0.1 }))],
  },
  ...[11, 29, 47, 83].map((seed) => ({ name: `scatter ${seed}`, points: scatter(3 + (seed % 6), seed) })),
];

describe("shortest tour", () => {
  // The four scatters also have 8 stops each, since 11, 29, 47 and 83 all leave 5 when divided by
  // 6, and 3 + 5 = 8.
  it.each(FIXED_SETS)(
    "on $name is within 2 % of the brute-force optimum and never longer than nearest-neighbour",
    ({ points }) => {
      const cost = costOf([ORIGIN, ...points]);
      const tour = shortestTour(cost);
      // Tries every order of the stops 1 to n and keeps the lowest cost, so the bound below is
      // measured against the true optimum.
      const optimum = permutations(points.map((_, i) => i + 1)).reduce(
        (best, p) => Math.min(best, tourCost(p, cost)),
        Number.POSITIVE_INFINITY,
      );
      // Every stop must appear exactly once. Without this check a tour that dropped a stop would
      // look cheaper and pass both cost bounds. The copy keeps the tour's own order intact for
      // them.
      expect([...tour].sort((a, b) => a - b)).toEqual(points.map((_, i) => i + 1));
      expect(tourCost(tour, cost)).toBeLessThanOrEqual(optimum * 1.02);
      // The same distances added in another order can differ in the last bits, so equal tours need
      // the 1e-9.
      expect(tourCost(tour, cost)).toBeLessThanOrEqual(tourCost(nearestNeighbour(cost), cost) + 1e-9);
    },
  );

  // Scatters on which local search from the nearest-neighbour tour alone lands 1.8 % and 6.8 % above.
  it.each([
    [25, 17],
    [40, 7],
  ])("of %i stops lands within 1 %% of the best of many restarts, the same route every time", (n, spread) => {
    // `spread` feeds the seed only (25 × 17 = 425 and 40 × 7 = 280); both scatters are 0.3° wide.
    const cost = costOf([ORIGIN, ...scatter(n, n * spread, 0.3)]);
    // Without a time limit the kick count alone ends the search, so a slow machine reaches the
    // same tour as a fast one. The repeat run at the end of this test depends on that.
    const unhurried = { kicks: PLANNER_TUNING.kicks, budgetMs: Number.POSITIVE_INFINITY };
    const tour = kickedTour(cost, unhurried);
    const random = seededRandom(n);
    let reference = Number.POSITIVE_INFINITY;
    // The orders of 25 stops are far too many to enumerate, so the best of 300 local searches from
    // shuffled starts serves as the yardstick. The shuffles are seeded with n and therefore the
    // same each run.
    for (let restart = 0; restart < 300; restart++) {
      const start = Array.from({ length: n }, (_, i) => i + 1).sort(() => random() - 0.5);
      reference = Math.min(reference, tourCost(improveTour(start, cost), cost));
    }
    expect(new Set(tour).size).toBe(n);
    // The reference is a good tour, not a proven optimum, so the tour may also come out below it.
    expect(tourCost(tour, cost)).toBeLessThanOrEqual(reference * 1.01);
    expect(kickedTour(cost, unhurried)).toEqual(tour);
  });

  it.each([30, 80, 200])("of %i stops (local search) is never longer than nearest-neighbour", (n) => {
    // The seeds are 210, 560 and 1,400. At these sizes no optimum is at hand, so nearest-neighbour
    // is the bound.
    const cost = costOf([ORIGIN, ...scatter(n, n * 7)]);
    const tour = shortestTour(cost);
    expect(new Set(tour).size).toBe(n);
    expect(tourCost(tour, cost)).toBeLessThanOrEqual(tourCost(nearestNeighbour(cost), cost) + 1e-9);
  });
});

describe("travel time", () => {
  it("grows with distance and is slower inside a dense city", () => {
    // The distances crowd around 2, 10 and 40 km, so a longer trip that took fewer minutes just
    // past one of these would show up.
    const km = [0.5, 1.9, 2, 2.1, 9.9, 10, 10.1, 39, 41, 120];
    for (const dense of [false, true]) {
      const minutes = km.map((d) => travelMinutes(d, dense));
      // The distances ascend, so the minutes must already be sorted. The copy matters: sort works
      // in place and would otherwise compare the array with itself.
      expect([...minutes].sort((a, b) => a - b)).toEqual(minutes);
    }
    for (const d of km) expect(travelMinutes(d, true)).toBeGreaterThan(travelMinutes(d, false));
    // 2 km at 22 km/h, 1.3 × road: about 7 minutes.
    expect(travelMinutes(2, false)).toBeCloseTo((2 * 1.3 * 60) / 22);
  });

  it("lets fastest differ from shortest when the short way runs through the city", () => {
    // The city is a disc of 3 km around ORIGIN. The start lies about 6 km west of its centre,
    // \"through\" is the centre itself, and the other two leads are outside.
    const city = (p: Position) => haversineKm(p, ORIGIN) < 3;
    // From outside the city: one lead across the city centre, one a little further round it, on open road.
    const start = { latitude: 6.455, longitude: 3.34 };
    const leads = [lead("through", 6.455, 3.3941), lead("around", 6.52, 3.36), lead("beyond", 6.455, 3.45)];
    const plans = (["shortest", "fastest"] as const).map((strategy) =>
      planRoute({ strategy, leads, origin: start, isDense: city }).stops.map((s) => s.leadId),
    );
    // Only the orders are compared: the test asks that the strategies disagree, not which route
    // each one picks.
    expect(plans[0]).not.toEqual(plans[1]);
  });
});

describe("most profitable", () => {
  it("puts a high-value lead before a low-value one at the same distance", () => {
    // Both leads lie 0.01° from the start, one north and one south, with the same score, so value
    // alone decides. The small one is listed first, so keeping the input order would fail.
    const plan = planRoute({
      strategy: "most_profitable",
      origin: ORIGIN,
      leads: [lead("small", 6.465, 3.3941, { value: 200_000 }), lead("big", 6.445, 3.3941, { value: 5_000_000 })],
    });
    expect(plan.stops.map((s) => s.leadId)).toEqual(["big", "small"]);
    expect(plan.stops[0].reason).toBe("₦5,000,000 at 60% fit — the most value for a 1.1 km hop");
  });

  it("weighs fit with value, and caps the day, naming the leads left out", () => {
    // Fit times value gives 900,000 for a, 200,000 for b and 2,000,000 for c. The three are only
    // some 110 m apart, so distance hardly counts, and a cap of 2 leaves b out.
    const leads = [
      lead("a", 6.46, 3.39, { leadScore: 90, value: 1_000_000 }),
      lead("b", 6.46, 3.391, { leadScore: 20, value: 1_000_000 }),
      lead("c", 6.46, 3.392, { leadScore: 50, value: 4_000_000 }),
    ];
    const plan = planRoute({ strategy: "most_profitable", origin: ORIGIN, leads, dayStopCap: 2 });
    expect(plan.stops.map((s) => s.leadId)).toEqual(["c", "a"]);
    expect(plan.notes).toContain("1 more lead left for another day — a day holds 2 stops: School b");
  });
});

describe("the plan", () => {
  it("starts at the most valuable account without a position, and says which leads have none", () => {
    // The richest lead is not listed first, so it must be chosen by value. Coordinates 0, 0 count
    // as no position, just like null, and a lead without a customer name is listed by its title.
    const plan = planRoute({
      strategy: "shortest",
      origin: null,
      leads: [
        lead("near", 6.456, 3.395, { value: 100 }),
        lead("rich", 6.47, 3.41, { value: 9_000_000 }),
        lead("nowhere", null, null),
        lead("null-island", 0, 0, { customerName: null }),
      ],
    });
    expect(plan.stops[0]).toMatchObject({ order: 1, leadId: "rich", distanceFromPreviousKm: 0 });
    expect(plan.stops.map((s) => s.leadId)).toEqual(["rich", "near"]);
    expect(plan.notes).toEqual([
      "No recent position — the day starts at School rich, your most valuable lead.",
      "2 leads have no position — add their address: School nowhere, Deal null-island",
    ]);
    expect(plan.stopCount).toBe(2);
    // The first stop is the start of the day and adds 0 km, so the total is the single leg to the
    // second.
    expect(plan.totalDistanceKm).toBe(plan.stops[1].distanceFromPreviousKm);
  });

  it("rounds distances to one decimal and carries the stop fields", () => {
    // 6.4681 − 6.455 is 0.0131° of latitude, about 1.46 km, which rounds to 1.5.
    const plan = planRoute({ strategy: "fastest", origin: ORIGIN, leads: [lead("x", 6.4681, 3.3941)] });
    expect(plan.stops[0]).toMatchObject({
      order: 1,
      distanceFromPreviousKm: 1.5,
      city: "Lagos",
      customerName: "School x",
      leadTitle: "Deal x",
      leadScore: 60,
      reason: expect.stringMatching(/^About \d+ min from your start$/),
    });
    expect(plan.totalDistanceKm).toBe(1.5);
  });

  it("says so when there are no leads", () => {
    const plan = planRoute({ strategy: "most_profitable", origin: ORIGIN, leads: [] });
    expect(plan).toMatchObject({
      stopCount: 0,
      totalDistanceKm: 0,
      stops: [],
      notes: [expect.stringMatching(/No open/)],
    });
  });

  it("puts every lead with a position on the route once, or names it in the notes", () => {
    // The option wraps the whole record, so latitude and longitude are null together, never one
    // without the other.
    const position = fc.option(
      fc.record({
        latitude: fc.double({ min: 6.3, max: 6.7, noNaN: true }),
        longitude: fc.double({ min: 3.1, max: 3.6, noNaN: true }),
      }),
      { nil: null },
    );
    const leadArb = fc.record({
      position,
      leadScore: fc.integer({ min: 0, max: 100 }),
      value: fc.option(fc.integer({ min: 0, max: 10_000_000 }), { nil: null }),
      named: fc.boolean(),
    });
    // fast-check runs the property on many random cases and shrinks a failing one. Up to 25 leads
    // against a cap of 1 to 12 means that some cases overflow the day.
    fc.assert(
      fc.property(
        fc.array(leadArb, { maxLength: 25 }),
        fc.constantFrom(...STRATEGIES),
        fc.option(fc.constant(ORIGIN), { nil: null }),
        fc.integer({ min: 1, max: 12 }),
        (specs, strategy, origin, dayStopCap) => {
          // The full stop after each name keeps the search in the notes exact: \"Account L1.\" is
          // not part of \"Account L12.\", whereas \"Account L1\" would be.
          const leads = specs.map((s, i) =>
            lead(`L${i}`, s.position?.latitude ?? null, s.position?.longitude ?? null, {
              leadScore: s.leadScore,
              value: s.value,
              customerName: s.named ? `Account L${i}.` : null,
              leadTitle: `Title L${i}.`,
            }),
          );
          const plan = planRoute({ strategy, leads, origin, dayStopCap });
          const notes = plan.notes.join("\n");
          expect(plan.stops.map((s) => s.order)).toEqual(plan.stops.map((_, i) => i + 1));
          // A lead may be left off the route only if the notes name it, and no lead may be visited
          // twice.
          for (const l of leads.filter((x) => x.latitude !== null)) {
            const times = plan.stops.filter((s) => s.leadId === l.leadId).length;
            if (times === 0) expect(notes).toContain(labelOf(l));
            else expect(times).toBe(1);
          }
        },
      ),
    );
  });
});
