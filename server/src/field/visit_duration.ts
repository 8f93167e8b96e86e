/** How long a visit lasted, against the minimum that verifies it and against the officer's own habit. */

export interface VisitTimes {
  arrivedAt: string | null;
  startedAt: string | null;
  endedAt: string | null;
}

export interface DurationNote {
  durationMinutes: number | null;
  minVisitMinutes: number;
  recentAverageMinutes: number | null;
  message: string;
}

/** Whole minutes from the start (the arrival when the meeting was never started) to the end; null while open. */
export function visitDurationMinutes(v: VisitTimes): number | null {
  const from = v.startedAt ?? v.arrivedAt;
  if (!from || !v.endedAt) return null;
  const ms = Date.parse(v.endedAt) - Date.parse(from);
  return Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 60_000)) : null;
}

function againstMinimum(minutes: number, min: number): string {
  if (minutes > min) return `${minutes} min — above the ${min} min minimum`;
  if (minutes === min) return `${minutes} min — right at the ${min} min minimum`;
  return `${minutes} min — ${min - minutes} min short of the ${min} min minimum`;
}

/**
 * `recentMinutes` are the officer's other completed visits of the last 30 days; `ownVisit` picks
 * "your" (the officer asking) or "the officer's" (a manager looking at a rep's visit).
 */
export function describeDuration(
  visit: VisitTimes & { status?: string },
  minVisitMinutes: number,
  recentMinutes: number[],
  ownVisit: boolean,
): DurationNote {
  const durationMinutes = visitDurationMinutes(visit);
  const recentAverageMinutes =
    recentMinutes.length > 0 ? Math.round(recentMinutes.reduce((a, b) => a + b, 0) / recentMinutes.length) : null;
  let message: string;
  if (visit.status === "Skipped") {
    message = "This visit was skipped, so it has no duration.";
  } else if (!visit.endedAt) {
    message = `This visit hasn't ended yet — stay at least ${minVisitMinutes} min to verify.`;
  } else if (durationMinutes === null) {
    message = "No start time was recorded for this visit, so its length is unknown.";
  } else {
    const habit =
      recentAverageMinutes === null
        ? `${ownVisit ? "you have" : "the officer has"} no other completed visits in the last 30 days to compare with.`
        : `${ownVisit ? "your" : "the officer's"} recent average is ${recentAverageMinutes} min.`;
    message = `${againstMinimum(durationMinutes, minVisitMinutes)}; ${habit}`;
  }
  return { durationMinutes, minVisitMinutes, recentAverageMinutes, message };
}
