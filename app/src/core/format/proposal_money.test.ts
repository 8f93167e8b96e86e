/*
 * Checks proposal amounts through tables of input and expected result: formatting to whole naira,
 * reading typed text, and reading stored values, where null stands for no usable amount.
 */
import { documentAmount, formatProposalMoney, parseTypedAmount, screenAmount } from "./proposal_money";

describe("proposal money", () => {
  it.each([
    [1_250_000, "₦1,250,000"],
    [0, "₦0"],
    [999.5, "₦1,000"],
    // The backend writes the body's price with the same rounding.
    [2_750_000.6, "₦2,750,001"],
    [2_750_000.4, "₦2,750,000"],
    [-5000, "-₦5,000"],
  ])("formats %s as %s", (value, text) => {
    expect(formatProposalMoney(value)).toBe(text);
  });

  it.each([
    ["1,500,000", 1_500_000],
    [" 250000 ", 250_000],
    ["1.5m", null],
    ["", null],
    ["₦500", null],
    ["1e6", 1_000_000],
  ])("reads the typed amount %j as %s", (typed, amount) => {
    expect(parseTypedAmount(typed)).toBe(amount);
  });

  // The two readings part where a value is present but not numeric: "n/a" fails `parseDecimal`, so
  // documents get null, which `screenAmount` turns into 0.
  it.each([
    [undefined, null, null],
    [null, null, null],
    [450_000, 450_000, 450_000],
    ["2500000", 2_500_000, 2_500_000],
    ["n/a", null, 0],
    ["", null, 0],
    [true, null, 0],
  ])("takes the stored amount %j as %s in documents and %s on screens", (value, inDocuments, onScreens) => {
    expect([documentAmount(value), screenAmount(value)]).toEqual([inDocuments, onScreens]);
  });
});
