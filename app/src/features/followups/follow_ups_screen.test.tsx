/*
 * Tests the follow-up list in two layers: the pure rules for the due line and the target page,
 * then the rendered screen with its dialogs. The screen runs on scripted routes, and the recorded
 * calls show which requests went out and in what order. Several cases depend on one load being two
 * requests, the sync and then the list. Marking done and scheduling are followed through to the
 * reload that comes after them.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "../../core/api/api_client";
import { colors } from "../../core/theme/app_theme";
import { renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { dueLine, FollowUpsScreen, followUpTarget } from "./follow_ups_screen";

/**
 * The checks below leave the hour open and fix the minute at 07, so they hold in any whole-hour
 * time zone where this moment still falls on March 5.
 */
const PAST = "2026-03-05T13:07:00Z";
/**
 * Has a customer, so its card can be opened, but neither a due time nor notes; tests add what they
 * need.
 */
const FOLLOW_UP = {
  id: "f-1",
  title: "Send the quote",
  customerName: "Greenfield Academy",
  source: "AI",
  customerId: "c-1",
};

/**
 * Renders the screen with working answers for the sync, the list and the completion of f-1. The
 * first argument is either the list itself or a whole route. `routes` is spread last, so an entry
 * there replaces a default with the same key, including the list.
 */
function render(
  followUps: JsonObject[] | ScriptedRoute,
  { embedded = false, routes = {} as Record<string, ScriptedRoute> } = {},
) {
  const fetch = scriptedFetch({
    "POST /api/follow-ups/sync-ai": { status: 200, body: { created: 0 } },
    "GET /api/follow-ups": Array.isArray(followUps) ? { status: 200, body: followUps } : followUps,
    "POST /api/follow-ups/f-1/complete": { status: 200, body: {} },
    ...routes,
  });
  const rendered = renderWithApp(<FollowUpsScreen embedded={embedded} />, { fetch });
  // Without a delay, simulated typing does not wait on a timer between keys.
  return { ...rendered, fetch, ui: userEvent.setup({ delay: null }) };
}

const paths = (fetch: { calls: { method: string; path: string }[] }) => fetch.calls.map((c) => `${c.method} ${c.path}`);

describe("FollowUpsScreen's rules", () => {
  // The overdue flag counts when it is the boolean true; the string "true" gives a plain "Due".
  // Without a readable due time there is no line at all, even for an overdue follow-up.
  it.each<[JsonObject, string | null, boolean]>([
    [{ dueAt: PAST, isOverdue: true }, "Overdue · Mar 5", true],
    [{ dueAt: PAST }, "Due · Mar 5", false],
    [{ dueAt: PAST, isOverdue: "true" }, "Due · Mar 5", false],
    [{ isOverdue: true }, null, false],
    [{ dueAt: "next Tuesday", isOverdue: true }, null, false],
  ])("writes the due line of %j", (followUp, start, overdue) => {
    const line = dueLine(followUp);
    if (start === null) expect(line).toBeNull();
    else
      expect(line).toMatchObject({
        text: expect.stringMatching(new RegExp(`^${start}, \\d{1,2}:07 (AM|PM)$`)),
        overdue,
      });
  });

  // The first row has all three ids and must open the visit, the second falls back to the lead. A
  // null id is passed over like a missing one.
  it.each<[JsonObject, string | null]>([
    [{ visitId: "v-1", leadId: "l-1", customerId: "c-1" }, "/visits/v-1"],
    [{ leadId: "l-1", customerId: "c-1" }, "/leads/l-1"],
    [{ customerId: "c-1", visitId: null }, "/customers/c-1"],
    [{}, null],
  ])("opens %j at %s", (followUp, target) => {
    expect(followUpTarget(followUp)).toBe(target);
  });
});

