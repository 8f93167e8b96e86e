/*
 * Checks that the open-file limit is parsed from a limits table and that raising it lifts the soft
 * limit to the hard one.
 */
import { describe, expect, it } from "vitest";
import { parseFileLimit, raiseFileLimit } from "../src/file_limit.ts";

/**
 * The other row carries numbers too, so the parser must pick the right line.
 */
const limits = (soft: string, hard: string) =>
  `Limit                     Soft Limit           Hard Limit           Units     \nMax processes             63707                63707                processes \nMax open files            ${soft}                 ${hard}              files     \n`;

describe("the open-file limit", () => {
  it.each([
    ["1024", "524288", { soft: 1024, hard: 524288 }],
    ["20000", "unlimited", { soft: 20000, hard: "unlimited" }],
  ])("reads soft %s and hard %s", (soft, hard, expected) => {
    expect(parseFileLimit(limits(soft, hard))).toEqual(expected);
  });

  it("is not read from text without the line", () => {
    expect(parseFileLimit("Max processes 1 1 processes")).toBeNull();
  });

  it("ends at start with the soft limit at the hard one, where the platform tells", () => {
    const now = raiseFileLimit();
    // Nothing is asserted when the limit is unknown or the hard one is unlimited.
    if (now && now.hard !== "unlimited") expect(now.soft).toBe(now.hard);
  });
});
