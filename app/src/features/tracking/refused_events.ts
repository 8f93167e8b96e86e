import { formatMonthDayTime, formatTime, localIsoDate, parseIsoDate } from "../../core/format/format";
import type { QueueRecord } from "../../core/offline/offline_queue";

/** An event the backend refused for good, as the officer reads it in the refused list. */
export interface RefusedEvent {
  clientId: string;
  /** "Arrival at Greenfield Academy, 10:14 AM". */
  what: string;
  /** The backend's reason, in its words. */
  reason: string;
}

const nameOf = (record: QueueRecord) =>
  typeof record.customerName === "string" && record.customerName ? record.customerName : null;

function kindOf(record: QueueRecord): string {
  const name = nameOf(record);
  switch (record.type) {
    case "visit_arrive":
      return `Arrival at ${name ?? "a customer"}`;
    case "visit_action":
      if (record.action === "skip") return `Skip of ${name ?? "a customer"}`;
      if (record.action === "start") return name ? `Meeting start with ${name}` : "Meeting start";
      return name ? `Meeting end with ${name}` : "Meeting end";
    case "visit_recording":
      return name ? `Meeting recording with ${name}` : "Meeting recording";
    case "attendance":
      return "Attendance check-in";
    case "location":
      return "Location";
    default:
      return "Field event";
  }
}

export function describeRefused(record: QueueRecord, now: Date): RefusedEvent {
  const at = parseIsoDate(record.recordedAt) ?? parseIsoDate(record.queuedAt);
  const when = at ? (localIsoDate(at) === localIsoDate(now) ? formatTime(at) : formatMonthDayTime(at)) : null;
  const reason = typeof record.lastError === "string" && record.lastError ? record.lastError : "Refused";
  return { clientId: record.clientId, what: when ? `${kindOf(record)}, ${when}` : kindOf(record), reason };
}

/** Why this visit's recording was refused for good (e.g. "Recording too large — not uploaded"), if it was. */
export function recordingRefusalFor(records: readonly QueueRecord[], visitId: string): string | null {
  const refused = records.findLast((r) => r.type === "visit_recording" && r.visitId === visitId);
  return refused && typeof refused.lastError === "string" ? refused.lastError : null;
}
