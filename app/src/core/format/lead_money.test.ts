/*
 * Runs the same values through the list's and the workspace's formatter, which share rounding and
 * grouping and differ in the currency prefix and in how a missing value shows.
 */
import { _currencyPrefix, _formatMoney, _leadMoney } from "./lead_money";

describe("lead money", () => {
  // The sign is kept only if the rounded amount is not zero, so -0.2 gives "0" and not "-0".
  it.each<[unknown, string, string]>([
    [999, "999", "₦999"],
    [1000, "1,000", "₦1,000"],
    [1_250_000, "1,250,000", "₦1,250,000"],
    ["1500000", "1,500,000", "₦1,500,000"],
    [" 2500.4 ", "2,500", "₦2,500"],
    [999.5, "1,000", "₦1,000"],
    ["n/a", "0", "₦0"],
    [true, "0", "₦0"],
    [-100, "-100", "₦-100"],
    [-1000, "-1,000", "₦-1,000"],
    [-0.2, "0", "₦0"],
  ])("%j reads %s on the list and %s in the workspace", (value, listed, workspace) => {
    expect(_formatMoney(value)).toBe(listed);
    expect(_leadMoney(value, "NGN")).toBe(workspace);
  });

  it.each<[unknown, unknown, string]>([
    [undefined, "NGN", "—"],
    [null, "USD", "—"],
    [2500.4, "USD", "USD 2,500"],
    [1000, undefined, "₦1,000"],
    [1000, " ", "₦1,000"],
  ])("the workspace shows %j %j as %s", (value, currency, text) => {
    expect(_leadMoney(value, currency)).toBe(text);
  });

  // The code is matched by exact case: "ngn" is not taken for naira and stays as its own prefix.
  it.each<[unknown, string]>([
    ["NGN", "₦"],
    [null, "₦"],
    ["USD", "USD "],
    ["ngn", "ngn "],
  ])("currency %j is prefixed %j", (currency, prefix) => {
    expect(_currencyPrefix(currency)).toBe(prefix);
  });
});
