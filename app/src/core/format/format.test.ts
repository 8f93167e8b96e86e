/*
 * Fixes the exact text of dates, clock times, work hours and percentages, including what unusable
 * input shows.
 */
import {
  formatCalendarDay,
  formatFractionPercent,
  formatMonthDayTime,
  formatPercentOrDash,
  formatTimeOfDay,
  formatWeekdayDate,
  formatWorkHours,
} from "./format";

describe("dates and times as people read them", () => {
  // An impossible time such as "25:00" comes back unchanged, like a text that is no date. 00:00 to
  // 23:59 reads "All day", while hours that cross midnight keep their order.
  it.each([
    [formatMonthDayTime(new Date(2027, 0, 3, 10, 0)), "Jan 3, 10:00 AM"],
    [formatMonthDayTime(new Date(2026, 11, 16, 15, 45)), "Dec 16, 3:45 PM"],
    [formatWeekdayDate(new Date(2027, 0, 2)), "Sat, Jan 2"],
    [formatCalendarDay("2027-01-02"), "Sat, Jan 2"],
    [formatCalendarDay("2026-12-31"), "Thu, Dec 31"],
    // Not a calendar date: left as it came rather than guessed at.
    [formatCalendarDay("next week"), "next week"],
    [formatTimeOfDay("17:00"), "5:00 PM"],
    [formatTimeOfDay("00:05"), "12:05 AM"],
    [formatTimeOfDay("25:00"), "25:00"],
    [formatWorkHours("08:00", "17:00"), "8:00 AM–5:00 PM"],
    [formatWorkHours("00:00", "23:59"), "All day"],
    [formatWorkHours("22:00", "06:00"), "10:00 PM–6:00 AM"],
  ])("%j", (shown, expected) => {
    expect(shown).toBe(expected);
  });

  // Fractions are scaled by 100 and rounded, so 0.625 gives 63%. Numeric text isn't converted and
  // shows the dash.
  it.each([
    [0.31, "31%"],
    [0.625, "63%"],
    [1, "100%"],
    [null, "—"],
    ["0.5", "—"],
  ])("shows the fraction %j as %j", (value, shown) => {
    expect(formatFractionPercent(value)).toBe(shown);
  });

  // These values are already percentages; 0 is a real result and must not turn into the dash.
  it.each([
    [44, "44%"],
    [0, "0%"],
    [null, "—"],
    [undefined, "—"],
  ])("shows the percentage %j as %j", (value, shown) => {
    expect(formatPercentOrDash(value)).toBe(shown);
  });
});
