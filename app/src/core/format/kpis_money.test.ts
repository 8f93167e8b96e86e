/*
 * Fixes where KPI amounts change unit and which inputs count as 0.
 */
import { describe, expect, it } from "vitest";
import { _money } from "./kpis_money";

describe("_money of the KPIs screen", () => {
  // The unit is chosen before rounding: 999,999 is below a million, so 999.999 rounds to "₦1000k".
  it.each<[unknown, string]>([
    [950, "₦950"],
    [999, "₦999"],
    [999.5, "₦1000"],
    [1_000, "₦1k"],
    [12_600, "₦13k"],
    [999_999, "₦1000k"],
    [1_000_000, "₦1.0m"],
    [2_460_000, "₦2.5m"],
    ["2460000", "₦2.5m"],
    ["12.6e3", "₦13k"],
    ["lots", "₦0"],
    ["", "₦0"],
    [null, "₦0"],
    [undefined, "₦0"],
    [Number.NaN, "₦0"],
  ])("%s shows as %s", (value, shown) => {
    expect(_money(value)).toBe(shown);
  });
});
