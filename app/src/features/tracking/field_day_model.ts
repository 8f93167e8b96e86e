import { type ApiClient, decodeArray, decodeObject, type JsonObject, query } from "../../core/api/api_client";
import { listOf, textOf } from "../../core/api/json_fields";
import { visitStatusLabel } from "../../core/format/code_words";
import { localIsoDate } from "../../core/format/format";
import { shortestDecimal } from "./coordinates";

export interface DayTrip {
  status: string | null;
  stops: JsonObject[];
}

export const NO_TRIP: DayTrip = { status: null, stops: [] };

/**
 * Today's first day trip; NO_TRIP when there is none. Null when the answer is not usable (not 200,
 * not an array, or unreachable), so the caller keeps what it showed.
 */
export async function loadDayTrip(client: ApiClient, today: Date): Promise<DayTrip | null> {
  try {
    const res = await client.get(`/api/day-trips${query({ date: localIsoDate(today) })}`);
    if (res.status !== 200) return null;
    const first = decodeArray(res)[0];
    if (!first) return NO_TRIP;
    return {
      status: first.status === undefined || first.status === null ? null : textOf(first.status),
      stops: listOf(first.stops),
    };
  } catch {
    return null;
  }
}

/** Only an approved (or running) trip may be checked in to. */
export const tripIsRunnable = (status: string | null): boolean => status === "Approved" || status === "InProgress";

export function tripSubtitle(status: string | null): string {
  return tripIsRunnable(status)
    ? "Approved stops — check in when nearby."
    : `Trip status: ${textOf(status)} (needs approval to run).`;
}

export function canCheckIn(stop: JsonObject, tripStatus: string | null, meetingActive: boolean): boolean {
  return stop.status === "Planned" && tripIsRunnable(tripStatus) && !meetingActive;
}

export function stopTitle(stop: JsonObject): string {
  const name = textOf(stop.customerName) || textOf(stop.plannedBusinessName) || "Stop";
  return `#${textOf(stop.order)} ${name}`;
}

/** Whole minutes since the meeting started (59 s → 0, 61 s → 1); 0 without a start. */
export function elapsedMinutes(startedAt: Date | null, now: Date): number {
  if (!startedAt) return 0;
  return Math.max(0, Math.floor((now.getTime() - startedAt.getTime()) / 60_000));
}

export function positionLine(p: { latitude: number; longitude: number; accuracy: number }): string {
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)} (±${p.accuracy.toFixed(0)}m)`;
}

/** "Completed · 12 min"; a visit not yet ended has no length to tell ("In meeting"). */
export function visitSubtitle(visit: JsonObject): string {
  const status = visitStatusLabel(visit.status);
  const minutes = visit.durationMinutes;
  return typeof minutes === "number" ? `${status} · ${minutes} min` : status;
}

/** The adaptive duration note as it follows the verdict ("\n\n" + message); "" when unavailable. */
export async function loadDurationNote(client: ApiClient, visitId: string): Promise<string> {
  try {
    const res = await client.get(`/api/adaptive/visits/${encodeURIComponent(visitId)}/duration`);
    if (res.status !== 200) return "";
    const message = textOf(decodeObject(res).message);
    return message ? `\n\n${message}` : "";
  } catch {
    return "";
  }
}

export interface GapFill {
  suggestions: JsonObject[];
  summary: string | null;
}

/** Customers near a skipped one; null when the backend did not answer 200. */
export async function loadGapFill(client: ApiClient, latitude: number, longitude: number): Promise<GapFill | null> {
  try {
    const res = await client.get(
      `/api/adaptive/gap-fill${query({ lat: shortestDecimal(latitude), lng: shortestDecimal(longitude) })}`,
    );
    if (res.status !== 200) return null;
    const body = decodeObject(res);
    const summary = body.summary === undefined || body.summary === null ? null : textOf(body.summary);
    return { suggestions: listOf(body.suggestions), summary };
  } catch {
    return null;
  }
}
