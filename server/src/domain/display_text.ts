/** Words the answers show people, shared by the lists that describe visits. */

/** The meeting outcomes as the app's end-meeting sheet names them. */
export const OUTCOME_LABELS: Readonly<Record<string, string>> = {
  Interested: "Interested",
  FollowUp: "Needs follow-up",
  NotInterested: "Not interested",
  Closed: "Closed / won",
  NoAnswer: "No answer",
};

export const MEETING_OUTCOMES = Object.keys(OUTCOME_LABELS);

/** An outcome's label; an outcome the app does not offer shows as sent. */
export const outcomeLabel = (outcome: string): string => OUTCOME_LABELS[outcome] ?? outcome;

/** A trip stop's kind as the app names it. */
const STOP_TYPE_LABELS: Readonly<Record<string, string>> = {
  Customer: "Customer",
  Lead: "Lead",
  ColdCall: "Cold call",
};

/** A stop type's label; a type the app does not plan shows as sent. */
export const stopTypeLabel = (stopType: string): string => STOP_TYPE_LABELS[stopType] ?? stopType;

/** The present, non-blank parts, trimmed and joined with " · "; null when none is. */
export function dotJoined(parts: (string | null | undefined)[]): string | null {
  const text = parts
    .map((p) => p?.trim())
    .filter(Boolean)
    .join(" · ");
  return text === "" ? null : text;
}
