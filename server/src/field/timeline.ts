/** One person's day as a time line of events: office attendance, arrivals, meetings, ends and skips. */

import { dotJoined, outcomeLabel } from "../platform/words/display_text.ts";
import { visitDurationMinutes } from "./visit_duration.ts";
import type { VisitRow } from "./visit_query.ts";

export const TIMELINE_TYPES = [
  "office_check_in",
  "office_check_out",
  "visit_arrived",
  "meeting_started",
  "visit_ended",
  "visit_skipped",
] as const;

export type TimelineType = (typeof TIMELINE_TYPES)[number];

export const isTimelineType = (s: string): s is TimelineType => (TIMELINE_TYPES as readonly string[]).includes(s);

export interface TimelineEvent {
  type: TimelineType;
  at: string;
  title: string;
  subtitle: string | null;
  visitId: string | null;
  customerId: string | null;
  isVerified?: boolean;
  durationMinutes?: number | null;
  /** On the team's line: whose event it is. */
  personName?: string;
  /** Searched with the title and subtitle; not sent. */
  searchText: string;
}

/** The events of one visit that fall in the day [start, end). */
export function visitEvents(row: VisitRow, start: string, end: string): TimelineEvent[] {
  const base = {
    title: row.customer_name ?? "Unnamed business",
    visitId: row.id,
    customerId: row.customer_id,
    searchText: dotJoined([row.customer_name, row.notes, row.outcome, row.skip_reason]) ?? "",
  };
  const events: TimelineEvent[] = [];
  const add = (type: TimelineType, at: string | null, subtitle: string | null, extra: Partial<TimelineEvent> = {}) => {
    if (at !== null && at >= start && at < end) events.push({ ...base, type, at, subtitle, ...extra });
  };
  if (row.status === "Skipped") {
    add("visit_skipped", row.created_at, row.skip_reason?.trim() || "Skipped");
    return events;
  }
  add(
    "visit_arrived",
    row.arrived_at,
    row.arrival_distance_m === null ? null : `Arrived ${Math.round(row.arrival_distance_m)} m from the customer`,
  );
  add("meeting_started", row.started_at, null);
  if (row.status === "Completed") {
    add("visit_ended", row.ended_at, dotJoined([row.outcome ? outcomeLabel(row.outcome) : null, row.notes]), {
      isVerified: row.is_verified === 1,
      durationMinutes: visitDurationMinutes({
        arrivedAt: row.arrived_at,
        startedAt: row.started_at,
        endedAt: row.ended_at,
      }),
    });
  }
  return events;
}

export interface AttendancePulse {
  at: string;
  /** The attendance rule's answer to the pulse. */
  message: string;
  checkedIn: boolean;
}

/** Office check-in at the first pulse that checked in; check-out at the last one, when it is a later one. */
export function attendanceEvents(pulses: AttendancePulse[]): TimelineEvent[] {
  const inOffice = pulses.filter((p) => p.checkedIn).sort((a, b) => a.at.localeCompare(b.at));
  if (inOffice.length === 0) return [];
  const event = (type: TimelineType, pulse: AttendancePulse): TimelineEvent => ({
    type,
    at: pulse.at,
    title: type === "office_check_in" ? "Office check-in" : "Office check-out",
    subtitle: pulse.message,
    visitId: null,
    customerId: null,
    searchText: pulse.message,
  });
  const first = inOffice[0];
  const last = inOffice[inOffice.length - 1];
  return last.at > first.at
    ? [event("office_check_in", first), event("office_check_out", last)]
    : [event("office_check_in", first)];
}

const ORDER: Record<TimelineType, number> = {
  office_check_in: 0,
  visit_arrived: 1,
  meeting_started: 2,
  visit_ended: 3,
  visit_skipped: 4,
  office_check_out: 5,
};

/**
 * The day in time order, narrowed to one type and to a search text. The text is matched as plain
 * text, case-insensitively, against the customer, the subtitle and the visit's notes.
 */
export function timelineOf(events: TimelineEvent[], type: TimelineType | null, query: string | null) {
  const needle = query?.trim().toLocaleLowerCase("en-US") ?? "";
  return events
    .filter((e) => type === null || e.type === type)
    .filter(
      (e) =>
        needle === "" ||
        [e.title, e.subtitle, e.searchText].some((t) => t?.toLocaleLowerCase("en-US").includes(needle)),
    )
    .sort((a, b) => a.at.localeCompare(b.at) || ORDER[a.type] - ORDER[b.type])
    .map(({ searchText: _s, ...event }) => event);
}
