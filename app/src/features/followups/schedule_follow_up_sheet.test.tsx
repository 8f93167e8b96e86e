/*
 * Drives the follow-up sheet through its visible labels and checks three things: what is shown,
 * what is posted to `/api/follow-ups`, and what the sheet resolves to. Each test calls `setup`,
 * which opens the sheet for customer `c-1` with a fixed clock and scripted answers, then clicks or
 * types, and finally reads `posted()` and `outcome`. The outcome settles once, with true after a
 * save and false after a dismissal, and stays open while the server refuses. The date tests walk
 * through two pickers in a row, and each has to be awaited before the next step.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { systemClock } from "../../core/time/clock";
import { listedOptions, manager, TEAM } from "../../test_support/crm_fixtures";
import { fill } from "../../test_support/fill";
import { sheetTest } from "../../test_support/open_sheet";
import { makeUser, type ScriptedRoute } from "../../test_support/render_with_app";
import { type ScheduleFollowUpOptions, showScheduleFollowUpSheet } from "./schedule_follow_up_sheet";

/**
 * Months count from 0, so 11 is December: this is Wednesday 16 December 2026, 23:30 local time.
 * Being so close to midnight, it tells "tomorrow at 10:00" apart from any rule that adds hours to
 * the present.
 */
const OPENED_AT = new Date(2026, 11, 16, 23, 30);
/** The pickers are loaded on first use; a busy machine may take a while to load them. */
const PICKER_WAIT = { timeout: 10_000 };
const SAVED = { status: 201, body: { id: "f-1" } };
const ngozi = () => manager({ fullName: "Ngozi Okafor", userId: "m-1" });

/**
 * The scripted routes are keyed by method and path. A test's own `routes` are spread last, so
 * passing "GET /api/team" again replaces the default answer and leaves the others in place.
 */
function setup(
  options: ScheduleFollowUpOptions = {},
  { user = makeUser(), routes = {} as Record<string, ScriptedRoute> } = {},
) {
  // Each call hands out a new Date, because a Date can be changed in place and a shared one could
  // carry a change into the next reading.
  const clock = { ...systemClock, now: () => new Date(OPENED_AT) };
  const test = sheetTest((s) => showScheduleFollowUpSheet(s, "c-1", "Greenfield Academy", options), {
    user,
    routes: { "POST /api/follow-ups": SAVED, "GET /api/team": TEAM, ...routes },
    platform: { clock },
  });
  // A function and not a value, so that it reads the requests made up to the moment of the call.
  const posted = () => test.sent("POST");
  // Waits until the sheet has resolved, so it fits only saves that succeed. A test of a refused
  // save has to click the button itself, as the outcome would never settle and the wait would
  // fail.
  const save = async () => {
    await test.ui.click(screen.getByRole("button", { name: "Save on my plan" }));
    await waitFor(() => expect(test.outcome.settled).toBe(true));
  };
  return { ...test, posted, save };
}

