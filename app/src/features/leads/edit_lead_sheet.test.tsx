import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "../../core/api/api_client";
import { fill } from "../../test_support/fill";
import { openSheet } from "../../test_support/open_sheet";
import { makeUser, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { showEditLeadSheet } from "./edit_lead_sheet";

const ACCOUNTS = {
  status: 200,
  body: [
    { id: "c-1", name: "Greenfield Academy" },
    { id: "c-2", name: "Marina Heights College" },
  ],
};
const TEAM = {
  status: 200,
  body: [
    { id: "u-2", fullName: "Tunde Bakare", isActive: true },
    { id: "u-3", fullName: "Gone Officer", isActive: false },
    { id: "u-4", fullName: "Kemi Lawal" },
  ],
};
const LEAD = { id: "l-1", title: "CBT pilot", customerName: "Greenfield Academy" };
const manager = () => makeUser({ role: "Supervisor" });

function setup<T>(
  open: Parameters<typeof openSheet<T>>[0],
  { user = makeUser(), routes = {} as Record<string, ScriptedRoute> } = {},
) {
  const fetch = scriptedFetch({
    "GET /api/customers": ACCOUNTS,
    "GET /api/team": TEAM,
    "POST /api/leads": { status: 200, body: LEAD },
    "PATCH /api/leads/l-1": { status: 200, body: LEAD },
    ...routes,
  });
  const rendered = openSheet(open, { user, fetch });
  const sent = (method: string) => fetch.calls.filter((c) => c.method === method).map((c) => c.body as JsonObject);
  return { ...rendered, fetch, sent, ui: userEvent.setup({ delay: null }) };
}

const options = () =>
  within(screen.getByRole("listbox"))
    .getAllByRole("option")
    .map((o) => o.textContent);

describe("edit-lead sheet", () => {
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
    expect(screen.getByLabelText("Potential value")).toHaveValue("1500000");
    expect(screen.getByText("Leave blank to clear")).toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: "Status" })).toHaveTextContent("Qualified");
  });

  it("opens a lead whose status it does not know on “New”, and saves that", async () => {
    const { ui, sent, outcome } = setup((s) =>
      showEditLeadSheet(s, { id: "l-1", title: "Open", estimatedValue: 2500.5 }),
    );
    expect(screen.getByLabelText("Potential value")).toHaveValue("2500.5");
    expect(screen.getByRole("combobox", { name: "Status" })).toHaveTextContent("New");
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(sent("PATCH")[0].status).toBe("New");
  });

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
      if (value) await fill(ui, screen.getByLabelText("Potential value"), value);
    }
    if (officer) {
      await ui.click(screen.getByRole("combobox", { name: "Assigned officer" }));
      await waitFor(() => expect(options()).toEqual(["Unassigned", "Tunde Bakare", "Kemi Lawal"]));
      await ui.click(screen.getByRole("option", { name: officer }));
    }
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(sent("PATCH")).toEqual([{ title: "CBT pilot", status: "Qualified", ...expected }]);
  });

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
    expect(outcome.settled).toBe(false);
  });

  it("asks for a title", async () => {
    const { ui, sent } = setup((s) => showEditLeadSheet(s, STORED));
    await ui.clear(screen.getByLabelText("Opportunity title"));
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    expect(screen.getByText("Title is required")).toBeInTheDocument();
    expect(sent("PATCH")).toEqual([]);
  });
});
