/*
 * Runs tables of cases through the work-day arithmetic: texts go through parseTime into bounds,
 * and times on one fixed local day are tested against them. The end minute counts in full, so with
 * an end of 17:00 the time 17:00:59 is still inside and the next change falls at 17:01.
 */
import { formatTod, isWithinWorkHours, nextWorkHoursChange, parseTime } from "./work_hours";

/**
 * Month numbers start at 0, so 11 is December. The date is local because the tested functions read
 * local hours and minutes.
 */
const at = (hour: number, minute: number, second = 0) => new Date(2026, 11, 21, hour, minute, second);

describe("isWithinWorkHours", () => {
  it.each([
    ["08:00", "17:00", at(17, 0), true],
    ["08:00", "17:00", at(17, 0, 59), true],
    ["08:00", "17:00", at(8, 0), true],
    ["08:00", "17:00", at(17, 1), false],
    ["08:00", "17:00", at(7, 59), false],
    ["22:00", "06:00", at(23, 0), false],
    ["22:00", "06:00", at(3, 0), false],
    ["22:00", "06:00", at(12, 0), false],
  ])("%s–%s at %s → %s", (start, end, time, inside) => {
    expect(isWithinWorkHours(time, parseTime(start), parseTime(end))).toBe(inside);
  });
});

describe("parseTime", () => {
  it.each([
    ["9", { hour: 9, minute: 0 }],
    ["null", { hour: 8, minute: 0 }],
    ["", { hour: 8, minute: 0 }],
    [null, { hour: 8, minute: 0 }],
    ["17:30:45", { hour: 17, minute: 30 }],
    ["7:xx", { hour: 7, minute: 0 }],
    ["ab:15", { hour: 8, minute: 15 }],
    ["25:99", { hour: 25, minute: 99 }],
  ])("%j → %j", (text, time) => {
    expect(parseTime(text)).toEqual(time);
  });
});

it.each([
  [{ hour: 8, minute: 0 }, "08:00"],
  [{ hour: 17, minute: 5 }, "17:05"],
])("formatTod(%j) → %s", (time, text) => {
  expect(formatTod(time)).toBe(text);
});

describe("nextWorkHoursChange", () => {
  const tomorrow = (hour: number, minute: number) => new Date(2026, 11, 22, hour, minute);
  // In the "00:00" to "23:59" row, the minute after the end is 1439 + 1 = 1440, which Date rolls
  // over to midnight of the next day.
  it.each([
    ["08:00", "17:00", at(7, 59, 30), at(8, 0)],
    ["08:00", "17:00", at(8, 0), at(17, 1)],
    ["08:00", "17:00", at(17, 0, 59), at(17, 1)],
    ["08:00", "17:00", at(17, 1), tomorrow(8, 0)],
    ["08:00", "17:00", at(23, 59), tomorrow(8, 0)],
    ["00:00", "23:59", at(12, 0), tomorrow(0, 0)],
    ["22:00", "06:00", at(12, 0), null],
  ])("%s–%s at %s → %s", (start, end, time, change) => {
    expect(nextWorkHoursChange(time, parseTime(start), parseTime(end))).toEqual(change);
  });
});