describe("schedule follow-up sheet", () => {
  it("starts due tomorrow at 10:00 when opened at 23:30, and saves what the officer typed", async () => {
    const { ui, posted, save, outcome, fetch } = setup({
      leadId: "l-1",
      initialTitle: "Follow up — Greenfield Academy",
    });
    expect(screen.getByText("Greenfield Academy")).toBeInTheDocument();
    expect(screen.getByText("Thu, Dec 17 · 10:00 AM")).toBeInTheDocument();
    expect(screen.getByLabelText("What to do")).toHaveValue("Follow up — Greenfield Academy");
    // Notes of nothing but blanks must be sent as null, not as three spaces.
    await fill(ui, screen.getByLabelText("Notes / what changed"), "   ");
    await save();
    // Compares the whole body, so an extra or missing field fails too. The expected `dueAt` is
    // built from local time and then turned into ISO text, which keeps the test independent of the
    // machine's time zone.
    expect(posted()).toEqual([
      {
        customerId: "c-1",
        leadId: "l-1",
        assignedRepId: "user-1",
        title: "Follow up — Greenfield Academy",
        notes: null,
        dueAt: new Date(2026, 11, 17, 10, 0).toISOString(),
      },
    ]);
    expect(outcome.value).toBe(true);
    // The team route is scripted, so a needless request would be answered without any sign of it;
    // only the call list shows that an officer's sheet doesn't ask.
    expect(fetch.calls.some((c) => c.pathname === "/api/team")).toBe(false);
    expect(screen.queryByLabelText("Assign officer")).not.toBeInTheDocument();
  });

  it.each<[string, ScheduleFollowUpOptions, string]>([
    ["the given officer", { assignedRepId: "u-2" }, "u-2"],
    ["the officer themself without one", {}, "user-1"],
  ])("assigns an officer's follow-up to %s", async (_case, options, rep) => {
    const { posted, save } = setup(options);
    await save();
    expect(posted()[0].assignedRepId).toBe(rep);
    // Neither row gives a lead, and the key is then left out altogether, unlike empty notes, which
    // are sent as null.
    expect(posted()[0]).not.toHaveProperty("leadId");
  });

  it("offers a manager the active officers after “Me”, and assigns the one picked", async () => {
    const { ui, posted, save } = setup({}, { user: ngozi() });
    // The field appears only after the team request has been answered, hence `findByRole` here and
    // `getByRole` for the parts that are there from the start.
    const select = await screen.findByRole("combobox", { name: "Assign officer" });
    expect(select).toHaveTextContent("Me (Ngozi Okafor)");
    await ui.click(select);
    expect(listedOptions()).toEqual(["Me (Ngozi Okafor)", "Tunde Bakare", "Kemi Lawal"]);
    await ui.click(screen.getByRole("option", { name: "Kemi Lawal" }));
    await save();
    expect(posted()[0].assignedRepId).toBe("u-4");
  });

  it("keeps a manager's follow-up on themself with “Me”, and without a team list", async () => {
    // The failed team request replaces the default list. Saving must still work, with the
    // manager's own id `m-1` as the assignee.
    const { posted, save } = setup({}, { user: ngozi(), routes: { "GET /api/team": { status: 500 } } });
    await save();
    expect(posted()[0].assignedRepId).toBe("m-1");
    expect(screen.queryByLabelText("Assign officer")).not.toBeInTheDocument();
  });

  it("sets 10:00 on the picked day when the time picker is cancelled", async () => {
    const { ui, posted, save } = setup();
    await ui.click(screen.getByRole("button", { name: "Change" }));
    const calendar = await screen.findByRole("dialog", { name: "Pick a date" }, PICKER_WAIT);
    await ui.click(within(calendar).getByRole("gridcell", { name: "20" }));
    await ui.click(within(calendar).getByRole("button", { name: "OK" }));
    const clock = await screen.findByRole("dialog", { name: "Pick a time" }, PICKER_WAIT);
    await ui.click(within(clock).getByRole("button", { name: "Cancel" }));
    expect(await screen.findByText("Sun, Dec 20 · 10:00 AM")).toBeInTheDocument();
    // A closing dialog can stay in the document for a moment, so the test waits until it is gone
    // before it reaches for the sheet's save button.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Pick a time" })).not.toBeInTheDocument());
    await save();
    expect(posted()[0].dueAt).toBe(new Date(2026, 11, 20, 10, 0).toISOString());
  });

  it("changes nothing when the date picker is cancelled", async () => {
    const { ui } = setup();
    await ui.click(screen.getByRole("button", { name: "Change" }));
    const calendar = await screen.findByRole("dialog", { name: "Pick a date" }, PICKER_WAIT);
    // A day is picked before cancelling, so that there is a choice to throw away; the label must
    // still read 17 December afterwards.
    await ui.click(within(calendar).getByRole("gridcell", { name: "20" }));
    await ui.click(within(calendar).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Pick a date" })).not.toBeInTheDocument());
    expect(screen.queryByRole("dialog", { name: "Pick a time" })).not.toBeInTheDocument();
    expect(screen.getByText("Thu, Dec 17 · 10:00 AM")).toBeInTheDocument();
  });

  it("asks for a title, and keeps the sheet open with the status of a refusal", async () => {
    const { ui, posted, outcome } = setup({}, { routes: { "POST /api/follow-ups": { status: 403, body: {} } } });
    await ui.clear(screen.getByLabelText("What to do"));
    // Blanks count as no title. The check happens before any request, which is why the list of
    // posted bodies is still empty below.
    await fill(ui, screen.getByLabelText("What to do"), "   ");
    await ui.click(screen.getByRole("button", { name: "Save on my plan" }));
    expect(screen.getByText("Title is required")).toBeInTheDocument();
    expect(posted()).toEqual([]);
    await fill(ui, screen.getByLabelText("What to do"), "Return visit");
    await ui.click(screen.getByRole("button", { name: "Save on my plan" }));
    expect(await screen.findByText("Could not schedule (403)")).toBeInTheDocument();
    // After the 403 the button must work again, so the officer can retry without typing everything
    // anew.
    expect(screen.getByRole("button", { name: "Save on my plan" })).toBeEnabled();
    expect(outcome.settled).toBe(false);
  });

  it("resolves false when dismissed", async () => {
    const { ui, outcome, posted } = setup();
    await ui.keyboard("{Escape}");
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBe(false);
    expect(posted()).toEqual([]);
  });
});
