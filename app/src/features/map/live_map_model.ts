/** The reps on the live map: read from the live-map answer and from hub updates, kept in one ordered map. */

import { ApiException, isJsonObject, type JsonObject } from "../../core/api/api_client";
import { parseIsoDate } from "../../core/format/format";

export interface LiveRep {
  userId: string;
  name: string;
  latitude: number;
  longitude: number;
  recordedAt: Date;
  isStale: boolean;
}

/** By `userId`, in the order reps first appeared; an update keeps a rep's place. */
export type LiveReps = ReadonlyMap<string, LiveRep>;

const textOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The live-map answer's reps; an element without `userId` or numeric coordinates makes the answer malformed. */
export function repsFromListing(elements: JsonObject[], now: Date): Map<string, LiveRep> {
  const reps = new Map<string, LiveRep>();
  for (const e of elements) {
    const userId = textOrNull(e.userId);
    if (!userId || !isNumber(e.latitude) || !isNumber(e.longitude)) {
      throw new ApiException("The live map answer is missing a rep's id or position");
    }
    reps.set(userId, {
      userId,
      name: textOrNull(e.fullName) ?? textOrNull(e.name) ?? "Rep",
      latitude: e.latitude,
      longitude: e.longitude,
      recordedAt: parseIsoDate(e.recordedAt) ?? now,
      isStale: e.isStale === true,
    });
  }
  return reps;
}

/** A `RepLocationUpdated` argument (an object, or a text holding one) as a live rep; null when unusable. */
export function repFromHubUpdate(argument: unknown, known: LiveReps, now: Date): LiveRep | null {
  let update: unknown = argument;
  if (typeof argument === "string") {
    try {
      update = JSON.parse(argument);
    } catch {
      return null;
    }
  }
  if (!isJsonObject(update)) return null;
  const userId = textOrNull(update.userId);
  if (!userId || !isNumber(update.latitude) || !isNumber(update.longitude)) return null;
  return {
    userId,
    name: textOrNull(update.name) ?? known.get(userId)?.name ?? "Rep",
    latitude: update.latitude,
    longitude: update.longitude,
    recordedAt: parseIsoDate(update.recordedAt) ?? now,
    isStale: false,
  };
}

/** The reps with `rep` stored under its id: replaced in place, or appended. */
export function withRep(reps: LiveReps, rep: LiveRep): Map<string, LiveRep> {
  return new Map(reps).set(rep.userId, rep);
}
