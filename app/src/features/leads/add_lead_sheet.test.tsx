/*
 * Drives the add-lead sheet through its rendered form and checks what it shows and what it posts.
 * Every test opens the sheet through the shared setup, which hands back a user driver, the
 * recorded request bodies by method and an outcome that settles with the sheet's promise. A
 * settled outcome therefore means the sheet closed, and an unsettled one that an error kept it
 * open. Each test begins with a find query, because the form replaces a spinner once the accounts
 * have loaded.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { ACCOUNTS, LEAD, listedOptions, manager, leadSheetTest as setup } from "../../test_support/crm_fixtures";
import { fill } from "../../test_support/fill";
import type { ScriptedRoute } from "../../test_support/render_with_app";
import { showAddLeadSheet } from "./add_lead_sheet";

describe("add-lead sheet", () => {
  // The id "c-9" is in no loaded account, so it takes the same fallback as undefined: the first
  // account of the list.
  it.each([
    ["the account it was opened for", "c-2", "Marina Heights College"],
    ["the first account when opened for one not in the list", "c-9", "Greenfield Academy"],
    ["the first account when opened without one", undefined, "Greenfield Academy"],
  ])("selects %s", async (_case, customerId, shown) => {
    setup((s) => showAddLeadSheet(s, { customerId }));
    expect(await screen.findByRole("combobox", { name: "Account" })).toHaveTextContent(shown);
  });

  // A text that is no number is dropped without an error: "about a million" posts no
  // estimatedValue key at all, just as an empty field does. Spaces and commas are accepted, so "
  // 2500.5 " becomes 2500.5.
  it.each([
    ["1,500,000", { estimatedValue: 1_500_000 }],
    [" 2500.5 ", { estimatedValue: 2500.5 }],
    ["about a million", {}],
    ["", {}],
  ])("sends a value typed as %j as %j, always in NGN", async (typed, value) => {
    const { ui, sent, outcome } = setup((s) => showAddLeadSheet(s));
    await fill(ui, await screen.findByLabelText("Opportunity title"), " Term 1 CBT pilot ");
    // The field starts empty, so the "" case leaves it untouched.
    if (typed) await fill(ui, screen.getByLabelText("Potential value (optional)"), typed);
    await ui.click(screen.getByRole("button", { name: "Create lead" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    // The whole list is compared, so a second POST or an extra key such as assignedRepId would
    // fail here. The title arrives trimmed.
    expect(sent("POST")).toEqual([{ customerId: "c-1", title: "Term 1 CBT pilot", ...value, currency: "NGN" }]);
    expect(outcome.value).toEqual(LEAD);
  });

  it("lets a manager pick an active officer after “Me (default)”; an officer never loads the team", async () => {
    const { ui, sent, outcome } = setup((s) => showAddLeadSheet(s), { user: manager() });
    await ui.click(await screen.findByRole("combobox", { name: "Assign field officer" }));
    // The default entry stands for no chosen officer and comes before the team members.
    expect(listedOptions()).toEqual(["Me (default)", "Tunde Bakare", "Kemi Lawal"]);
    await ui.click(screen.getByRole("option", { name: "Tunde Bakare" }));
    await fill(ui, screen.getByLabelText("Opportunity title"), "Lab refresh");
    await ui.click(screen.getByRole("button", { name: "Create lead" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(sent("POST")[0].assignedRepId).toBe("u-2");

    // A second sheet is rendered into the same document, this time with the default user, who is
    // no manager.
    const officer = setup((s) => showAddLeadSheet(s));
    // The plural query accepts more than one match, as the first sheet's render shares the
    // document.
    await screen.findAllByRole("combobox", { name: "Account" });
    expect(officer.fetch.calls.map((c) => c.pathname)).toEqual(["/api/customers"]);
  });

  // The first two cases are stopped by the sheet's own checks before any POST; the last two reach
  // the backend and show its refusal. A failed account load leaves no account selected, which is
  // what the first message reports.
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
    await fill(ui, await screen.findByLabelText("Opportunity title"), title);
    await ui.click(screen.getByRole("button", { name: "Create lead" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The promise must still be pending, since closing the sheet would lose what the user typed.
    expect(outcome.settled).toBe(false);
  });

  it("creates an account inline and selects it", async () => {
    // Held in a variable so that the list read after the account is created differs from the one
    // read on opening.
    let accounts = ACCOUNTS.body;
    const { ui, sent } = setup((s) => showAddLeadSheet(s), {
      routes: {
        "GET /api/customers": () => ({ status: 200, body: accounts }),
        "POST /api/customers": () => {
          // Builds a new array instead of pushing, which would change the shared fixture for other
          // tests.
          accounts = [...accounts, { id: "c-new", name: "Sunrise College" }];
          return { status: 200, body: { id: "c-new", name: "Sunrise College" } };
        },
      },
    });
    await ui.click(await screen.findByRole("button", { name: "New account" }));
    const accountSheet = await screen.findByRole("dialog", { name: "New account" });
    await fill(ui, within(accountSheet).getByLabelText("School / company name"), "Sunrise College");
    await ui.click(within(accountSheet).getByRole("switch", { name: /Also pin my current GPS/ }));
    await ui.click(within(accountSheet).getByRole("button", { name: "Save account" }));
    // The new name can appear here only after the sheet has read the accounts again and selected
    // the returned id.
    await waitFor(() => expect(screen.getByRole("combobox", { name: "Account" })).toHaveTextContent("Sunrise College"));
    // The account dialog has to be gone before the test goes on with the lead sheet beneath it.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "New account" })).not.toBeInTheDocument());
    await fill(ui, screen.getByLabelText("Opportunity title"), "Lab");
    await ui.click(screen.getByRole("button", { name: "Create lead" }));
    // Two POSTs have been sent by now, the account and then the lead, so the last one is the lead.
    await waitFor(() => expect(sent("POST").at(-1)?.customerId).toBe("c-new"));
  });
});
