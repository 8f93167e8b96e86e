/*
 * Checks the strict readers for times, dates and numbers, both called directly and through the
 * validator that route schemas use. One table of times drives the parser and the schema format
 * together, so the two cannot drift apart without a failing row. Further tables cover how body
 * readers treat absent values, how far a future time is believed, and how a non-finite number is
 * located by its path. These are plain function calls with no server or database behind them.
 */
import { describe, expect, it } from "vitest";
import { validatorCompiler } from "../src/platform/http/validation.ts";
import { clampToReceipt, optionalNullableTime, optionalTime, requireTime } from "../src/platform/input/field_input.ts";
import { isCalendarDate, nonFinitePath, parseDateTime } from "../src/platform/input/strict_values.ts";

/**
 * Each row pairs an input with its normalised UTC text, or null where it must be refused. Digits
 * past milliseconds are cut, not rounded: .1234567 becomes .123. The year limit applies to the UTC
 * instant, so 2000-01-01T00:30:00+01:00 is refused because it is 1999-12-31T23:30:00Z.
 */
const TIMES: [string, string | null][] = [
  ["2026-01-05T10:00:00Z", "2026-01-05T10:00:00.000Z"],
  ["2026-01-05T10:00:00.123Z", "2026-01-05T10:00:00.123Z"],
  ["2026-01-05T10:00:00.1234567Z", "2026-01-05T10:00:00.123Z"],
  ["2026-01-05T11:30:00+01:30", "2026-01-05T10:00:00.000Z"],
  ["2026-01-05T05:00:00-05:00", "2026-01-05T10:00:00.000Z"],
  ["2028-02-29T12:00:00Z", "2028-02-29T12:00:00.000Z"],
  ["2000-01-01T00:00:00Z", "2000-01-01T00:00:00.000Z"],
  ["2099-12-31T23:59:59.999Z", "2099-12-31T23:59:59.999Z"],
  // Not a real calendar date or clock time.
  ["2026-02-30T10:00:00Z", null],
  ["2027-02-29T10:00:00Z", null],
  ["2026-13-01T10:00:00Z", null],
  ["2026-01-05T24:00:00Z", null],
  ["2026-01-05T10:60:00Z", null],
  ["2026-06-30T23:59:60Z", null],
  ["2026-01-05T10:00:00+24:00", null],
  // Outside the years, or not written in the internet form of ISO-8601.
  ["1970-01-01T00:00:00Z", null],
  ["1999-12-31T23:59:59Z", null],
  ["2100-01-01T00:00:00Z", null],
  ["2000-01-01T00:30:00+01:00", null],
  ["+275760-09-13T00:00:00.000Z", null],
  ["1", null],
  ["2026-01-05", null],
  ["2026-01-05T10:00:00", null],
  ["2026-01-05T10:00Z", null],
  ["2026-01-05 10:00:00Z", null],
  ["2026-01-05t10:00:00z", null],
  ["Mon, 05 Jan 2026 10:00:00 GMT", null],
  ["2026-01-05T10:00:00.Z", null],
  ["", null],
];

/**
 * Compiles a one-field string schema for the given request part and returns the validator, which
 * the cast narrows to a plain true or false answer.
 */
const schemaCheck = (format: string, httpPart: string) =>
  validatorCompiler({ schema: { type: "string", format }, httpPart, method: "POST", url: "/" }) as (
    value: unknown,
  ) => boolean;

describe("the time rule", () => {
  it.each(TIMES)("reads %j as %j", (text, expected) => {
    expect(parseDateTime(text)).toBe(expected);
  });

  it.each(TIMES)("agrees in the route schemas' date-time format: %j", (text, expected) => {
    // The compiler is told which request part it serves, so body and querystring are both tried
    // and must give the same verdict as parseDateTime.
    for (const part of ["body", "querystring"]) expect(schemaCheck("date-time", part)(text)).toBe(expected !== null);
  });

  // Dates follow the same 2000 to 2099 year limits as times, and leap days are checked: 29
  // February exists in 2028 but not in 2026.
  it.each<[unknown, boolean]>([
    ["2026-01-05", true],
    ["2028-02-29", true],
    ["2026-02-29", false],
    ["2026-02-30", false],
    ["2026-04-31", false],
    ["1999-12-31", false],
    ["2100-01-01", false],
    ["2026-1-5", false],
    ["2026-01-05T00:00:00Z", false],
    [20260105, false],
  ])("takes %j as a calendar date: %s", (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
    // The number row is left out here and tested only against isCalendarDate, since the schema
    // check is about text formats.
    if (typeof text === "string") expect(schemaCheck("date", "querystring")(text)).toBe(expected);
  });
});

