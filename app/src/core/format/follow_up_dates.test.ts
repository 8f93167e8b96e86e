/*
 * Covers the proposed due time and the picked one, each also read back as its display line.
 */
import { defaultDueAt, dueAtOn, formatDueLine } from "./follow_up_dates";

describe("follow-up dates", () => {
  // `defaultDueAt` sets only hours and minutes, so the 15 s and 250 ms of the first row survive
  // into the due time.
  it.each([
    [
      "late in the evening",
      new Date(2026, 11, 16, 23, 30, 15, 250),
      new Date(2026, 11, 17, 10, 0, 15, 250),
      "Thu, Dec 17 · 10:00 AM",
    ],
    ["early in the morning", new Date(2026, 11, 16, 6, 5), new Date(2026, 11, 17, 10, 0), "Thu, Dec 17 · 10:00 AM"],
    [
      "on the last day of the year",
      new Date(2026, 11, 31, 12, 0),
      new Date(2027, 0, 1, 10, 0),
      "Fri, Jan 1 · 10:00 AM",
    ],
  ])("a follow-up opened %s is due the next day at 10:00", (_case, now, due, line) => {
    expect(defaultDueAt(now)).toEqual(due);
    expect(formatDueLine(defaultDueAt(now))).toBe(line);
  });

  // Here the day's own 16:45:30 is discarded: hours and minutes come from the pick, or 10:00
  // without one, and seconds become 0.
  it.each([
    [{ hours: 7, minutes: 5 }, "Wed, Feb 3 · 7:05 AM"],
    [{ hours: 23, minutes: 59 }, "Wed, Feb 3 · 11:59 PM"],
    [null, "Wed, Feb 3 · 10:00 AM"],
  ])("puts the picked time %j on the picked day", (time, line) => {
    const due = dueAtOn(new Date(2027, 1, 3, 16, 45, 30), time);
    expect(formatDueLine(due)).toBe(line);
    expect(due.getSeconds()).toBe(0);
  });
});
