/** The Intelligence screen's one load: five requests one after another, each refusal emptying only its section. */

import { type ApiClient, decodeArray, decodeObject, type JsonObject } from "../../core/api/api_client";

export interface _IntelBundle {
  learnings: JsonObject[];
  competitors: JsonObject[];
  territory: JsonObject;
  outcomes: JsonObject[];
  coachingMeetings: JsonObject[];
  isManager: boolean;
}

async function listOrEmpty(client: ApiClient, path: string): Promise<JsonObject[]> {
  const res = await client.get(path);
  return res.status === 200 ? decodeArray(res) : [];
}

/** A transport failure or an unreadable answer fails the whole load; a refusal yields an empty section. */
export async function loadIntelBundle(client: ApiClient, isManager: boolean): Promise<_IntelBundle> {
  const learnings = await listOrEmpty(client, "/api/intelligence/learnings");
  const competitors = await listOrEmpty(client, "/api/intelligence/competitors");
  const territoryRes = await client.get("/api/intelligence/territory");
  const territory = territoryRes.status === 200 ? decodeObject(territoryRes) : {};
  const outcomes = await listOrEmpty(client, "/api/intelligence/outcomes");
  const coachingMeetings = isManager ? await listOrEmpty(client, "/api/intelligence/coaching/meetings") : [];
  return { learnings, competitors, territory, outcomes, coachingMeetings, isManager };
}

/** "{evidence} · confidence {percent}%", the fraction dropped; null without evidence. */
export function evidenceLine(learning: JsonObject): string | null {
  if (learning.evidence === undefined || learning.evidence === null) return null;
  const confidence =
    typeof learning.confidence === "number" && Number.isFinite(learning.confidence) ? learning.confidence : 0;
  // 0.29 × 100 is 28.999…: a whole percent is taken before the fraction is dropped.
  return `${String(learning.evidence)} · confidence ${Math.trunc(Math.round(confidence * 1e6) / 1e4)}%`;
}

export const WON_COLOR = "#06281E";
export const LOST_COLOR = "#E65100";

export const outcomeColor = (outcome: string): string => (outcome.includes("Won") ? WON_COLOR : LOST_COLOR);

/** The lost reason wins over the win reason; null when the deal has neither. */
export function dealReason(deal: JsonObject): string | null {
  for (const key of ["lostReason", "winReason"] as const) {
    const value = deal[key];
    if (value !== undefined && value !== null && String(value) !== "") return String(value);
  }
  return null;
}
