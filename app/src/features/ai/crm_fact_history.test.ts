/*
 * Feeds factHistories small lists, newest fact first, and compares the whole result, so the order
 * of keys and of earlier values is checked along with the wording.
 */
import { factHistories } from "./crm_fact_history";

describe("the CRM facts as the meeting sheet shows them", () => {
  // In the repeated-value row the first 6000000 creates the entry, the second equals the current
  // value and is skipped, the first 4500000 goes into earlier, and the last is skipped because
  // earlier already holds it. " 300 " comes out trimmed.
  it.each([
    ["nothing", [], []],
    [
      "one key said three times: the latest, then the two before it",
      [
        { key: "budget", value: "6000000" },
        { key: "budget", value: "4500000" },
        { key: "budget", value: "3000000" },
      ],
      [{ key: "budget", label: "Budget", value: "6000000", earlier: ["4500000", "3000000"] }],
    ],
    [
      "a value said again is not history twice",
      [
        { key: "budget", value: "6000000" },
        { key: "budget", value: "6000000" },
        { key: "budget", value: "4500000" },
        { key: "budget", value: "4500000" },
      ],
      [{ key: "budget", label: "Budget", value: "6000000", earlier: ["4500000"] }],
    ],
    [
      "keys keep the order of their latest fact; an unknown key is spelt out in words",
      [
        { key: "student_count", value: " 300 " },
        { key: "fleet_size", value: "5" },
        { key: "student_count", value: "250" },
      ],
      [
        { key: "student_count", label: "Number of students", value: "300", earlier: ["250"] },
        { key: "fleet_size", label: "Fleet size", value: "5", earlier: [] },
      ],
    ],
    ["a fact without a key or a value is left out", [{ key: "", value: "x" }, { key: "note" }], []],
  ])("%s", (_case, facts, shown) => {
    expect(factHistories(facts)).toEqual(shown);
  });
});
