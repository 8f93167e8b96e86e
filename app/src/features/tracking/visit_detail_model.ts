import {
  type ApiClient,
  ApiException,
  decodeObject,
  type Fetch,
  isJsonObject,
  type JsonObject,
  objectIf200,
} from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { decodeBase64 } from "../../core/encoding/base64";
import { formatMonthDayTime, parseIsoDate } from "../../core/format/format";

export const VISIT_NOT_FOUND = "Visit not found";
export const RECORDING_UNAVAILABLE = "Recording unavailable";

/** What the visit page shows: the visit, and its insight and sentiment when the backend has them. */
export interface VisitBundle {
  visit: JsonObject;
  insight: JsonObject | null;
  sentiment: JsonObject | null;
}

/** The visit first, then its insight and sentiment together; only an unreachable backend fails those two. */
export async function loadVisitBundle(client: ApiClient, visitId: string): Promise<VisitBundle> {
  const id = encodeURIComponent(visitId);
  const res = await client.get(`/api/visits/${id}`);
  if (res.status !== 200) throw new ApiException(VISIT_NOT_FOUND);
  const visit = decodeObject(res, VISIT_NOT_FOUND);
  const [insight, sentiment] = await Promise.all([
    client.get(`/api/visits/${id}/ai/insight`).then(objectIf200),
    client.get(`/api/sentiment/visits/${id}`).then(objectIf200),
  ]);
  return { visit, insight, sentiment };
}

/**
 * The meeting insight is the record of the officer who held the meeting: only they create or refresh it
 * (the backend refuses anyone else); a manager reads it and adds a coaching note instead. A visit that
 * names no officer is taken as the caller's, as before.
 */
export function mayWriteInsight(visit: JsonObject, userId: string): boolean {
  const officer = textOf(visit.userId);
  return officer === "" || officer === userId;
}

/** "Started Dec 16 3:45 PM · Ended Dec 16 4:10 PM · 25 min", leaving out the times that are missing. */
export function visitTimeLine(visit: JsonObject): string {
  const started = parseIsoDate(visit.startedAt);
  const ended = parseIsoDate(visit.endedAt);
  const minutes = visit.durationMinutes === undefined || visit.durationMinutes === null ? 0 : visit.durationMinutes;
  return [
    started && `Started ${formatMonthDayTime(started)}`,
    ended && `Ended ${formatMonthDayTime(ended)}`,
    `${textOf(minutes)} min`,
  ]
    .filter(Boolean)
    .join(" · ");
}

const IMAGE_SIGNATURES: [string, number[]][] = [
  ["image/png", [0x89, 0x50, 0x4e, 0x47]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/gif", [0x47, 0x49, 0x46, 0x38]],
  ["image/webp", [0x52, 0x49, 0x46, 0x46]],
];

/**
 * The picture of a proof stored as a data URL: the Base64 after its last comma, as an image source. Null for a
 * web address (never fetched) or data that is not a picture.
 */
export function proofImageSrc(url: unknown): string | null {
  if (typeof url !== "string" || !url.startsWith("data:")) return null;
  const base64 = url.slice(url.lastIndexOf(",") + 1).trim();
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(base64);
  } catch {
    return null;
  }
  const type = IMAGE_SIGNATURES.find(([, sig]) => sig.every((b, i) => bytes[i] === b))?.[0];
  return type ? `data:${type};base64,${base64}` : null;
}

/** An insight field as one line of text: lists joined; empty when there is nothing to show. */
export function insightText(value: unknown): string {
  if (Array.isArray(value)) return value.map(textOf).filter(Boolean).join("; ");
  return isJsonObject(value) ? JSON.stringify(value) : textOf(value).trim();
}

/** The recording's bytes, fetched outside the API client with only the bearer header. */
export async function downloadVisitRecording(
  fetchImpl: Fetch,
  url: string,
  accessToken: string,
): Promise<{ bytes: Uint8Array; contentType: string | undefined }> {
  const res = await fetchImpl(url, { headers: { Authorization: `Bearer ${accessToken}` } });
  if (res.status !== 200) throw new Error(RECORDING_UNAVAILABLE);
  return { bytes: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get("Content-Type") ?? undefined };
}

/** "visit-{id}.m4a", with anything but plain characters of the id replaced. */
export const recordingFileName = (visitId: string): string => `visit-${visitId.replace(/[^A-Za-z0-9_-]/g, "_")}.m4a`;
