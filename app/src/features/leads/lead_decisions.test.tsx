/*
 * Exercises the lead decisions, which are assigning an officer, closing a deal and deleting a
 * lead, through the dialogs they open. A local setup runs one decision against scripted routes and
 * records the requests and the notices. A typical test finds the dialog, acts in it, awaits
 * `done()` for the decision's boolean, and then compares the changes and notices. True stands for
 * a change the server accepted; a refusal, a dismissal or a user without the right gives false.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ApiClient, type JsonObject } from "../../core/api/api_client";
import type { OverlayHost } from "../../core/widgets/overlay_host";
import { TEAM } from "../../test_support/crm_fixtures";
import { fill } from "../../test_support/fill";
import { openSheet } from "../../test_support/open_sheet";
import { makeUser, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import type { AuthUser } from "../auth/auth_user";
import {
  assignLeadOfficer,
  closeLead,
  deleteLead,
  deleteLeadQuestion,
  type LeadDecisionContext,
} from "./lead_decisions";

/**
 * Its id matches the scripted paths in `setup`, and `u-2` is the officer the picker should mark as
 * current.
 */
const LEAD: JsonObject = { id: "l-1", title: "CBT pilot", customerName: "Greenfield Academy", assignedRepId: "u-2" };

/**
 * Runs one decision inside an open overlay host. The user is a Supervisor unless a test passes
 * another, because assigning does nothing for a plain officer.
 */
function setup(
  decide: (ctx: LeadDecisionContext) => Promise<boolean>,
  { user = makeUser({ role: "Supervisor" }) as AuthUser, routes = {} as Record<string, ScriptedRoute> } = {},
) {
  // The defaults make each decision succeed. Routes from a test are spread last, so an entry with
  // the same key replaces the default.
  const fetch = scriptedFetch({
    "GET /api/team": TEAM,
    "PATCH /api/leads/l-1": { status: 200, body: LEAD },
    "POST /api/leads/l-1/close": { status: 200, body: LEAD },
    "DELETE /api/leads/l-1": { status: 204 },
    ...routes,
  });
  const notices: string[] = [];
  // The real host opens the dialogs, but `notify` is replaced so that the messages land in
  // `notices` in the order they were given.
  const rendered = openSheet(
    (host: OverlayHost) =>
      decide({
        overlays: { ...host, notify: (text) => notices.push(text) },
        client: new ApiClient("token", fetch),
        user,
        // The caller counts as still on screen throughout these tests.
        alive: () => true,
      }),
    { fetch },
  );
  // Lists the requests that change something, each as its method and path with its body. GETs are
  // left out, so reading the team does not disturb the comparisons.
  const changes = () => fetch.calls.filter((c) => c.method !== "GET").map((c) => [`${c.method} ${c.path}`, c.body]);
  // Waits for the decision to finish before handing back its result. Checking changes or notices
  // earlier could look before the request was answered.
  const done = async () => {
    await waitFor(() => expect(rendered.outcome.settled).toBe(true));
    return rendered.outcome.value;
  };
  // A null delay makes user-event type and click without timer pauses between actions.
  return { ...rendered, fetch, notices, changes, done, ui: userEvent.setup({ delay: null }) };
}

