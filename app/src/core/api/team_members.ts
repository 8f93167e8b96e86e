import { type ApiClient, decodeArray, type JsonObject } from "./api_client";

/** A member counts as active unless `isActive` is exactly false. */
const isActiveMember = (member: JsonObject): boolean => member.isActive !== false;

/** `GET /api/team`: the active members in the order received, or null with the failing status. */
export async function loadActiveMembers(client: ApiClient): Promise<{ members: JsonObject[] } | { status: number }> {
  const res = await client.get("/api/team");
  if (res.status !== 200) return { status: res.status };
  return { members: decodeArray(res).filter(isActiveMember) };
}

/** The same, for pickers that simply offer fewer choices when the team cannot be read. */
export async function activeMembersOrNone(client: ApiClient): Promise<JsonObject[]> {
  try {
    const answer = await loadActiveMembers(client);
    return "members" in answer ? answer.members : [];
  } catch {
    return [];
  }
}
