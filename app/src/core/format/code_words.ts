/**
 * The backend's codes in the words people read: one table per kind of code, shared by every screen that
 * shows one. A code no table knows yet is spelt out in words ("SHORT_VISIT" → "Short visit"), never shown
 * as sent.
 */

type Labels = Readonly<Record<string, string>>;

/** A member's role, by name or by its code 1 to 4 (the manager roles); everyone else is a field officer. */
const ROLE_LABELS: Labels = {
  FieldOfficer: "Field officer",
  Admin: "Admin",
  Supervisor: "Supervisor",
  RegionalManager: "Regional manager",
  PlatformAdmin: "Platform admin",
  "1": "Admin",
  "2": "Supervisor",
  "3": "Regional manager",
  "4": "Platform admin",
};

export const roleLabel = (role: unknown): string =>
  typeof role === "string" && Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : "Field officer";

/** How a meeting ended, as the officer picks it (the end-meeting sheet offers them in this order). */
export const VISIT_OUTCOME_LABELS: Labels = {
  Interested: "Interested",
  FollowUp: "Needs follow-up",
  NotInterested: "Not interested",
  Closed: "Closed / won",
  NoAnswer: "No answer",
};

export const VISIT_STATUS_LABELS: Labels = {
  Arrived: "Arrived",
  InProgress: "In meeting",
  Completed: "Completed",
  Skipped: "Skipped",
};

export const TRIP_STATUS_LABELS: Labels = {
  Draft: "Draft",
  Submitted: "Submitted",
  Approved: "Approved",
  Rejected: "Rejected",
  InProgress: "In progress",
};

export const STOP_STATUS_LABELS: Labels = {
  Proposed: "Proposed",
  Planned: "Planned",
  Arrived: "Arrived",
  Visited: "Visited",
};

export const STOP_TYPE_LABELS: Labels = {
  Customer: "Customer",
  Lead: "Lead",
  ColdCall: "Cold call",
};

export const INTEGRITY_FLAG_LABELS: Labels = {
  // The backend sends each flag's label in the same words; this table serves an answer without one.
  SHORT_VISIT: "Short visit",
  STATIC_PINGS: "Frozen location",
  TRACKING_GAP: "Tracking gap",
  NO_PINGS_NEAR_VISIT: "No location near the visit",
  MOCK_LOCATION: "Mock location",
  IMPOSSIBLE_SPEED: "Impossible speed",
  ENDED_OUTSIDE_GEOFENCE: "Ended outside the geofence",
  LATE_SYNC: "Synced too late to verify",
};

export const CRM_FACT_LABELS: Labels = {
  budget: "Budget",
  decision_maker: "Decision maker",
  student_count: "Number of students",
  lab_pcs: "Lab PCs",
  fleet_size: "Fleet size",
  daily_orders: "Daily orders",
  competitor: "Competitor",
  next_step: "Next step",
  note: "Note",
};

/** The facts an officer records by hand, in the order the CRM update sheet offers them. */
export const TYPED_CRM_FACT_KEYS = [
  "budget",
  "decision_maker",
  "student_count",
  "lab_pcs",
  "daily_orders",
  "competitor",
  "next_step",
  "note",
] as const;

/** An account timeline entry's kind. */
export const TIMELINE_TYPE_LABELS: Labels = {
  meeting: "Meeting",
  follow_up: "Follow-up",
  proposal: "Proposal",
  deal: "Deal",
  task: "Task",
  note: "CRM note",
};

/**
 * A code spelt out as words, first letter capital: "SHORT_VISIT", "short_visit" and "ShortVisit" all read
 * "Short visit"; an abbreviation inside a mixed-case code stays in capitals ("LabPCs" → "Lab PCs").
 */
export function wordsOfCode(code: string): string {
  const allCapitals = !/[a-z]/.test(code);
  const text = code
    .replace(/([a-z\d])([A-Z])/g, "$1 $2")
    .split(/[\s_-]+/)
    .filter(Boolean)
    .map((word) => (!allCapitals && /^[A-Z]{2,}s?$/.test(word) ? word : word.toLowerCase()))
    .join(" ");
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const codeText = (code: unknown): string =>
  typeof code === "string" ? code : code === undefined || code === null ? "" : String(code);

/** `code`'s label in `labels`; spelt out when the table does not know it; "" for none. */
export function labelOf(labels: Labels, code: unknown): string {
  const text = codeText(code);
  if (text === "") return "";
  return Object.hasOwn(labels, text) ? labels[text] : wordsOfCode(text);
}

export const visitOutcomeLabel = (code: unknown) => labelOf(VISIT_OUTCOME_LABELS, code);
export const visitStatusLabel = (code: unknown) => labelOf(VISIT_STATUS_LABELS, code);
export const tripStatusLabel = (code: unknown) => labelOf(TRIP_STATUS_LABELS, code);
export const stopStatusLabel = (code: unknown) => labelOf(STOP_STATUS_LABELS, code);
export const stopTypeLabel = (code: unknown) => labelOf(STOP_TYPE_LABELS, code);
export const integrityFlagLabel = (code: unknown) => labelOf(INTEGRITY_FLAG_LABELS, code);
export const crmFactLabel = (code: unknown) => labelOf(CRM_FACT_LABELS, code);
export const timelineTypeLabel = (code: unknown) => labelOf(TIMELINE_TYPE_LABELS, code);
