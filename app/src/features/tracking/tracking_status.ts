import { countWords } from "../../core/format/count_words";
import { formatWorkHours } from "../../core/format/format";

/** The one-line status texts of the field day, in one place so the controller reads as steps. */
export const PERMISSION_REQUIRED_TEXT = "Location permission required for field tracking.";
/** While the location prompt waits for the officer, and after it was left unanswered. */
export const ALLOW_LOCATION_TEXT = "Allow location to start your field day";
export const NO_FIX_TEXT = "no position found within 30 seconds";
export const TRACKING_STOPPED_TEXT = "Tracking stopped.";
export const PING_REJECTED_TEXT = "Location not recorded — outside your work hours.";

/**
 * The manager wording promises tracking at any hour, so it must match the rule that decides
 * whether GPS is paused.
 */
export function armedText(isManager: boolean): string {
  return isManager
    ? "Tracking armed — managers are not limited to work hours."
    : "Tracking armed — waits for work hours.";
}

/** Both times as "HH:mm"; shown as "8:00 AM–5:00 PM". */
export function outsideWorkHoursText(start: string, end: string): string {
  return `Outside work hours (${formatWorkHours(start, end)}). GPS paused.`;
}

/** After an accepted ping: "Tracking · 2 nearby · 3 pending sync", or the server's work-hours refusal. */
export function acceptedPingText(nearbyCount: number, pendingCount: number, rejectedOutsideWorkHours: number): string {
  // A refusal hides both counts: (2, 3, 1) gives the rejection text, although two customers are
  // nearby and three events wait.
  if (rejectedOutsideWorkHours >= 1) return PING_REJECTED_TEXT;
  const nearby = nearbyCount > 0 ? `${nearbyCount} nearby` : "no customers nearby";
  // The separator belongs to this part, so nothing dangles when nothing waits: (0, 0, 0) gives
  // "Tracking · no customers nearby".
  const pending = pendingCount < 1 ? "" : ` · ${pendingCount} pending sync`;
  return `Tracking · ${nearby}${pending}`;
}

/**
 * The count is printed unchecked, so it should already include the location just queued; the first
 * one reads "(1 pending)".
 */
export function offlineLocationText(pendingCount: number): string {
  return `Offline — queued location (${pendingCount} pending).`;
}

export function syncedText(accepted: number): string {
  return `Synced ${countWords(accepted, "offline event")}.`;
}

export function locationErrorText(error: string): string {
  return `Location error: ${error}`;
}

/** Visit operations. */
export const VisitText = {
  // Tests compare these texts literally, so a changed word here needs the same change there.
  arrived: (name: string) => `Arrived at ${name}`,
  arriveFailed: "Arrive failed",
  arrivalQueued: (name: string) => `Offline — arrival queued for ${name}`,
  arriveError: (error: string) => `Arrive failed: ${error}`,
  stopWithoutCustomer: "Stop has no customer",
  skipped: (name: string) => `Skipped ${name}`,
  skipFailed: "Skip failed",
  skipQueued: (name: string) => `Offline — skip queued for ${name}`,
  meetingStarted: (name: string) => `Meeting started with ${name}`,
  startFailed: "Could not start meeting",
  startQueued: "Offline — meeting start queued",
  recordingQueued: "Recording queued — ending visit…",
  recordingFailed: "Recording upload failed",
  coldCallWithoutProof: "Recording upload failed — cannot end cold call without proof",
  verified: "Visit verified ✓",
  // The notes end the line as they are; empty notes would leave a bare colon.
  notVerified: (notes: string) => `Visit ended — not verified: ${notes}`,
  endFailed: "Could not end meeting",
  endQueued: "Offline — meeting end queued",
} as const;
