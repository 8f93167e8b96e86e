/*
 * Runs the virtual meeting flow from the start request to the logged call, against scripted API
 * routes and fake platform services. Most tests call `start`, wait for the dialog with `sheet`,
 * act on its controls, and then read the request bodies or what the fakes recorded. `start` has
 * successful answers for both requests, and a test replaces just the one it is about. The wording
 * of the shared link is checked directly on `joinLinkShare`, and the sheet test then relies on
 * that function for its expected value.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ApiClient, type JsonObject } from "../../core/api/api_client";
import type { FakeShare, FakeUrlLauncher } from "../../core/platform/fakes";
import { openSheet } from "../../test_support/open_sheet";
import { type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { showVirtualMeetingFlow } from "./virtual_meeting_flow";
import { joinLinkShare } from "./virtual_meeting_sheet";

/**
 * The default answer to the start request. Its `id` has to match the `m-1` in the scripted
 * completion path, since the flow builds that path from the answer.
 */
const MEETING = { id: "m-1", joinUrl: "https://meetlet.example/corvana-abc", isDemoLink: true };

/**
 * Opens the flow with a named account and no lead unless told otherwise. Defaults replace
 * `undefined` but not null, so passing `name: null` really tests an account without a name.
 */
function start(
  { name = "Greenfield Academy" as string | null, leadId = null as string | null, routes = {} } = {} as {
    name?: string | null;
    leadId?: string | null;
    routes?: Record<string, ScriptedRoute>;
  },
) {
  // `routes` is spread last, so an entry with the same method and path replaces the default
  // answer.
  const fetch = scriptedFetch({
    "POST /api/meetings/virtual": { status: 200, body: MEETING },
    "POST /api/meetings/virtual/m-1/complete": { status: 200, body: { id: "m-1", visitId: "v-9" } },
    ...routes,
  });
  // `isOpen` answers true throughout, so the flow treats the screen that started it as still
  // there.
  const rendered = openSheet(
    (overlays) =>
      showVirtualMeetingFlow(
        { client: () => new ApiClient("token", fetch), overlays, isOpen: () => true },
        "c-1",
        name,
        leadId,
      ),
    { fetch },
  );
  // The bodies posted to one path, in the order sent. The path is compared whole, so asking for
  // the start path does not pick up completions, whose path begins the same way.
  const sent = (path: string) =>
    fetch.calls.filter((c) => c.method === "POST" && c.pathname === path).map((c) => c.body);
  // With a null delay, typing and clicking do not wait on a timer between steps.
  return { ...rendered, fetch, sent, ui: userEvent.setup({ delay: null }) };
}

/**
 * Waits for the dialog, because the sheet opens after the start request has been answered.
 */
const sheet = () => screen.findByRole("dialog", { name: "Virtual meeting" });

describe("starting a virtual meeting", () => {
  it.each<[string, string | null, string | null, JsonObject]>([
    [
      "a named account with a lead",
      "Greenfield Academy",
      "l-1",
      { customerId: "c-1", leadId: "l-1", title: "Greenfield Academy" },
    ],
    ["an account without a name or a lead", null, null, { customerId: "c-1", title: "Corvana meet" }],
  ])("asks for %s with its own title", async (_case, name, leadId, body) => {
    const { sent } = start({ name, leadId });
    await sheet();
    expect(sent("/api/meetings/virtual")).toEqual([body]);
    expect(screen.getByText(name ?? "Customer")).toBeInTheDocument();
  });

  it("tells the status of a refusal and shows no sheet", async () => {
    const { outcome } = start({ routes: { "POST /api/meetings/virtual": { status: 403, body: { message: "No" } } } });
    expect(await screen.findByText("Could not start virtual meet (403)")).toBeInTheDocument();
    // The flow has to finish on a refusal too, or its caller would wait for ever. The checks below
    // then make sure that neither the meeting sheet nor the progress dialog is left on screen.
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(screen.queryByRole("dialog", { name: "Virtual meeting" })).toBeNull();
    expect(screen.queryByRole("dialog", { name: "Starting virtual meet…" })).toBeNull();
  });
});

