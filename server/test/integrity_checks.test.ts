/*
 * Tests `scanOfficerDay` directly, with no server or database: it gets one officer's pings and
 * visits plus a small context, and returns flags. `ping`, `walk` and `visit` build a plain morning
 * in which nothing is wrong, and a case changes the one detail it is about. Times are fixed on a
 * single date, so results do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { allowedDistanceMeters } from "../src/field/verification.ts";
import { type ScanPing, type ScanVisit, scanOfficerDay } from "../src/insight/integrity.ts";
import { localHhMm } from "../src/platform/time/local_time.ts";

const GREENFIELD = { latitude: 6.455, longitude: 3.3941 };
/**
 * Written with Lagos's offset of +01:00, so "10:00" here is also what `ctx.clock` prints for that
 * instant in the messages.
 */
const at = (hhmm: string) => Date.parse(`2026-03-18T${hhmm}:00+01:00`);
/**
 * What the scan needs from outside: how to print a time and when a distance counts as inside. The
 * radius is 150 m, widened by the fix's accuracy: a fix 180 m off with an accuracy of 40 m is
 * expected to pass.
 */
const ctx = {
  clock: (ms: number) => localHhMm(new Date(ms), "Africa/Lagos"),
  insideGeofence: (d: number, acc: number | null) => d <= allowedDistanceMeters(150, acc),
};

/** A ping `metres` north of Greenfield Academy. */
const ping = (hhmm: string, metres = 0, over: Partial<ScanPing> = {}): ScanPing => ({
  latitude: GREENFIELD.latitude + metres / 111_195,
  longitude: GREENFIELD.longitude,
  accuracyMeters: 10,
  at: at(hhmm),
  isMock: false,
  outsideWorkHours: false,
  ...over,
});

/** Pings every 45 s from `from` for `count` pings, each a few metres further on (a rep walking). */
function walk(from: string, count: number, startMetres = 0, stepMetres = 30): ScanPing[] {
  // `at` is set after the spread so that it replaces the time `ping` gave. `walk("09:00", 80,
  // -3000)` starts 3,000 m south and ends 79 steps later, 630 m south at 09:59:15, just before the
  // visit.
  return Array.from({ length: count }, (_, i) => ({
    ...ping(from, startMetres + i * stepMetres),
    at: at(from) + i * 45_000,
  }));
}

/**
 * By default a completed meeting of 18 minutes, 10:02 to 10:20, at a customer with a known
 * position and no failed rule. A case overrides only the fields it is about.
 */
const visit = (over: Partial<ScanVisit> = {}): ScanVisit => ({
  id: "v1",
  customerName: "Greenfield Academy",
  arrivedAt: at("10:00"),
  startedAt: at("10:02"),
  endedAt: at("10:20"),
  completed: true,
  target: GREENFIELD,
  geofenceMeasured: true,
  failedRules: [],
  ...over,
});

/** A clean morning: walking from 09:00, at Greenfield 10:00–10:20, walking on until 11:00. */
const cleanPings = () => [...walk("09:00", 80, -3000), ...walk("10:00", 27, 0, 0.3), ...walk("10:21", 52, 30)];

