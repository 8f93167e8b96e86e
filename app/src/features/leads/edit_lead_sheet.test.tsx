/*
 * Drives the edit-lead sheet through its labels and buttons and checks the PATCH body that
 * results. Each test opens the sheet with the shared setup, which returns the user-event driver,
 * the bodies sent per method and the outcome of the sheet's promise. A settled outcome means the
 * sheet has closed; an unsettled one means it is still open. Saves that should fail are covered
 * both by the form's own checks, where nothing is sent, and by scripted error answers.
 */
import { screen, waitFor } from "@testing-library/react";
import type { JsonObject } from "../../core/api/api_client";
import { LEAD, listedOptions, manager, leadSheetTest as setup } from "../../test_support/crm_fixtures";
import { fill } from "../../test_support/fill";
import { makeUser, type ScriptedRoute } from "../../test_support/render_with_app";
import { showEditLeadSheet } from "./edit_lead_sheet";

describe("edit-lead sheet", () => {
  // A lead with every editable field filled, so a test that changes one field can see what the
  // others contribute to the body.
  const STORED = {
    ...LEAD,
    estimatedValue: 1_500_000,
    status: "Qualified",
    assignedRepId: "u-2",
    assignedRepName: "Tunde Bakare",
  };

  it("opens with the lead's values", () => {
    setup((s) => showEditLeadSheet(s, STORED));
    expect(screen.getByText("Greenfield Academy")).toBeInTheDocument();
    // The stored number appears as plain digits, without grouping commas.
    expect(screen.getByLabelText("Potential value")).toHaveValue("1500000");
    expect(screen.getByText("Leave blank to clear")).toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: "Status" })).toHaveTextContent("Qualified");
  });

  it("opens a lead whose status it does not know on “New”, and saves that", async () => {
    // This lead has no `status` at all, which takes the same fallback as an unknown one. The value
    // 2500.5 also shows that a fraction survives the trip into the text field.
    const { ui, sent, outcome } = setup((s) =>
      showEditLeadSheet(s, { id: "l-1", title: "Open", estimatedValue: 2500.5 }),
    );
    expect(screen.getByLabelText("Potential value")).toHaveValue("2500.5");
    expect(screen.getByRole("combobox", { name: "Status" })).toHaveTextContent("New");
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(sent("PATCH")[0].status).toBe("New");
  });

  // Each row gives the user, the text to type, the officer to pick and the part of the body that
  // differs. Null means the control is left alone, while an empty string means the value is
  // cleared. The rows with a plain user expect no assignment key, although the stored lead has an
  // officer.
  it.each<[string, () => ReturnType<typeof makeUser>, string | null, string | null, JsonObject]>([
    ["a value with commas", makeUser, "1,750,000", null, { estimatedValue: 1_750_000 }],
    ["a cleared value", makeUser, "", null, { clearEstimatedValue: true }],
    ["a value that is no number", makeUser, "tbc", null, {}],
    ["a manager's “Unassigned”", manager, null, "Unassigned", { estimatedValue: 1_500_000, clearAssignee: true }],
    ["a manager's officer", manager, null, "Kemi Lawal", { estimatedValue: 1_500_000, assignedRepId: "u-4" }],
  ])("sends %s", async (_case, user, value, officer, expected) => {
    const { ui, sent, outcome } = setup((s) => showEditLeadSheet(s, STORED), { user: user() });
    if (value !== null) {
      await ui.clear(screen.getByLabelText("Potential value"));
      // The empty case stops after the clear, since there is nothing to type.
      if (value) await fill(ui, screen.getByLabelText("Potential value"), value);
    }
    if (officer) {
      await ui.click(screen.getByRole("combobox", { name: "Assigned officer" }));
      // The officers come from a request, so the list has to be awaited before an option can be
      // clicked.
      await waitFor(() => expect(listedOptions()).toEqual(["Unassigned", "Tunde Bakare", "Kemi Lawal"]));
      await ui.click(screen.getByRole("option", { name: officer }));
    }
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    // The comparison covers the whole body, so a stray key such as `clearAssignee` in an officer's
    // update would fail here.
    expect(sent("PATCH")).toEqual([{ title: "CBT pilot", status: "Qualified", ...expected }]);
  });

  it("asks why when the status is set to Lost, and sends the reason with it", async () => {
    const { ui, sent, outcome } = setup((s) => showEditLeadSheet(s, STORED));
    // The reason field appears only once the status changes to "Lost"; the stored lead starts as
    // "Qualified".
    expect(screen.queryByRole("combobox", { name: "Lost reason" })).not.toBeInTheDocument();
    await ui.click(screen.getByRole("combobox", { name: "Status" }));
    await ui.click(screen.getByRole("option", { name: "Lost" }));
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    expect(screen.getByText("Say why the deal was lost")).toBeInTheDocument();
    // The first save is stopped inside the form, before any request.
    expect(sent("PATCH")).toEqual([]);
    await ui.click(screen.getByRole("combobox", { name: "Lost reason" }));
    await ui.click(screen.getByRole("option", { name: "Went with a competitor" }));
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    // A partial match is enough here, because the body also carries the title and the value.
    expect(sent("PATCH")[0]).toMatchObject({ status: "Lost", lostReason: "Went with a competitor" });
  });

  // With the team request answering 500, the stored officer is in no list. The select falls back
  // to the lead's `assignedRepName`, and saving sends the stored id rather than clearing it.
  it("keeps the current assignment for a manager when the team cannot be read", async () => {
    const { ui, sent, outcome } = setup((s) => showEditLeadSheet(s, STORED), {
      user: manager(),
      routes: { "GET /api/team": { status: 500 } },
    });
    expect(screen.getByRole("combobox", { name: "Assigned officer" })).toHaveTextContent("Tunde Bakare");
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(sent("PATCH")[0]).toMatchObject({ assignedRepId: "u-2" });
  });

  // The first answer carries a message and the second a null one, which selects the fallback text
  // with the status code.
  it.each<[string, ScriptedRoute, string]>([
    [
      "the backend's message",
      { status: 400, body: { message: "body.status must be equal to one of the allowed values" } },
      "body.status must be equal to one of the allowed values",
    ],
    ["the status when the body has none", { status: 500, body: { message: null } }, "Update failed (500)"],
  ])("stays open with %s", async (_case, answer, message) => {
    const { ui, outcome } = setup((s) => showEditLeadSheet(s, STORED), { routes: { "PATCH /api/leads/l-1": answer } });
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The promise must stay pending, because a refused save leaves the sheet open for another try.
    expect(outcome.settled).toBe(false);
  });

  // A blank title is caught in the form, so the message appears and no PATCH goes out.
  it("asks for a title", async () => {
    const { ui, sent } = setup((s) => showEditLeadSheet(s, STORED));
    await ui.clear(screen.getByLabelText("Opportunity title"));
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    expect(screen.getByText("Title is required")).toBeInTheDocument();
    expect(sent("PATCH")).toEqual([]);
  });
});
