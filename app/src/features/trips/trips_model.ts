import {
  type ApiClient,
  ApiException,
  decodeArray,
  errorMessage,
  type JsonObject,
  query,
} from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { stopStatusLabel, stopTypeLabel } from "../../core/format/code_words";

/** The trip statuses that may be run on the field day. */
export const RUNNABLE_STATUSES = ["Approved", "InProgress"];
/** The trip statuses the officer may (re)submit. */
export const SUBMITTABLE_STATUSES = ["Draft", "Rejected"];

/** The caller's trips of a date; a failed load carries the answer's body text. */
export async function loadTrips(client: ApiClient, date: string): Promise<JsonObject[]> {
  const res = await client.get(`/api/day-trips${query({ date })}`);
  if (res.status !== 200) throw new ApiException(res.text || "Failed to load trips");
  return decodeArray(res, "Failed to load trips");
}

/** The company's submitted trips of a date, or of every date (null) in date order, for a manager. */
export async function loadTripsToApprove(client: ApiClient, date: string | null): Promise<JsonObject[]> {
  const res = await client.get(`/api/day-trips/approvals${query({ date: date ?? undefined })}`);
  if (res.status !== 200) throw new ApiException(errorMessage(res, "Failed to load trips to approve"));
  return decodeArray(res, "Failed to load trips to approve");
}

export type TripAction = "submit" | "approve" | "reject";

/** Posts; null when the backend answered 200, else its `message` or the fallback (also when unreachable). */
async function postOrFailure(client: ApiClient, path: string, body: JsonObject, fallback: string) {
  try {
    const res = await client.post(path, body);
    return res.status === 200 ? null : errorMessage(res, fallback);
  } catch {
    return fallback;
  }
}

/** Creates a trip (`POST /api/day-trips`); null when saved, else the text to show. */
export const createTrip = (client: ApiClient, body: JsonObject, fallback: string): Promise<string | null> =>
  postOrFailure(client, "/api/day-trips", body, fallback);

/** Submits, approves or rejects a trip; null when it succeeded, else the text to show. */
export const postTripAction = (
  client: ApiClient,
  tripId: string,
  action: TripAction,
  body: JsonObject,
  fallback: string,
): Promise<string | null> =>
  postOrFailure(client, `/api/day-trips/${encodeURIComponent(tripId)}/${action}`, body, fallback);

/** "{name} · {stopType}", the name being the account, else the planned business, else "Stop". */
export function stopTitle(stop: JsonObject): string {
  const name = textOf(stop.customerName) || textOf(stop.plannedBusinessName) || "Stop";
  return `${name} · ${stopTypeLabel(stop.stopType)}`;
}

/** "{status}", with " · photo or signature needed" when the stop needs the cold-call proof. */
export function stopStatusLine(stop: JsonObject): string {
  return `${stopStatusLabel(stop.status)}${stop.requiresVerificationPack === true ? " · photo or signature needed" : ""}`;
}

/** Trips in the backend's order, in runs of one `date` each. */
export function tripsByDate(trips: JsonObject[]): { date: string; trips: JsonObject[] }[] {
  const groups: { date: string; trips: JsonObject[] }[] = [];
  for (const trip of trips) {
    const date = textOf(trip.date);
    const last = groups.at(-1);
    if (last && last.date === date) last.trips.push(trip);
    else groups.push({ date, trips: [trip] });
  }
  return groups;
}

/** "Sat, Jan 3" for a yyyy-MM-dd date; the text as it is when it is not one. */
export function tripDayHeading(date: string): string {
  const [y, m, d] = date.split("-").map(Number);
  if (!y || !m || !d) return date;
  return new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric" }).format(
    new Date(y, m - 1, d),
  );
}
