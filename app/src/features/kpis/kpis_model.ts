import { integrityFlagLabel } from "../../core/format/code_words";
/** How the KPI summary becomes tiles: labels, units, defaults, and which tiles a missing key leaves out. */

import { type ApiClient, ApiException, decodeArray, decodeObject, type JsonObject } from "../../core/api/api_client";
import { localIsoDate } from "../../core/format/format";
import { _money } from "../../core/format/kpis_money";

export interface KpiTile {
  key: string;
  label: string;
  value: string;
}

const present = (v: unknown) => v !== undefined && v !== null;
const shown = (v: unknown) => String(v);

/** `key` with its unit suffix, or `fallback` when the summary has no such key. */
function tile(summary: JsonObject, key: string, label: string, suffix: string, fallback: string): KpiTile {
  return { key, label, value: present(summary[key]) ? `${shown(summary[key])}${suffix}` : fallback };
}

export function headlineTiles(s: JsonObject): KpiTile[] {
  return [
    tile(s, "visitsCompleted", "Visits", "", "0"),
    tile(s, "visitsVerified", "Verified", "", "0"),
    tile(s, "verificationRate", "Verify %", "%", "—"),
  ];
}

/** Customer time reads the ratio, else the minutes, else a dash. */
export function secondRowTiles(s: JsonObject): KpiTile[] {
  const customerTime = present(s.timeWithCustomersRatio)
    ? `${shown(s.timeWithCustomersRatio)}%`
    : present(s.customerMinutes)
      ? `${shown(s.customerMinutes)}m`
      : "—";
  return [
    tile(s, "followUpComplianceRate", "Follow-up %", "%", "—"),
    { key: "customerTime", label: "Customer time", value: customerTime },
  ];
}

/** The "All metrics" grid, in this order; `fallback` null leaves the tile out when its key is missing. */
const ALL_METRICS: readonly { key: string; label: string; format: (v: unknown) => string; fallback: string | null }[] =
  [
    { key: "averageMeetingMinutes", label: "Avg meeting", format: (v) => `${shown(v)}m`, fallback: "—" },
    { key: "customerMinutes", label: "With customers", format: (v) => `${shown(v)}m`, fallback: null },
    { key: "timeWithCustomersRatio", label: "Customer time", format: (v) => `${shown(v)}%`, fallback: null },
    { key: "activeReps", label: "Active reps", format: shown, fallback: null },
    { key: "conversionRateMonth", label: "Win rate", format: (v) => `${shown(v)}%`, fallback: null },
    { key: "avgLeadAgeDays", label: "Lead age", format: (v) => `${shown(v)}d`, fallback: null },
    { key: "overdueFollowUps", label: "Overdue FU", format: shown, fallback: null },
    { key: "proposalTurnaroundHours", label: "Proposal hrs", format: (v) => `${shown(v)}h`, fallback: null },
    { key: "revenueMtd", label: "Revenue MTD", format: _money, fallback: null },
    { key: "repeatVisitCustomers", label: "Repeat visits", format: shown, fallback: null },
    { key: "avgSalesCycleDays", label: "Sales cycle", format: (v) => `${shown(v)}d`, fallback: null },
    { key: "firstMeetingToCloseDays", label: "1st→close", format: (v) => `${shown(v)}d`, fallback: null },
    { key: "aiAdoptionRate", label: "AI notes %", format: (v) => `${shown(v)}%`, fallback: null },
    { key: "medianCustomerResponseMinutes", label: "WA reply", format: (v) => `${shown(v)}m`, fallback: null },
    { key: "distanceKm", label: "Distance", format: (v) => `${shown(v)} km`, fallback: "0 km" },
    { key: "integrityFlags", label: "Flags", format: shown, fallback: "0" },
  ];

export function allMetricsTiles(s: JsonObject): KpiTile[] {
  return ALL_METRICS.flatMap(({ key, label, format, fallback }) => {
    if (present(s[key])) return [{ key, label, value: format(s[key]) }];
    return fallback === null ? [] : [{ key, label, value: fallback }];
  });
}

/**
 * A flag's title: the backend's words for its code, or, from a backend that sends none, the code spelt
 * out ("LATE_SYNC" reads "Late sync"); never the code as sent.
 */
export function flagTitle(flag: JsonObject): string {
  if (typeof flag.label === "string" && flag.label.trim() !== "") return flag.label;
  return integrityFlagLabel(flag.code) || "Integrity flag";
}

/** An answer that cannot be read counts as no answer. */
function orElse<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export interface KpisBundle {
  summary: JsonObject;
  flags: JsonObject[];
  dayReview: JsonObject | null;
}

/**
 * The screen's load, strictly in order: the summary (anything but 200 fails the load), then the
 * day's flags (kept from `previousFlags` unless 200), then the caller's day review (none unless 200).
 * The two extras are extras also when they cannot be fetched: offline, the summary's kept answer still
 * shows even though a manager's absent review (a 404) was never kept.
 */
export async function loadKpis(client: ApiClient, today: Date, previousFlags: JsonObject[]): Promise<KpisBundle> {
  const res = await client.get("/api/kpis/today");
  if (res.status !== 200) throw new ApiException("Failed to load KPIs");
  const summary = decodeObject(res, "Failed to load KPIs");
  const date = localIsoDate(today);
  const flagsRes = await client.get(`/api/integrity/flags?date=${date}`).catch(() => null);
  const flags = flagsRes?.status === 200 ? orElse(() => decodeArray(flagsRes), previousFlags) : previousFlags;
  const reviewRes = await client.get(`/api/day-reviews/me?date=${date}`).catch(() => null);
  const dayReview = reviewRes?.status === 200 ? orElse(() => decodeObject(reviewRes), null) : null;
  return { summary, flags, dayReview };
}
