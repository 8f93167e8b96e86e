/** The timeline request, built in its fixed key order with form encoding (a space becomes "+"). */

import { query } from "../../core/api/api_client";
import { localIsoDate } from "../../core/format/format";

export interface TimelineFilters {
  date: Date;
  /** Null: the signed-in user's own day. */
  userId: string | null;
  /** "all" sends no type. */
  type: string;
  /** The search text as typed; sent trimmed, and not at all when blank. */
  search: string;
}

export function timelinePath(f: TimelineFilters): string {
  const q = f.search.trim();
  return `/api/timeline${query({
    date: localIsoDate(f.date),
    userId: f.userId ?? undefined,
    type: f.type === "all" ? undefined : f.type,
    q: q === "" ? undefined : q,
  })}`;
}
