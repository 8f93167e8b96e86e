/**
 * Taking back the meeting that was running when the app restarted: from the backend's visits of today
 * when it can be asked, else from the offline queue. Pure rules; the visit operations apply them.
 */
import type { JsonObject } from "../../core/api/api_client";
import { localIsoDate, parseIsoDate } from "../../core/format/format";
import type { QueueRecord } from "../../core/offline/offline_queue";
import type { VisitInProgress } from "./visit_operations";

const OPEN_STATUSES = new Set(["Arrived", "InProgress"]);

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** A visit event the backend has not answered yet (a refused one carries the status it was given). */
function isUnansweredVisitEvent(record: QueueRecord): boolean {
  return (record.type === "visit_arrive" || record.type === "visit_action") && record.lastStatus === undefined;
}

/**
 * The backend knows everything about the officer's visits only when no visit event waits unanswered in
 * the queue; until then the queue tells what the officer last did.
 */
export function backendKnowsAllVisits(records: readonly QueueRecord[]): boolean {
  return !records.some(isUnansweredVisitEvent);
}

/**
 * The officer's open visit among today's (arrived or started, not ended): the latest, as the list is in
 * time order. Its meeting runs from its start, or from the arrival when the start never reached the
 * backend, as the backend counts the duration.
 */
export function openVisitOf(visits: readonly JsonObject[]): VisitInProgress | null {
  const open = visits.filter(
    (v) =>
      text(v.id) !== null && OPEN_STATUSES.has(String(v.status)) && (v.endedAt === undefined || v.endedAt === null),
  );
  const visit = open.at(-1);
  if (!visit) return null;
  return {
    visitId: text(visit.id),
    customerId: text(visit.customerId),
    customerName: text(visit.customerName) ?? "",
    isColdCall: visit.isColdCall === true,
    meetingStartedAt: parseIsoDate(visit.startedAt) ?? parseIsoDate(visit.arrivedAt),
    arrivalClientId: null,
  };
}

/**
 * The meeting of today's last queued arrival that the backend has not seen yet, unless an end was queued
 * after it. `nameOf` supplies a name for arrivals queued before records kept one.
 */
export function queuedMeetingOf(
  records: readonly QueueRecord[],
  today: Date,
  nameOf: (customerId: string) => string | null,
): VisitInProgress | null {
  let meeting: { arrival: QueueRecord; startedAt: Date | null } | null = null;
  for (const record of records) {
    if (record.type === "visit_arrive") {
      meeting = record.lastStatus === undefined ? { arrival: record, startedAt: null } : null;
    } else if (meeting && record.type === "visit_action" && text(record.visitId) === null) {
      if (record.action === "start") meeting.startedAt ??= parseIsoDate(record.recordedAt);
      if (record.action === "end") meeting = null;
    }
  }
  if (!meeting) return null;
  const arrivedAt = parseIsoDate(meeting.arrival.recordedAt);
  const customerId = text(meeting.arrival.customerId);
  if (!arrivedAt || !customerId || localIsoDate(arrivedAt) !== localIsoDate(today)) return null;
  return {
    visitId: null,
    customerId,
    customerName: text(meeting.arrival.customerName) ?? nameOf(customerId) ?? "",
    isColdCall: false,
    meetingStartedAt: meeting.startedAt ?? arrivedAt,
    arrivalClientId: meeting.arrival.clientId,
  };
}

/** Today's queued arrivals as visit objects marked `_queued` (no id: the backend creates it at sync). */
export function queuedArrivalsOf(
  records: readonly QueueRecord[],
  today: Date,
  nameOf: (customerId: string) => string | null,
): JsonObject[] {
  return records
    .filter((record) => record.type === "visit_arrive")
    .filter((record) => {
      const at = parseIsoDate(record.recordedAt);
      return at !== null && localIsoDate(at) === localIsoDate(today);
    })
    .map((record) => {
      const customerId = typeof record.customerId === "string" ? record.customerId : "";
      const kept = typeof record.customerName === "string" ? record.customerName : null;
      return { customerId, customerName: kept ?? nameOf(customerId) ?? "Customer", _queued: true };
    });
}
