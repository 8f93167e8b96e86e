/** The timeline request, built in its fixed key order with form encoding (a space becomes "+"). */

import { query } from "../../core/api/api_client";
import { localIsoDate } from "../../core/format/format";

export interface TimelineFilters {
  date: Date;
  /** Null: the signed-in user's own day (or, with `team`, everyone's). */
  userId: string | null;
  /** A manager's whole team on one line; `userId` is then not sent. */
  team: boolean;
  /** "all" sends no type. */
  type: string;
  /** The search text as typed; sent trimmed, and not at all when blank. */
  search: string;
}

export function timelinePath(f: TimelineFilters): string {
  const q = f.search.trim();
  return `/api/timeline${query({
    date: localIsoDate(f.date),
    userId: f.team ? undefined : (f.userId ?? undefined),
    scope: f.team ? "team" : undefined,
    type: f.type === "all" ? undefined : f.type,
    q: q === "" ? undefined : q,
  })}`;
}