describe("assigning an officer", () => {
  it("offers the active officers with the current one marked, and saves the choice", async () => {
    const { ui, changes, notices, done } = setup((ctx) => assignLeadOfficer(ctx, LEAD));
    const picker = await screen.findByRole("dialog", { name: "Assign field officer" });
    const rows = within(picker)
      .getAllByRole("button")
      .map((b) => b.textContent);
    // `textContent` joins the name and the role line without a space, hence "Tunde BakareField
    // officer".
    expect(rows).toEqual(["Unassigned", "Tunde BakareField officer", "Kemi LawalField officer"]);
    expect(within(picker).getByRole("button", { name: /Tunde Bakare/ })).toHaveClass("Mui-selected");
    await ui.click(within(picker).getByRole("button", { name: /^Kemi Lawal/ }));
    expect(await done()).toBe(true);
    // The body holds the new officer alone; the title and the other fields of the lead are not
    // resent.
    expect(changes()).toEqual([["PATCH /api/leads/l-1", { assignedRepId: "u-4" }]]);
    expect(notices).toEqual(["Officer assignment saved"]);
  });

  it("unassigns with “Unassigned”", async () => {
    // With no officer assigned, "Unassigned" is the marked row. Picking it still sends the clear
    // flag, even though nothing changes.
    const { ui, changes, done } = setup((ctx) => assignLeadOfficer(ctx, { ...LEAD, assignedRepId: null }));
    const unassigned = await screen.findByRole("button", { name: "Unassigned" });
    expect(unassigned).toHaveClass("Mui-selected");
    await ui.click(unassigned);
    await done();
    expect(changes()).toEqual([["PATCH /api/leads/l-1", { clearAssignee: true }]]);
  });

  // One row fails before the picker opens and the other after a choice was made. The body text
  // "not shown" must not reach the user: the notice is built from the status code.
  it.each<[string, Record<string, ScriptedRoute>, string]>([
    ["the team cannot be read", { "GET /api/team": { status: 500 } }, "Could not load team (500)"],
    [
      "the change is refused",
      { "PATCH /api/leads/l-1": { status: 403, body: { message: "not shown" } } },
      "Assign failed (403)",
    ],
  ])("tells when %s", async (_case, routes, notice) => {
    const { ui, notices, done } = setup((ctx) => assignLeadOfficer(ctx, LEAD), { routes });
    // When the team request fails no picker appears, so there is a row to click only in the other
    // case.
    if (!("GET /api/team" in routes)) await ui.click(await screen.findByRole("button", { name: "Unassigned" }));
    expect(await done()).toBe(false);
    expect(notices).toEqual([notice]);
  });

  it("does nothing for an officer", async () => {
    const { fetch, done } = setup((ctx) => assignLeadOfficer(ctx, LEAD), { user: makeUser() });
    expect(await done()).toBe(false);
    // Not even the team is requested, so the check on the user comes before any network call.
    expect(fetch.calls).toEqual([]);
  });

  it("sends nothing when the picker is dismissed", async () => {
    const { ui, changes, done } = setup((ctx) => assignLeadOfficer(ctx, LEAD));
    await screen.findByRole("dialog", { name: "Assign field officer" });
    // Escape closes the picker without a choice, which must stay distinct from choosing
    // "Unassigned": the first sends nothing, the second clears the officer.
    await ui.keyboard("{Escape}");
    expect(await done()).toBe(false);
    expect(changes()).toEqual([]);
  });
});

