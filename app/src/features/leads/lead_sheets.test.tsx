/*
 * Drives the add-lead and edit-lead sheets through their visible controls and checks what they
 * send, what they resolve with and when they stay open. Each test calls setup, which opens a sheet
 * over a scripted backend and returns the recorded requests, the sheet's outcome and a user-event
 * session. Tests of a successful save wait for outcome.settled before they read the request
 * bodies, because the request and the closing are asynchronous. Tests of a refusal look for the
 * message first and then check that the sheet has not settled or that nothing was sent.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "../../core/api/api_client";
import { openSheet } from "../../test_support/open_sheet";
import { makeUser, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { showAddLeadSheet } from "./add_lead_sheet";
import { showEditLeadSheet } from "./edit_lead_sheet";

/**
 * The order matters: c-1 comes first, so it is the account expected whenever a sheet is opened
 * without a usable one.
 */
const ACCOUNTS = {
  status: 200,
  body: [
    { id: "c-1", name: "Greenfield Academy" },
    { id: "c-2", name: "Marina Heights College" },
  ],
};
/**
 * Covers the three states of isActive: true, false and absent. The option lists expected below
 * leave out only the false one, so an absent flag counts as active.
 */
const TEAM = {
  status: 200,
  body: [
    { id: "u-2", fullName: "Tunde Bakare", isActive: true },
    { id: "u-3", fullName: "Gone Officer", isActive: false },
    { id: "u-4", fullName: "Kemi Lawal" },
  ],
};
/**
 * Answers both the POST and the PATCH. Its id has to match the PATCH path scripted in setup.
 */
const LEAD = { id: "l-1", title: "CBT pilot", customerName: "Greenfield Academy" };
/**
 * A function, so each test gets a fresh user. Plain makeUser() stands for the field officer in
 * these tests.
 */
const manager = () => makeUser({ role: "Supervisor" });

function setup<T>(
  open: Parameters<typeof openSheet<T>>[0],
  { user = makeUser(), routes = {} as Record<string, ScriptedRoute> } = {},
) {
  // The test's own routes are spread last and replace a default with the same key: passing "GET
  // /api/team" with status 500 changes that answer and keeps the rest.
  const fetch = scriptedFetch({
    "GET /api/customers": ACCOUNTS,
    "GET /api/team": TEAM,
    "POST /api/leads": { status: 200, body: LEAD },
    "PATCH /api/leads/l-1": { status: 200, body: LEAD },
    ...routes,
  });
  const rendered = openSheet(open, { user, fetch });
  // Reads the calls at the moment it is used, so it must run after the request has gone out. It
  // filters by method alone, so creating an account also counts as a POST.
  const sent = (method: string) => fetch.calls.filter((c) => c.method === method).map((c) => c.body as JsonObject);
  return { ...rendered, fetch, sent, ui: userEvent.setup() };
}

/**
 * Works only while a drop-down is open, since getByRole throws when there is no listbox.
 */
const options = () =>
  within(screen.getByRole("listbox"))
    .getAllByRole("option")
    .map((o) => o.textContent);

