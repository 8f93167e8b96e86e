/**
 * The words the backend's composed texts use for the codes it stores: one table per kind of code, with the
 * labels the app shows for them, so an answer never says `SHORT_VISIT`, `InProgress` or `next_step`.
 */

/** The meeting outcomes as the app's end-meeting sheet names them. */
export const OUTCOME_LABELS: Readonly<Record<string, string>> = {
  Interested: "Interested",
  FollowUp: "Needs follow-up",
  NotInterested: "Not interested",
  Closed: "Closed / won",
  NoAnswer: "No answer",
};

export const MEETING_OUTCOMES = Object.keys(OUTCOME_LABELS);

/** Every code a composed text may name, by kind, with its words. */
export const CODE_WORDS = {
  outcome: OUTCOME_LABELS,
  /** Visits, trips and their stops. */
  status: {
    Draft: "Draft",
    Submitted: "Waiting for approval",
    Approved: "Approved",
    Rejected: "Rejected",
    InProgress: "In progress",
    Proposed: "Proposed",
    Planned: "Planned",
    Arrived: "Arrived",
    Visited: "Visited",
    Completed: "Completed",
    Skipped: "Skipped",
    Pending: "Pending",
  },
  stopKind: { Customer: "Customer", Lead: "Lead", ColdCall: "Cold call" },
  flag: {
    MOCK_LOCATION: "Mock location",
    IMPOSSIBLE_SPEED: "Impossible speed",
    STATIC_PINGS: "Frozen location",
    SHORT_VISIT: "Short visit",
    ENDED_OUTSIDE_GEOFENCE: "Ended outside the geofence",
    NO_PINGS_NEAR_VISIT: "No location near the visit",
    TRACKING_GAP: "Tracking gap",
    LATE_SYNC: "Synced too late to verify",
  },
  /** CRM fact keys, as the app's CRM update sheet names them. */
  fact: {
    budget: "Budget",
    decision_maker: "Decision maker",
    student_count: "Number of students",
    lab_pcs: "Lab PCs",
    fleet_size: "Fleet size",
    daily_orders: "Daily orders",
    competitor: "Competitor",
    next_step: "Next step",
    note: "Note",
  },
} as const satisfies Record<string, Readonly<Record<string, string>>>;

export type CodeKind = keyof typeof CODE_WORDS;

/**
 * The words for a code of one kind. A code missing from the table is spelt out rather than shown as a code:
 * `SOME_FLAG` reads "Some flag", `OnHold` "On hold", `fleet_size` "Fleet size".
 */
export function wordsFor(kind: CodeKind, code: string): string {
  const known = (CODE_WORDS[kind] as Readonly<Record<string, string>>)[code];
  if (known) return known;
  const spelt = code
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .replaceAll("_", " ")
    .trim()
    .toLocaleLowerCase("en-US");
  return spelt.charAt(0).toLocaleUpperCase("en-US") + spelt.slice(1);
}

/** An outcome's label. */
export const outcomeLabel = (outcome: string): string => wordsFor("outcome", outcome);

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

/** Names joined as a sentence lists them: "A", "A and B", "A, B and C". */
export function listedNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
}
