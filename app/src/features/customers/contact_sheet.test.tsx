/*
 * Drives the contact sheet the way a user would, against scripted backend answers. Each case opens
 * the sheet through `setup`, types and clicks, and then looks at three things: the requests that
 * were recorded, the value the sheet resolved with, and the text left on screen. `outcome.settled`
 * tells whether the sheet has closed, so success cases wait for it and failure cases expect it to
 * stay false.
 */
import { screen, waitFor } from "@testing-library/react";
import type { JsonObject } from "../../core/api/api_client";
import { fill } from "../../test_support/fill";
import { sheetTest } from "../../test_support/open_sheet";
import type { ScriptedRoute } from "../../test_support/render_with_app";
import { showContactSheet } from "./contact_sheet";

/**
 * The account is always "c-1", which is why the add route reads /api/customers/c-1/contacts. A
 * null `existing` opens the sheet for adding.
 */
function setup(existing: JsonObject | null, routes: Record<string, ScriptedRoute> = {}) {
  return sheetTest((s) => showContactSheet(s, "c-1", existing), { routes });
}

/**
 * Builds the scripted answer and also serves as the expected result, since the sheet resolves with
 * the contact the backend returned and not with what was typed.
 */
const saved = (status: number) => ({ status, body: { id: "p-1", name: "Mrs. Funke" } });
/**
 * A function, so the switch is looked up after the sheet has been drawn.
 */
const primarySwitch = () => screen.getByRole("switch", { name: "Primary contact" });

describe("contact sheet", () => {
  it("adds a contact with only a name: the prefilled role, nulls and primary", async () => {
    const { ui, fetch, outcome } = setup(null, { "POST /api/customers/c-1/contacts": saved(200) });
    expect(screen.getByText("Add contact")).toBeInTheDocument();
    // The spaces around the name show that the text is trimmed before it is sent.
    await fill(ui, screen.getByLabelText("Full name *"), " Mrs. Funke ");
    await ui.click(screen.getByRole("button", { name: "Save contact" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    // Comparing the whole list of bodies also fails the test if a second request was made.
    expect(fetch.calls.map((c) => c.body)).toEqual([
      { name: "Mrs. Funke", role: "Decision maker", phone: null, email: null, notes: null, isPrimary: true },
    ]);
    expect(outcome.value).toEqual(saved(200).body);
  });

  it("sends a cleared role as null", async () => {
    const { ui, fetch, outcome } = setup(null, { "POST /api/customers/c-1/contacts": saved(200) });
    await fill(ui, screen.getByLabelText("Full name *"), "Mr. Obi");
    // The role is prefilled for a new contact, so it has to be emptied by hand; the default must
    // not come back when saving.
    await ui.clear(screen.getByLabelText("Role (e.g. Decision maker)"));
    await ui.click(screen.getByRole("button", { name: "Save contact" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect((fetch.calls[0].body as JsonObject).role).toBeNull();
  });

  // Only a strict `true` turns the switch on while editing, so a missing flag counts as not
  // primary, unlike a new contact, which starts as primary.
  it.each([
    ["a primary contact", true, true],
    ["a non-primary contact", false, false],
    ["a contact without the flag", undefined, false],
  ])("starts editing %s with the switch %s", (_case, isPrimary, on) => {
    setup({ id: "p-1", name: "A", isPrimary });
    expect(screen.getByText("Edit contact")).toBeInTheDocument();
    if (on) expect(primarySwitch()).toBeChecked();
    else expect(primarySwitch()).not.toBeChecked();
  });

  // The `id` alone decides between PATCH and POST. The second row also has no role, so the default
  // is prefilled although a contact was passed in.
  it.each<[string, JsonObject, string, string]>([
    ["an existing contact by its id", { id: "p-7", name: "Bisi", role: "Bursar" }, "PATCH /api/contacts/p-7", "Bursar"],
    [
      "an existing contact without an id as new",
      { name: "Bisi" },
      "POST /api/customers/c-1/contacts",
      "Decision maker",
    ],
  ])("saves %s", async (_case, existing, route, role) => {
    const { ui, fetch, outcome } = setup(existing, { [route]: saved(200) });
    expect(screen.getByLabelText("Role (e.g. Decision maker)")).toHaveValue(role);
    await ui.click(screen.getByRole("button", { name: "Save contact" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    // Method and path are compared together, because the two rows differ in both.
    expect(fetch.calls.map((c) => `${c.method} ${c.path}`)).toEqual([route]);
  });

  // If 201 were taken for a failure, the sheet would stay open and a second press would create the
  // contact again.
  it.each([200, 201])("accepts a contact saved with %i, so it is never saved twice", async (status) => {
    const { ui, outcome } = setup(null, { "POST /api/customers/c-1/contacts": saved(status) });
    await fill(ui, screen.getByLabelText("Full name *"), "Mrs. Funke");
    await ui.click(screen.getByRole("button", { name: "Save contact" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toEqual(saved(status).body);
  });

  // The last row is a 200 whose body does not parse as JSON: the sheet has no contact to resolve
  // with, so it is treated like a refusal.
  it.each<[string, ScriptedRoute, string]>([
    [
      "the backend's message",
      { status: 400, body: { message: "body.email must be an e-mail address" } },
      "body.email must be an e-mail address",
    ],
    ["a refusal without a message", { status: 500, body: { error: "x" } }, "Could not save contact"],
    ["a success that is not JSON", { status: 200, body: "<html>" }, "Could not save contact"],
  ])("shows %s and stays open", async (_case, answer, message) => {
    const { ui, outcome } = setup(null, { "POST /api/customers/c-1/contacts": answer });
    await fill(ui, screen.getByLabelText("Full name *"), "Mrs. Funke");
    await ui.click(screen.getByRole("button", { name: "Save contact" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The button must be usable again after a failure, so that the user can retry with the text
    // still in place.
    expect(screen.getByRole("button", { name: "Save contact" })).toBeEnabled();
    expect(outcome.settled).toBe(false);
  });

  // No route is scripted, as neither the name check nor Cancel may reach the backend.
  it("asks for a name, and Cancel closes with nothing sent", async () => {
    const { ui, fetch, outcome } = setup(null);
    await ui.click(screen.getByRole("button", { name: "Save contact" }));
    expect(screen.getByText("Name is required")).toBeInTheDocument();
    await ui.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBeUndefined();
    expect(fetch.calls).toEqual([]);
  });
});