describe("the join link", () => {
  // A demo link adds a last line that says so; a production link ends with the address itself.
  // Without a name, both the subject and the text say "customer" in lower case.
  it.each<[string, JsonObject, string | null, string]>([
    [
      "a demo link, which says so and nothing about configuration",
      MEETING,
      "Greenfield Academy",
      "Join our Corvana virtual meeting with Greenfield Academy:\nhttps://meetlet.example/corvana-abc\n(Demo Meetlet link)",
    ],
    [
      "a production link, ending with the link",
      { ...MEETING, isDemoLink: false },
      null,
      "Join our Corvana virtual meeting with customer:\nhttps://meetlet.example/corvana-abc",
    ],
  ])("shares %s", (_case, meeting, name, text) => {
    expect(joinLinkShare(meeting, name)).toEqual({ subject: `Virtual meeting — ${name ?? "customer"}`, text });
    // `text` has just been found equal to the shared text, so this holds for what is really
    // shared.
    expect(text).not.toMatch(/ApiKey|JWT/);
  });

  it("opens the link, shares it, and warns of a demo link in the app only", async () => {
    const { ui, platform } = start();
    const view = within(await sheet());
    expect(view.getByText("Demo link — your company has not connected its video service")).toBeInTheDocument();
    await ui.click(view.getByRole("button", { name: "Join on Meetlet" }));
    // The fake launcher records addresses instead of opening them, so the list shows exactly what
    // was handed over.
    expect((platform.urlLauncher as FakeUrlLauncher).opened).toEqual([MEETING.joinUrl]);
    await ui.click(view.getByRole("button", { name: "Share join link" }));
    expect((platform.share as FakeShare).texts).toEqual([joinLinkShare(MEETING, "Greenfield Academy")]);
  });

  it("opens nothing the phone cannot open", async () => {
    // A `javascript:` address is not a web page. The sheet still opens and offers the join button,
    // but tapping it must leave the launcher's record empty.
    const { ui, platform } = start({
      routes: { "POST /api/meetings/virtual": { status: 200, body: { id: "m-1", joinUrl: "javascript:alert(1)" } } },
    });
    const view = within(await sheet());
    expect(view.queryByText(/Demo Meetlet link/)).toBeNull();
    await ui.click(view.getByRole("button", { name: "Join on Meetlet" }));
    expect((platform.urlLauncher as FakeUrlLauncher).opened).toEqual([]);
  });
});

describe("completing the call", () => {
  // The slider runs from 5 to 90 minutes, and one step up from where it starts gives 20.
  it.each<[string, string, number]>([
    ["the slider's far end", "End", 90],
    ["its start", "Home", 5],
    ["one step up from the start value", "ArrowRight", 20],
  ])("sends %s as the duration", async (_case, key, minutes) => {
    const { ui, sent } = start();
    const view = within(await sheet());
    // Keys set the value without depending on the measured width of the track, as a drag would.
    fireEvent.keyDown(view.getByRole("slider"), { key });
    expect(view.getByText(`${minutes} m`)).toBeInTheDocument();
    await ui.click(view.getByRole("button", { name: "Complete & verify" }));
    // The request goes out some time after the click, so the test waits for it. The length of 1
    // also catches a completion sent twice.
    await waitFor(() => expect(sent("/api/meetings/virtual/m-1/complete")).toHaveLength(1));
    // Beside the duration this pins what an untouched form sends: the outcome "FollowUp", and null
    // rather than an empty text for the notes.
    expect(sent("/api/meetings/virtual/m-1/complete")[0]).toEqual({
      durationMinutes: minutes,
      outcome: "FollowUp",
      notes: null,
    });
  });

  // The notice follows the answer: with a `visitId` it adds that the call counts toward today's
  // results, and without one it says just that the meeting was logged.
  it.each<[string, JsonObject, string]>([
    ["with a visit", { visitId: "v-9" }, "Virtual meet logged · counts toward today’s results"],
    ["without one", {}, "Virtual meet logged"],
  ])("closes the sheet and tells the call was logged %s", async (_case, answer, notice) => {
    const { ui, sent, outcome } = start({
      routes: { "POST /api/meetings/virtual/m-1/complete": { status: 200, body: answer } },
    });
    const view = within(await sheet());
    // The spaces around the note are there to show that it is trimmed before sending.
    await ui.type(view.getByLabelText("Notes"), "  Agreed a pilot  ");
    await ui.click(view.getByRole("button", { name: "Complete & verify" }));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    await waitFor(() => expect(outcome.settled).toBe(true));
    // Compares the notes alone; the duration and the outcome are covered by the slider cases.
    expect(sent("/api/meetings/virtual/m-1/complete")[0]).toMatchObject({ notes: "Agreed a pilot" });
    expect(screen.queryByRole("dialog", { name: "Virtual meeting" })).toBeNull();
  });

  it("keeps the sheet and its input when the completion is refused", async () => {
    const { ui } = start({ routes: { "POST /api/meetings/virtual/m-1/complete": { status: 409 } } });
    const view = within(await sheet());
    await ui.type(view.getByLabelText("Notes"), "Agreed a pilot");
    await ui.click(view.getByRole("button", { name: "Complete & verify" }));
    expect(await screen.findByText("Complete failed (409)")).toBeInTheDocument();
    // After a refusal the officer must be able to try again without retyping, so the notes stay
    // and the button is enabled again.
    expect(view.getByLabelText("Notes")).toHaveValue("Agreed a pilot");
    expect(view.getByRole("button", { name: "Complete & verify" })).toBeEnabled();
  });
});
