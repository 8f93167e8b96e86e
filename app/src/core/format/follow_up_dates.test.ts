/*
 * Checks the default due time of a follow-up, the picked one, and the line that shows either.
 * Dates are built from local parts, so the results do not depend on the machine's time zone.
 */
import { defaultDueAt, dueAtOn, formatDueLine } from "./follow_up_dates";

describe("follow-up dates", () => {
  it.each([
    [
      "late in the evening",
      new Date(2026, 11, 16, 23, 30, 15, 250),
      new Date(2026, 11, 17, 10, 0, 15, 250),
      "17/12/2026 · 10:00",
    ],
    ["early in the morning", new Date(2026, 11, 16, 6, 5), new Date(2026, 11, 17, 10, 0), "17/12/2026 · 10:00"],
    ["on the last day of the year", new Date(2026, 11, 31, 12, 0), new Date(2027, 0, 1, 10, 0), "1/1/2027 · 10:00"],
  ])("a follow-up opened %s is due the next day at 10:00", (_case, now, due, line) => {
    // Compared to the millisecond: the 15.250 seconds of the opening time carry over.
    expect(defaultDueAt(now)).toEqual(due);
    expect(formatDueLine(defaultDueAt(now))).toBe(line);
  });

  it.each([
    [{ hours: 7, minutes: 5 }, "3/2/2027 · 07:05"],
    [{ hours: 23, minutes: 59 }, "3/2/2027 · 23:59"],
    [null, "3/2/2027 · 10:00"],
  ])("puts the picked time %j on the picked day", (time, line) => {
    const due = dueAtOn(new Date(2027, 1, 3, 16, 45, 30), time);
    expect(formatDueLine(due)).toBe(line);
    // The picked day came with 30 seconds, which the formatted line would not reveal.
    expect(due.getSeconds()).toBe(0);
  });
});