describe("FollowUpsScreen", () => {
  it("syncs the derived follow-ups before each load and lists them in the backend's order", async () => {
    const { fetch, ui } = render([
      { ...FOLLOW_UP, dueAt: PAST, isOverdue: true },
      { id: "f-2", title: "Call back" },
    ]);
    const cards = await screen.findAllByRole("button", { name: /Send the quote|Call back/ });
    // The first element with text in a card is its title, so this compares the titles in display
    // order. Neither title nor due time may reorder them.
    expect(cards.map((c) => within(c).getAllByText(/./)[0].textContent)).toEqual(["Send the quote", "Call back"]);
    expect(within(cards[0]).getByText("AI")).toBeInTheDocument();
    expect(within(cards[0]).getByText(/^Overdue · /)).toHaveStyle({ color: colors.secondary });
    await ui.click(screen.getByRole("button", { name: "Refresh" }));
    // Two loads of two requests each make four calls. The wait is needed because the refresh runs
    // on after the click; the order is compared once they are all recorded.
    await waitFor(() => expect(fetch.calls).toHaveLength(4));
    expect(paths(fetch)).toEqual([
      "POST /api/follow-ups/sync-ai",
      "GET /api/follow-ups?pendingOnly=true",
      "POST /api/follow-ups/sync-ai",
      "GET /api/follow-ups?pendingOnly=true",
    ]);
  });

  // The two requests of a load fail differently: a failed sync is ignored and the list still
  // shows, while a failed list is an error. The overrides win over the list passed to `render`.
  it.each<[string, Record<string, ScriptedRoute>, string]>([
    ["a failing sync still lists", { "POST /api/follow-ups/sync-ai": { status: 500 } }, "Send the quote"],
    ["a refused list fails the load", { "GET /api/follow-ups": { status: 500 } }, "Failed to load follow-ups"],
    ["an empty list says what to do", { "GET /api/follow-ups": { status: 200, body: [] } }, "No pending follow-ups"],
  ])("%s", async (_case, routes, text) => {
    render([FOLLOW_UP], { routes });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it.each<[string, string, unknown]>([
    ["with what happened", "  Sent revised quote ", "Sent revised quote"],
    ["with an empty note as null", "   ", null],
  ])("marks one done %s and loads again", async (_case, typed, notes) => {
    // The first load returns the follow-up and later ones return nothing, so the empty text below
    // can appear only if the screen loaded again after the completion.
    let loads = 0;
    const { fetch, ui } = render(() => ({ status: 200, body: ++loads === 1 ? [FOLLOW_UP] : [] }));
    await ui.click(await screen.findByRole("button", { name: "Mark done" }));
    const dialog = await screen.findByRole("dialog", { name: "Mark follow-up done" });
    expect(within(dialog).getByText("Send the quote")).toBeInTheDocument();
    await ui.type(within(dialog).getByLabelText("What happened / what changed"), typed);
    await ui.click(within(dialog).getByRole("button", { name: "Done" }));
    expect(await screen.findByText("No pending follow-ups")).toBeInTheDocument();
    // Outer blanks are trimmed from the note, and a note of blanks alone is sent as null rather
    // than as an empty string.
    expect(fetch.calls.find((c) => c.path === "/api/follow-ups/f-1/complete")?.body).toEqual({ notes });
  });

  it("sends nothing when marking done is cancelled", async () => {
    const { fetch, ui } = render([FOLLOW_UP]);
    await ui.click(await screen.findByRole("button", { name: "Mark done" }));
    await ui.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Cancel" }));
    // Waiting for the dialog to go lets the cancel take effect before the calls are checked; an
    // earlier check could pass too soon.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(fetch.calls.some((c) => c.path.endsWith("/complete"))).toBe(false);
  });

  it("opens the page behind a card, pushed over the list", async () => {
    // With both a lead and a customer present, the lead decides the page.
    const { ui, navigation } = render([{ ...FOLLOW_UP, leadId: "l-1" }]);
    await ui.click(await screen.findByRole("button", { name: /Send the quote/ }));
    expect(navigation.calls).toEqual([{ verb: "push", path: "/leads/l-1", extra: undefined }]);
  });

  it.each<[string, boolean]>([
    ["as a page with its app bar and the extended button", false],
    ["embedded, without an app bar and with the small button", true],
  ])("shows itself %s", async (_case, embedded) => {
    render([FOLLOW_UP], { embedded });
    await screen.findByText("Send the quote");
    expect(screen.queryByRole("heading", { name: "Follow-ups" }) !== null).toBe(!embedded);
    const fab = screen.getByRole("button", { name: "Schedule" });
    expect(fab.id).toBe(embedded ? "follow-ups-add-embedded" : "follow-ups-add-page");
    // The embedded button shows just an icon, so its text is empty and its name comes from the
    // label; both forms are found as "Schedule".
    expect(fab.textContent).toBe(embedded ? "" : "Schedule");
  });

  it("asks to add a customer first when there is none", async () => {
    // An empty account list must end in the notice, before a chooser with nothing to choose opens.
    const { ui } = render([], { routes: { "GET /api/customers": { status: 200, body: [] } } });
    await ui.click(await screen.findByRole("button", { name: "Schedule" }));
    expect(await screen.findByText("Add a customer first")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("schedules for the account chosen in 'Which account?' and loads again", async () => {
    const { ui, fetch } = render([], {
      routes: {
        "GET /api/customers": {
          status: 200,
          body: [
            { id: "c-1", name: "Greenfield Academy", city: "Lagos" },
            { id: "c-2", name: "Ade Stores", industry: "Retail" },
          ],
        },
        "POST /api/follow-ups": { status: 201, body: { id: "f-9" } },
      },
    });
    await ui.click(await screen.findByRole("button", { name: "Schedule" }));
    const chooser = await screen.findByRole("dialog", { name: "Which account?" });
    expect(within(chooser).getByText("Retail")).toBeInTheDocument();
    await ui.click(within(chooser).getByText("Ade Stores"));
    const sheet = await screen.findByRole("dialog", { name: "Schedule next visit" });
    expect(within(sheet).getByLabelText("What to do")).toHaveValue("Return visit");
    await ui.click(within(sheet).getByRole("button", { name: "Save on my plan" }));
    // The list is read once when the screen opens and once after saving, so the second read proves
    // the reload.
    await waitFor(() =>
      expect(fetch.calls.filter((c) => c.path === "/api/follow-ups?pendingOnly=true")).toHaveLength(2),
    );
    // The list requests carry a query in their recorded path, so the bare path finds the POST that
    // saved the follow-up.
    expect(fetch.calls.find((c) => c.path === "/api/follow-ups")?.body).toMatchObject({ customerId: "c-2" });
  });
});
