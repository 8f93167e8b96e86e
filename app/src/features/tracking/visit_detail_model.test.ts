/*
 * Exercises the pure functions that turn raw visit fields into what the visit page shows: the line
 * of times, a proof picture's source, insight text and the recording's file name. Expected times
 * go through the same formatter as the code under test, so the cases do not depend on its exact
 * output.
 */
import { formatMonthDayTime } from "../../core/format/format";
import { insightText, proofImageSrc, recordingFileName, visitTimeLine } from "./visit_detail_model";

const START = "2026-12-16T14:45:00Z";
const END = "2026-12-16T15:10:00Z";
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * Six bytes are enough here: the signature check compares only the leading FF D8 FF, not a whole
 * picture.
 */
const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 16));

describe("the visit page's rules", () => {
  it.each([
    [
      { startedAt: START, endedAt: END, durationMinutes: 25 },
      `Started ${formatMonthDayTime(new Date(START))} · Ended ${formatMonthDayTime(new Date(END))} · 25 min`,
    ],
    [{ startedAt: START, durationMinutes: 3 }, `Started ${formatMonthDayTime(new Date(START))} · 3 min`],
    [{ durationMinutes: 12 }, "12 min"],
    [{}, "0 min"],
    [{ startedAt: "yesterday", endedAt: null }, "0 min"],
  ])("joins the times of %j as %j", (visit, line) => {
    expect(visitTimeLine(visit)).toBe(line);
  });

  // The image type comes from the decoded bytes, so the text/plain URL still yields image/jpeg.
  it.each([
    ["a PNG data URL", `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    [
      "a JPEG, whatever stands before the last comma",
      `data:text/plain;x=a,b;base64,${JPEG}`,
      `data:image/jpeg;base64,${JPEG}`,
    ],
    ["a web address", "https://example.com/signature.png", null],
    ["Base64 that is not a picture", `data:image/png;base64,${btoa("hello")}`, null],
    ["text that is not Base64", "data:image/png;base64,***", null],
    ["nothing", null, null],
  ])("shows %s as %j", (_case, url, src) => {
    expect(proofImageSrc(url)).toBe(src);
  });

  it.each([
    [["Slow marking", "Late results"], "Slow marking; Late results"],
    [[], ""],
    ["  Send a quote  ", "Send a quote"],
    [null, ""],
  ])("writes the insight field %j as %j", (value, text) => {
    expect(insightText(value)).toBe(text);
  });

  // Each refused character becomes one underscore, so the dots and slash of "../x" give three.
  it("names the recording after a plain form of the visit id", () => {
    expect(recordingFileName("3f2a-9")).toBe("visit-3f2a-9.m4a");
    expect(recordingFileName("../x")).toBe("visit-___x.m4a");
  });
});