describe("the integrity checks of one officer's day", () => {
  // The baseline for the table below: since this morning gives no flag, a flag in a case built on
  // it comes from what that case changed.
  it("finds nothing on a clean day", () => {
    expect(scanOfficerDay(cleanPings(), [visit()], ctx)).toEqual([]);
  });

  // Many rows sit just on either side of a limit. Seventeen pings from 10:13 last until 10:25, the
  // meeting's end, and are flagged; nine stop at 10:19, six minutes before it, and are not. Ten
  // pings from 09:00 end at 09:06:45, so resuming at 09:48 leaves a gap of 41 minutes, while
  // resuming at 09:20 leaves 13. Several rows append a ping out of time order, so the scan must
  // not rely on sorted input.
  it.each<[string, ScanPing[], ScanVisit[], string[]]>([
    ["a mock ping", [...cleanPings(), ping("10:05", 5, { isMock: true })], [visit()], ["MOCK_LOCATION"]],
    ["a 12 km jump in 45 s", [...walk("09:00", 10), ...walk("09:07", 1, 12_000)], [], ["IMPOSSIBLE_SPEED"]],
    [
      "a poor fix that explains the jump",
      [...walk("09:00", 10), { ...ping("09:07", 2_500), accuracyMeters: 2_000 }],
      [],
      [],
    ],
    [
      "22 identical pings between visits",
      [...walk("09:00", 22, 500, 0), ...walk("09:17", 5, 600)],
      [],
      ["STATIC_PINGS"],
    ],
    ["the same position during the meeting", walk("10:00", 27, 0, 0), [visit()], []],
    [
      "a visit the rules found too short",
      cleanPings(),
      [visit({ failedRules: [{ rule: "duration", note: "Stayed 3 min — 10 min needed" }] })],
      ["SHORT_VISIT"],
    ],
    [
      "a visit the rules found outside its geofence",
      cleanPings(),
      [visit({ failedRules: [{ rule: "geofence", note: "Outside geofence (420 m — 160 m allowed)" }] })],
      ["ENDED_OUTSIDE_GEOFENCE"],
    ],
    [
      "a meeting ended 2 km away after 12 minutes inside",
      [...walk("09:00", 80, -3000), ...walk("10:00", 17, 0, 0.3), ...walk("10:13", 17, 2_000, 0.3)],
      [visit({ endedAt: at("10:25") })],
      ["ENDED_OUTSIDE_GEOFENCE"],
    ],
    [
      "a fix away more than 5 minutes before the end",
      [...walk("09:00", 80, -3000), ...walk("10:00", 17, 0, 0.3), ...walk("10:13", 9, 2_000, 0.3)],
      [visit({ endedAt: at("10:25") })],
      [],
    ],
    [
      "a last fix 180 m off whose accuracy of 40 m covers it",
      [...cleanPings(), ping("10:19", 180, { accuracyMeters: 40 })],
      [visit()],
      [],
    ],
    [
      "a stroll outside during the meeting, back before the end",
      [...walk("09:00", 80, -3000), ...walk("10:00", 8, 0, 0), ...walk("10:06", 6, 900, 0), ...walk("10:11", 12, 0, 0)],
      [visit()],
      [],
    ],
    [
      "a mock fix away at the end",
      [...cleanPings(), ping("10:19", 2_000, { isMock: true })],
      [visit()],
      ["MOCK_LOCATION"],
    ],
    ["a visit with no ping near it", [...walk("09:00", 40, -3000)], [visit()], ["NO_PINGS_NEAR_VISIT"]],
    ["no target to check against", [...walk("09:00", 40, -3000)], [visit({ target: null })], []],
    [
      "a geofence the rules could not measure",
      cleanPings(),
      [
        visit({
          geofenceMeasured: false,
          failedRules: [{ rule: "geofence", note: "Customer has no location on file" }],
        }),
      ],
      [],
    ],
    ["41 minutes without a ping", [...walk("09:00", 10), ...walk("09:48", 10)], [], ["TRACKING_GAP"]],
    [
      "a silence outside work hours",
      [...walk("09:00", 10), ping("20:00", 0, { outsideWorkHours: true }), ...walk("09:20", 10)],
      [],
      [],
    ],
  ])("%s", (_label, pings, visits, codes) => {
    // Compares the whole list of codes, so a case also fails on a flag it did not expect.
    expect(scanOfficerDay(pings, visits, ctx).map((f) => f.code)).toEqual(codes);
  });

  it("says how far away and when a meeting ended outside its geofence", () => {
    // The last fix falls at 10:25, exactly the end, and lies 2,000 + 16 × 0.3 = 2,004.8 m away,
    // which the message rounds to 2.0 km.
    const pings = [...walk("09:00", 80, -3000), ...walk("10:00", 17, 0, 0.3), ...walk("10:13", 17, 2_000, 0.3)];
    expect(scanOfficerDay(pings, [visit({ endedAt: at("10:25") })], ctx)).toEqual([
      {
        code: "ENDED_OUTSIDE_GEOFENCE",
        message:
          "Greenfield Academy: the meeting ended 2.0 km away — the last location fix before the end, at 10:25, was outside the geofence.",
        at: new Date(at("10:25")).toISOString(),
        visitId: "v1",
      },
    ]);
  });

  it("words each flag with the numbers and times behind it", () => {
    // The mock ping at 09:50 stands right at the customer, and within the window that the last
    // message names, from ten minutes before arrival to ten after the end. The visit is still
    // flagged as having no ping near it, so mock pings do not count as presence. Nor does that
    // ping, 2 km from its neighbours in time, raise a speed flag.
    const flags = scanOfficerDay(
      [...walk("09:00", 10), ...walk("09:48", 10, 2_000), ping("09:50", 0, { isMock: true })],
      [visit({ failedRules: [{ rule: "duration", note: "Stayed 3 min — 10 min needed" }] })],
      ctx,
    );
    // Keyed by code, so the order of the flags does not matter here, but an extra code would still
    // fail the comparison.
    expect(Object.fromEntries(flags.map((f) => [f.code, f.message]))).toEqual({
      MOCK_LOCATION: "1 location ping reported as a mock location, the first at 09:50.",
      TRACKING_GAP: "No location for 41 min (09:06–09:48) during work hours.",
      SHORT_VISIT: "Greenfield Academy: Stayed 3 min — 10 min needed.",
      NO_PINGS_NEAR_VISIT: "Greenfield Academy: no location ping inside the geofence between 09:50 and 10:30.",
    });
  });
});
