/*
 * Drives the CRM update sheet through its form and checks which of two endpoints an update goes
 * to. A typed value is posted as a fact, and free text alone goes to the voice endpoint. The
 * remaining cases cover the chosen key, the messages after a refusal, and what the caller gets
 * when the sheet is dismissed.
 */
import { screen, waitFor } from "@testing-library/react";
import { fill } from "../../test_support/fill";
import { sheetTest } from "../../test_support/open_sheet";
import type { ScriptedRoute } from "../../test_support/render_with_app";
import { showCrmUpdateSheet } from "./crm_update_sheet";

function setup(routes: Record<string, ScriptedRoute> = {}) {
  return sheetTest((s) => showCrmUpdateSheet(s, "c-1", "Greenfield Academy"), { routes });
}

/**
 * The sheet looks only at the status of a success, so an empty body is enough.
 */
const ok = { status: 201, body: {} };

describe("CRM update sheet", () => {
  // The second row pads the value and gives a blank note: " 720000 " is sent as "720000", and "  "
  // trims to nothing, so sourceText is left out. The key is "budget" in both fact rows because
  // that is the starting choice.
  it.each([
    [
      "a value with free text posts a fact with its source",
      "720000",
      "Bursar said 720k",
      "POST /api/crm/facts",
      { customerId: "c-1", key: "budget", value: "720000", sourceText: "Bursar said 720k" },
    ],
    [
      "a value alone posts a fact without source",
      " 720000 ",
      "  ",
      "POST /api/crm/facts",
      { customerId: "c-1", key: "budget", value: "720000" },
    ],
    [
      "free text without a value goes to the voice reader",
      "",
      " Budget is 2m, decide Friday ",
      "POST /api/crm/voice",
      { customerId: "c-1", text: "Budget is 2m, decide Friday" },
    ],
  ])("%s", async (_case, value, freeText, route, body) => {
    const { ui, fetch, outcome } = setup({ [route]: ok });
    expect(screen.getByText("Greenfield Academy")).toBeInTheDocument();
    // An empty cell in the table leaves the input untouched.
    if (value) await fill(ui, screen.getByLabelText("Value"), value);
    if (freeText) await fill(ui, screen.getByLabelText("Notes / free text"), freeText);
    await ui.click(screen.getByRole("button", { name: "Save CRM update" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(fetch.calls.map((c) => [`${c.method} ${c.path}`, c.body])).toEqual([[route, body]]);
    expect(outcome.value).toBe(true);
  });

  it("sends the chosen key", async () => {
    // Answers 200 where the table above answers 201; the sheet has to accept both.
    const { ui, fetch, outcome } = setup({ "POST /api/crm/facts": { status: 200, body: {} } });
    // The options exist only while the select is open, so it is clicked before one is looked up.
    await ui.click(screen.getByRole("combobox", { name: "Field" }));
    await ui.click(screen.getByRole("option", { name: "Competitor" }));
    await fill(ui, screen.getByLabelText("Value"), "Rival CBT");
    await ui.click(screen.getByRole("button", { name: "Save CRM update" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(fetch.calls[0].body).toMatchObject({ key: "competitor", value: "Rival CBT" });
  });

  // "oops" carries no message field, so the text falls back to one built from the status.
  it.each<[string, ScriptedRoute, string]>([
    [
      "the backend's message",
      { status: 400, body: { message: "body.key must be one of the allowed values" } },
      "body.key must be one of the allowed values",
    ],
    ["the status without one", { status: 500, body: "oops" }, "Save failed (500)"],
  ])("shows %s when refused", async (_case, answer, message) => {
    const { ui, outcome } = setup({ "POST /api/crm/facts": answer });
    await fill(ui, screen.getByLabelText("Value"), "1");
    await ui.click(screen.getByRole("button", { name: "Save CRM update" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(outcome.settled).toBe(false);
  });

  it("asks for something to save, and resolves false when dismissed", async () => {
    const { ui, fetch, outcome } = setup();
    await ui.click(screen.getByRole("button", { name: "Save CRM update" }));
    expect(screen.getByText("Enter a value or a free-text update")).toBeInTheDocument();
    // Escape dismisses the sheet without a result, and showCrmUpdateSheet turns anything but true
    // into false, so callers get a plain boolean.
    await ui.keyboard("{Escape}");
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBe(false);
    expect(fetch.calls).toEqual([]);
  });
});