describe("closing a lead", () => {
  /** Picks a loss reason from the short list; "Other" takes `typed` too. */
  async function pickLostReason(
    ui: ReturnType<typeof userEvent.setup>,
    dialog: HTMLElement,
    reason: string,
    typed = "",
  ) {
    // The options are looked up on `screen` because the open list is rendered outside the dialog
    // element.
    await ui.click(within(dialog).getByRole("combobox", { name: "Lost reason" }));
    await ui.click(await screen.findByRole("option", { name: reason }));
    if (typed) await fill(ui, within(dialog).getByLabelText("Other reason"), typed);
  }

  // Each row holds the outcome, the loss reason as a pair of option and typed text, the
  // competitor, and the expected body and notice. Typed text is trimmed, so " Delay " is sent as
  // "Delay", and the word "Other" itself is not sent. An empty competitor leaves its key out,
  // whereas an empty win reason is sent as an empty string.
  it.each<[string, boolean, [string, string] | null, string, JsonObject, string]>([
    [
      "won with an empty reason",
      true,
      null,
      "",
      { outcome: "Won", winReason: "" },
      "Deal marked won — learning store updated",
    ],
    [
      "lost for a reason of the list",
      false,
      ["No budget", ""],
      "",
      { outcome: "Lost", lostReason: "No budget" },
      "Deal marked lost — pattern captured",
    ],
    [
      "lost for another reason, to a competitor",
      false,
      ["Other", " Delay "],
      "  Rival CBT ",
      { outcome: "Lost", lostReason: "Delay", competitor: "Rival CBT" },
      "Deal marked lost — pattern captured",
    ],
  ])("sends %s", async (_case, won, lostReason, competitor, body, notice) => {
    const { ui, changes, notices, done } = setup((ctx) => closeLead(ctx, LEAD, won));
    const dialog = await screen.findByRole("dialog", { name: won ? "Mark as won" : "Mark as lost" });
    if (won) {
      expect(within(dialog).getByLabelText("Win reason")).toHaveAttribute(
        "placeholder",
        "Principal/Bursar signed; training included",
      );
    }
    // Spreads the pair into the option and the typed text; an empty second part skips the typing.
    if (lostReason) await pickLostReason(ui, dialog, ...lostReason);
    if (competitor) await fill(ui, within(dialog).getByLabelText("Competitor (optional)"), competitor);
    await ui.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await done()).toBe(true);
    expect(changes()).toEqual([["POST /api/leads/l-1/close", body]]);
    expect(notices).toEqual([notice]);
  });

  it("needs a reason for a loss: none picked, or “Other” left blank, sends nothing", async () => {
    const { ui, changes, outcome } = setup((ctx) => closeLead(ctx, LEAD, false));
    const dialog = await screen.findByRole("dialog", { name: "Mark as lost" });
    // The single combobox is the reason list, so the competitor is free text.
    expect(within(dialog).getAllByRole("combobox")).toHaveLength(1);
    await ui.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(within(dialog).getByText("Say why the deal was lost")).toBeInTheDocument();
    // Three spaces count as blank, so choosing "Other" is not enough without real text.
    await pickLostReason(ui, dialog, "Other", "   ");
    expect(within(dialog).getByLabelText("Other reason")).toHaveAttribute(
      "placeholder",
      "Delay — rival free training / lower commission",
    );
    await ui.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(within(dialog).getByText("Say why the deal was lost")).toBeInTheDocument();
    expect(changes()).toEqual([]);
    // The decision is still pending because the dialog stays open for a correction.
    expect(outcome.settled).toBe(false);
  });

  // Cancelling a win differs from saving it with an empty reason, which does send a request.
  it("sends nothing when cancelled", async () => {
    const { ui, changes, done } = setup((ctx) => closeLead(ctx, LEAD, true));
    await ui.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(await done()).toBe(false);
    expect(changes()).toEqual([]);
  });

  it("tells when the close is refused", async () => {
    // A refused close gives false and a notice with the status; the message in the body stays
    // unused.
    const refused = setup((ctx) => closeLead(ctx, LEAD, false), {
      routes: { "POST /api/leads/l-1/close": { status: 409, body: { message: "not shown" } } },
    });
    await pickLostReason(refused.ui, await screen.findByRole("dialog", { name: "Mark as lost" }), "Price too high");
    await refused.ui.click(screen.getByRole("button", { name: "Save" }));
    expect(await refused.done()).toBe(false);
    expect(refused.notices).toEqual(["Close failed (409)"]);
  });
});

describe("deleting a lead", () => {
  // Covers each combination of title and account. A null account name and an absent one must both
  // drop the "for …" part, and a missing title turns into "this lead".
  it.each<[string, JsonObject, string]>([
    ["title and account", LEAD, "Remove “CBT pilot” for Greenfield Academy?"],
    ["no account name", { title: "CBT pilot", customerName: null }, "Remove “CBT pilot”?"],
    ["no title", { customerName: "Greenfield Academy" }, "Remove this lead for Greenfield Academy?"],
    ["neither", {}, "Remove this lead?"],
  ])("asks about a lead with %s without printing “null”", (_case, lead, question) => {
    expect(deleteLeadQuestion(lead)).toBe(question);
  });

  // Both 204 and 200 count as deleted, with or without a body; 500 gives false and names the
  // status.
  it.each<[string, ScriptedRoute, boolean, string]>([
    ["204", { status: 204 }, true, "Lead deleted"],
    ["200", { status: 200, body: {} }, true, "Lead deleted"],
    ["500", { status: 500 }, false, "Delete failed (500)"],
  ])("reports a delete answered %s", async (_case, answer, deleted, notice) => {
    const { ui, notices, done } = setup((ctx) => deleteLead(ctx, LEAD), {
      routes: { "DELETE /api/leads/l-1": answer },
    });
    const dialog = await screen.findByRole("dialog", { name: "Delete lead?" });
    // The dialog shows the same question that `deleteLeadQuestion` builds for this lead.
    expect(dialog).toHaveTextContent("Remove “CBT pilot” for Greenfield Academy?");
    await ui.click(within(dialog).getByRole("button", { name: "Delete" }));
    expect(await done()).toBe(deleted);
    expect(notices).toEqual([notice]);
  });

  // The delete request goes out only after the confirmation, so cancelling leaves no change
  // behind.
  it("sends nothing when cancelled", async () => {
    const { ui, changes, done } = setup((ctx) => deleteLead(ctx, LEAD));
    await ui.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(await done()).toBe(false);
    expect(changes()).toEqual([]);
  });
});
