/*
 * Checks shortestDecimal against fixed spellings, then against generated finite doubles whose text
 * must read back unchanged.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { shortestDecimal } from "./coordinates";

describe("shortestDecimal", () => {
  it.each([
    [6.5244, "6.5244"],
    [3, "3.0"],
    [3.3941, "3.3941"],
    [-0.5, "-0.5"],
    [-12, "-12.0"],
    [0, "0.0"],
    [1e-7, "0.0000001"],
    [-1.25e-8, "-0.0000000125"],
    [1.5e21, "1500000000000000000000.0"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("%s → %s", (value, expected) => {
    expect(shortestDecimal(value)).toBe(expected);
  });

  it("always reads back to the same number without an exponent", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = shortestDecimal(value);
        expect(text).not.toMatch(/e/i);
        expect(text).toContain(".");
        // Object.is tells 0 from -0, so the second clause accepts either sign when the value is
        // zero; all other values must match exactly.
        expect(Object.is(Number(text), value) || (value === 0 && Number(text) === 0)).toBe(true);
      }),
    );
  });
});
