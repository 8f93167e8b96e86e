/*
 * Checks rounding, prefixes and unreadable amounts on the officer profile.
 */
import { describe, expect, it } from "vitest";
import { _money } from "./profile_money";

describe("_money of the officer profile", () => {
  // Rounding works on the absolute value, as Math.round(-2.5) alone would give -2. "12abc" is 0
  // because the whole text must be a number.
  it.each<[unknown, unknown, string]>([
    [1_250_000.49, "NGN", "₦1,250,000"],
    [1_250_000.5, undefined, "₦1,250,001"],
    [2.5, "NGN", "₦3"],
    [-2.5, "NGN", "-₦3"],
    ["1e6", "NGN", "₦1,000,000"],
    [1500, "USD", "USD 1,500"],
    ["1500.7", "GHS", "GHS 1,501"],
    ["12abc", null, "₦0"],
    ["lots", "NGN", "₦0"],
    ["", "NGN", "₦0"],
    [Number.NaN, "NGN", "₦0"],
    [null, "NGN", "—"],
    [undefined, "USD", "—"],
  ])("%s %s shows as %s", (amount, currency, shown) => {
    expect(_money(amount, currency)).toBe(shown);
  });
});