describe("the time readers of request bodies", () => {
  // Turns a thrown error into its message, so one toBe can compare a returned value and a refusal
  // alike.
  const read = (reader: () => unknown) => {
    try {
      return reader();
    } catch (err) {
      return (err as Error).message;
    }
  };
  // The last three columns belong to optionalTime, requireTime and optionalNullableTime. They
  // differ only when the time is undefined or null: fallback, error, or null. A value that is
  // present but wrong is an error in all three, so a bad time is never replaced by the fallback.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    [
      "a time",
      "2026-01-05T11:00:00+01:00",
      "2026-01-05T10:00:00.000Z",
      "2026-01-05T10:00:00.000Z",
      "2026-01-05T10:00:00.000Z",
    ],
    ["no time", undefined, "fallback", "b.at is required", null],
    ["null", null, "fallback", "b.at is required", null],
    [
      "30 February",
      "2026-02-30T10:00:00Z",
      "b.at is not a valid time",
      "b.at is not a valid time",
      "b.at is not a valid time",
    ],
    ["a number", 1, "b.at must be a string", "b.at must be a string", "b.at must be a string"],
  ])("reads %s", (_case, at, optional, required, nullable) => {
    const body = { at };
    expect(read(() => optionalTime(body, "at", "b", "fallback"))).toBe(optional);
    expect(read(() => requireTime(body, "at", "b"))).toBe(required);
    expect(read(() => optionalNullableTime(body, "at", "b"))).toBe(nullable);
  });

  // The limit is inclusive: with 60,000 ms of skew, 10:01:00.000 is kept. One millisecond more
  // falls back to the receipt time 10:00:00.000, not to the edge of the skew.
  it.each([
    ["a time in the past", "2026-01-05T09:00:00.000Z", "2026-01-05T09:00:00.000Z"],
    ["a time within the skew", "2026-01-05T10:01:00.000Z", "2026-01-05T10:01:00.000Z"],
    ["a time beyond the skew", "2026-01-05T10:01:00.001Z", "2026-01-05T10:00:00.000Z"],
  ])("believes %s as far as the skew allows", (_case, at, believed) => {
    expect(clampToReceipt(at, "2026-01-05T10:00:00.000Z", 60_000)).toBe(believed);
  });
});

describe("finite numbers", () => {
  // JSON.parse reads 1e309 as Infinity because it exceeds the largest double, so valid JSON can
  // still carry a non-finite number. The path names the exact spot, with body[1] style steps for
  // arrays. 1e308 still fits, and the string "1e309" is not a number, so neither is reported.
  it.each<[unknown, string | null]>([
    [JSON.parse('{"durationSeconds": 1e309}'), "body.durationSeconds"],
    [JSON.parse('{"pings": [{"latitude": 1}, {"latitude": -1e400}]}'), "body.pings[1].latitude"],
    [JSON.parse("[[0, [1e999]]]"), "body[0][1][0]"],
    [JSON.parse("1e309"), "body"],
    [JSON.parse('{"a": {"b": [1.5, 1e308, -0]}, "c": "1e309"}'), null],
    [null, null],
  ])("finds the number that is not finite in %j", (value, path) => {
    expect(nonFinitePath(value, "body")).toBe(path);
  });

  it("walks a deeply nested body without running out of stack", () => {
    // With 100,000 nested arrays, a walker that called itself once per level would be likely to
    // overflow the call stack. The Infinity sits at the innermost level, so the walk has to reach
    // the bottom to find it.
    const deep = JSON.parse(`${"[".repeat(100_000)}1e309${"]".repeat(100_000)}`);
    expect(nonFinitePath(deep, "body")).toMatch(/^body(\[0\])+$/);
  });
});