describe("add-lead sheet", () => {
  // "c-9" is not among the scripted accounts, so it must fall back to c-1 just as undefined does.
  it.each([
    ["the account it was opened for", "c-2", "Marina Heights College"],
    ["the first account when opened for one not in the list", "c-9", "Greenfield Academy"],
    ["the first account when opened without one", undefined, "Greenfield Academy"],
  ])("selects %s", async (_case, customerId, shown) => {
    setup((s) => showAddLeadSheet(s, { customerId }));
    expect(await screen.findByRole("combobox", { name: "Account" })).toHaveTextContent(shown);
  });

  // The second column holds the fields expected in the body: commas and outer spaces are dropped,
  // and text that is no number sends no value instead of blocking the save.
  it.each([
    ["1,500,000", { estimatedValue: 1_500_000 }],
    [" 2500.5 ", { estimatedValue: 2500.5 }],
    ["about a million", {}],
    ["", {}],
  ])("sends a value typed as %j as %j, always in NGN", async (typed, value) => {
    const { ui, sent, outcome } = setup((s) => showAddLeadSheet(s));
    // The outer spaces are deliberate: the body checked below has the title without them.
    await ui.type(await screen.findByLabelText("Opportunity title"), " Term 1 CBT pilot ");
    // The blank row leaves the field untouched.
    if (typed) await ui.type(screen.getByLabelText("Potential value (optional)"), typed);
    await ui.click(screen.getByRole("button", { name: "Create lead" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    // Comparing the whole list also proves that exactly one POST was sent. The account is c-1
    // because none was passed in.
    expect(sent("POST")).toEqual([{ customerId: "c-1", title: "Term 1 CBT pilot", ...value, currency: "NGN" }]);
    // The sheet resolves with the lead as the backend returned it, not with the typed values.
    expect(outcome.value).toEqual(LEAD);
  });

  it("lets a manager pick an active officer after “Me (default)”; an officer never loads the team", async () => {
    const { ui, sent, outcome } = setup((s) => showAddLeadSheet(s), { user: manager() });
    await ui.click(await screen.findByRole("combobox", { name: "Assign field officer" }));
    // The default comes first, followed by the team in backend order without the inactive member.
    expect(options()).toEqual(["Me (default)", "Tunde Bakare", "Kemi Lawal"]);
    await ui.click(screen.getByRole("option", { name: "Tunde Bakare" }));
    await ui.type(screen.getByLabelText("Opportunity title"), "Lab refresh");
    await ui.click(screen.getByRole("button", { name: "Create lead" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(sent("POST")[0].assignedRepId).toBe("u-2");

    // A second setup in the same document, hence findAllByRole, which accepts more than one match.
    // Its fetch is separate, so the call list below belongs to the officer's sheet alone.
    const officer = setup((s) => showAddLeadSheet(s));
    await screen.findAllByRole("combobox", { name: "Account" });
    expect(officer.fetch.calls.map((c) => c.pathname)).toEqual(["/api/customers"]);
  });

  // Columns: case, routes to override, title typed, message expected. The first two rows are
  // caught by the form's own checks; the last two come from the POST answer, with the status code
  // used when the body carries no message.
  it.each<[string, Record<string, ScriptedRoute>, string, string]>([
    ["no account to pick", { "GET /api/customers": { status: 500 } }, "Lab", "Pick an account (or create one)"],
    ["a blank title", {}, "   ", "Opportunity title is required"],
    [
      "the backend's message",
      { "POST /api/leads": { status: 403, body: { message: "Only a manager can assign" } } },
      "Lab",
      "Only a manager can assign",
    ],
    [
      "the status without a message",
      { "POST /api/leads": { status: 500, body: "<html>" } },
      "Lab",
      "Could not create (500)",
    ],
  ])("stays open with %s", async (_case, routes, title, message) => {
    const { ui, outcome } = setup((s) => showAddLeadSheet(s), { routes });
    await ui.type(await screen.findByLabelText("Opportunity title"), title);
    await ui.click(screen.getByRole("button", { name: "Create lead" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Checked after the message has appeared; any earlier, it would pass simply because nothing
    // had happened yet.
    expect(outcome.settled).toBe(false);
  });

  it("creates an account inline and selects it", async () => {
    // Shared by the two scripted routes below, so an account that was posted shows up in the next
    // read of the list.
    let accounts = ACCOUNTS.body;
    const { ui, sent } = setup((s) => showAddLeadSheet(s), {
      routes: {
        "GET /api/customers": () => ({ status: 200, body: accounts }),
        "POST /api/customers": () => {
          // Builds a new array instead of pushing, which would change ACCOUNTS for the tests that
          // follow.
          accounts = [...accounts, { id: "c-new", name: "Sunrise College" }];
          return { status: 200, body: { id: "c-new", name: "Sunrise College" } };
        },
      },
    });
    await ui.click(await screen.findByRole("button", { name: "New account" }));
    const accountSheet = await screen.findByRole("dialog", { name: "New account" });
    await ui.type(within(accountSheet).getByLabelText("School / company name"), "Sunrise College");
    await ui.click(within(accountSheet).getByRole("switch", { name: /Also pin my current GPS/ }));
    await ui.click(within(accountSheet).getByRole("button", { name: "Save account" }));
    await waitFor(() => expect(screen.getByRole("combobox", { name: "Account" })).toHaveTextContent("Sunrise College"));
    // The account sheet must be gone before the test goes on with the lead sheet's controls.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "New account" })).not.toBeInTheDocument());
    await ui.type(screen.getByLabelText("Opportunity title"), "Lab");
    await ui.click(screen.getByRole("button", { name: "Create lead" }));
    // Two POSTs are recorded, first the account and then the lead, so the last one is read. Until
    // the lead is sent, the last body has no customerId and waitFor tries again.
    await waitFor(() => expect(sent("POST").at(-1)?.customerId).toBe("c-new"));
  });
});

describe("edit-lead sheet", () => {
  // The assignee's id matches a team entry, and the name is stored too, which the test with an
  // unreadable team relies on.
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
    // This lead has no status at all, and a value with decimals that must appear unrounded.
    const { ui, sent, outcome } = setup((s) =>
      showEditLeadSheet(s, { id: "l-1", title: "Open", estimatedValue: 2500.5 }),
    );
    expect(screen.getByLabelText("Potential value")).toHaveValue("2500.5");
    expect(screen.getByRole("combobox", { name: "Status" })).toHaveTextContent("New");
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    // The status is sent although the user did not touch it, so saving such a lead sets it to
    // "New".
    expect(sent("PATCH")[0].status).toBe("New");
  });

  // Columns: case, user factory, value to type, officer to pick, fields expected besides title and
  // status. Null means the control is left alone, while an empty string means the value is
  // cleared. Clearing sends clearEstimatedValue, but "tbc" sends neither a value nor that flag. An
  // officer's rows expect no assignee field, although the stored lead has one.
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
      if (value) await ui.type(screen.getByLabelText("Potential value"), value);
    }
    if (officer) {
      await ui.click(screen.getByRole("combobox", { name: "Assigned officer" }));
      // Waits because the team arrives after the sheet has opened; until then the list may be
      // incomplete.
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
    // With the team request failing, the name can come only from the stored lead.
    expect(screen.getByRole("combobox", { name: "Assigned officer" })).toHaveTextContent("Tunde Bakare");
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    // Saving must send the same id back rather than clear the assignee; toMatchObject leaves the
    // other fields unchecked.
    expect(sent("PATCH")[0]).toMatchObject({ assignedRepId: "u-2" });
  });

  // A null message counts as none, so the text falls back to the status code.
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
    // The title is checked before the request, so no PATCH goes out.
    expect(sent("PATCH")).toEqual([]);
  });
});
