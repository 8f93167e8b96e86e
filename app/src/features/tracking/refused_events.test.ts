/*
 * Checks describeRefused against three hand-built queue records, comparing the whole result at
 * once: id, wording with time, and reason.
 */
import { describe, expect, it } from "vitest";
import type { QueueRecord } from "../../core/offline/offline_queue";
import { describeRefused } from "./refused_events";

/**
 * Records from this day show a bare time, "10:14 AM"; the one from the day before gets its date
 * too, "Jan 1, 4:05 PM".
 */
const today = new Date(2027, 0, 2, 15, 0);
const at = (h: number, m: number, day = 2) => new Date(2027, 0, day, h, m).toISOString();
/**
 * Without a recordedAt the time falls back to this queuedAt, hence 9:00 AM in the recording case.
 */
const record = (fields: Record<string, unknown>): QueueRecord =>
  ({ clientId: "c-1", queuedAt: at(9, 0), ...fields }) as QueueRecord;

describe("describeRefused", () => {
  it.each([
    [
      {
        type: "visit_arrive",
        customerName: "Greenfield Academy",
        recordedAt: at(10, 14),
        lastError: "Customer archived",
      },
      "Arrival at Greenfield Academy, 10:14 AM",
      "Customer archived",
    ],
    [{ type: "visit_action", action: "end", recordedAt: at(16, 5, 1) }, "Meeting end, Jan 1, 4:05 PM", "Refused"],
    [
      { type: "visit_recording", lastError: "Recording too large — not uploaded" },
      "Meeting recording, 9:00 AM",
      "Recording too large — not uploaded",
    ],
  ])("names %o in words with its time and the backend's reason", (fields, what, reason) => {
    expect(describeRefused(record(fields), today)).toEqual({ clientId: "c-1", what, reason });
  });
});
