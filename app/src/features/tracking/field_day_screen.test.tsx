/*
 * Renders the field day screen inside the app's test wrapper and checks what it shows and which
 * calls it makes, with a fake tracking controller, scripted HTTP answers and a fixed clock. A test
 * describes its starting point through renderFieldDay: a partial snapshot, routes, a user and a
 * setup hook for the fake's answers. Most tests then wait for booted before acting, because boot
 * loads the visits and the trip twice and the expected call lists build on that. Assertions read
 * the rendered text, the fake's recorded calls, the scripted fetch's request log and the recorded
 * navigation.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/api/api_client";
import { MemoryKeyValueStore } from "../../core/platform/key_value_store";
import { systemClock } from "../../core/time/clock";
import { makeUser, renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import type { EndMeetingResult } from "./end_meeting_sheet";
import { FakeTrackingController } from "./fake_tracking_controller";
import { FieldDayScreen } from "./field_day_screen";
import { NearbyCustomer } from "./nearby_customer";
import type { TrackingSnapshot } from "./tracking_controller";

/**
 * What the mocked end sheet hands back. The two images are called signatureDataUrl and
 * photoDataUrl here but reach the controller as signatureUrl and photoUrl, which the test of the
 * passed-on result checks.
 */
const SHEET_RESULT: EndMeetingResult = {
  notes: "Agreed a pilot",
  signatureDataUrl: "data:image/png;base64,SIG",
  photoDataUrl: "data:image/jpeg;base64,PHOTO",
  outcome: "Interested",
  recording: null,
  recordingConsent: true,
  coldCallPack: null,
};

// The sheets are exercised by their own tests; here they answer at once.
vi.mock("./end_meeting_sheet", () => ({
  // Renders nothing while closed, so the presence of the "Sheet done" button tells a test whether
  // the sheet is open. The two buttons stand for the two ways out: a filled result, or null for a
  // cancel.
  EndMeetingSheet: ({ open, onClose }: { open: boolean; onClose: (r: EndMeetingResult | null) => void }) =>
    open ? (
      <div>
        <button type="button" onClick={() => onClose(SHEET_RESULT)}>
          Sheet done
        </button>
        <button type="button" onClick={() => onClose(null)}>
          Sheet cancel
        </button>
      </div>
    ) : null,
}));
// The screen gets a fake controller; the real one (with its device wiring) is never built here.
vi.mock("./tracking_controller", () => ({
  // The export has to exist because the screen uses it as the default of its createController
  // prop. Throwing turns a render that forgot to inject a fake into a loud failure.
  createTrackingController: () => {
    throw new Error("tests inject a controller");
  },
}));
// Prints its four props as one line of text, so a test can check the token, visit, customer id and
// name that reached the sheet with a single text query.
vi.mock("../ai/meeting_ai_sheet", () => ({
  MeetingAiSheet: (p: { accessToken: string; visitId: string; customerId: string; customerName: string }) => (
    <div>{`AI sheet ${p.accessToken} ${p.visitId} ${p.customerId} ${p.customerName}`}</div>
  ),
}));

/**
 * The single moment behind the date-dependent expectations: the trip request carries
 * date=2026-12-20, and elapsed meeting minutes are counted back from here.
 */
const NOW = new Date("2026-12-20T10:00:00Z");
/**
 * Keeps the system clock's other members and pins just now(), so elapsed minutes cannot drift
 * while a test runs.
 */
const fixedClock = { ...systemClock, now: () => NOW };
/**
 * The numbers return in expected texts: the distance 42.4 shows as "42m away", and the position is
 * sent to the gap-fill route as lat=6.5244&lng=3.0, the whole number 3 gaining a decimal.
 */
const GREENFIELD = new NearbyCustomer("c-1", "Greenfield Academy", "Lagos", 6.5244, 3, 42.4);
/**
 * Snapshot fields of a running meeting that began five minutes before NOW. Tests spread it and
 * override single fields, for example activeVisitId: null for a meeting begun offline.
 */
const MEETING: Partial<TrackingSnapshot> = {
  activeVisitId: "v-1",
  activeCustomerId: "c-1",
  activeCustomerName: "Greenfield Academy",
  meetingStartedAt: new Date(NOW.getTime() - 5 * 60_000),
};

/**
 * Builds the fake, renders the screen and returns the handles a test asserts on. Passing user:
 * null means signed out, since the default user replaces undefined but not null. Passing the
 * preferences of an earlier render lets a second one start with what the first stored.
 */
function renderFieldDay({
  snapshot = {},
  routes = {},
  user = makeUser(),
  setup,
  preferences = new MemoryKeyValueStore(),
}: {
  snapshot?: Partial<TrackingSnapshot>;
  routes?: Record<string, ScriptedRoute>;
  user?: ReturnType<typeof makeUser> | null;
  setup?: (c: FakeTrackingController) => void;
  preferences?: MemoryKeyValueStore;
} = {}) {
  const controller = new FakeTrackingController(snapshot);
  // Runs before the render, so visits, gates and answers set on the fake are in place when boot
  // makes its first calls.
  setup?.(controller);
  // A spy around the factory, so tests can count how often the screen builds a controller. It
  // hands out the same fake on each call.
  const createController = vi.fn(() => controller);
  // The caller's routes are spread last, so a test's own day-trips answer replaces the empty
  // default; without that default the boot requests would have no scripted answer.
  const fetch = scriptedFetch({ "GET /api/day-trips": { status: 200, body: [] }, ...routes });
  const result = renderWithApp(<FieldDayScreen createController={createController} />, {
    fetch,
    user,
    platform: { clock: fixedClock, preferences },
  });
  return { ...result, controller, createController, fetch, preferences };
}

/** Boot has run: start, and the visits and the trip requested before and after it. */
async function booted(fetch: { calls: { pathname: string }[] }) {
  // Each refresh asks for the visits first and the trip after, so the second day-trips request
  // also proves that the second loadTodayVisits has been made. A test in which the start never
  // finishes cannot use this helper, because the second round never comes.
  await waitFor(() => expect(fetch.calls.filter((c) => c.pathname === "/api/day-trips")).toHaveLength(2));
}

/**
 * The order is fixed: start is called without being awaited, the first load follows at once, and
 * the second load waits for the start to settle. Tests append their own expected calls to this
 * list.
 */
const BOOT_CALLS = ["start", "loadTodayVisits", "loadTodayVisits"];

describe("FieldDayScreen", () => {
  it("boots one controller, lists today's visits and disposes the controller with the screen", async () => {
    const { controller, createController, fetch, navigation, unmount } = renderFieldDay({
      setup: (c) => {
        // One finished and one running visit, so both tile forms show: status with duration, and
        // "In meeting". The second has no isVerified field and is expected to count as not
        // verified.
        c.visits = [
          { id: "v-9", customerName: "Greenfield", status: "Completed", durationMinutes: 14, isVerified: true },
          { id: "v-8", customerName: "Bluebell", status: "InProgress" },
        ];
      },
    });
    await booted(fetch);
    // The day in the query comes from the injected clock, not from the machine running the tests.
    expect(fetch.calls.find((c) => c.pathname === "/api/day-trips")?.path).toBe("/api/day-trips?date=2026-12-20");
    expect(await screen.findByText("Completed · 14 min")).toBeInTheDocument();
    expect(screen.getByText("In meeting")).toBeInTheDocument();
    expect(screen.getByTitle("Verified")).toBeInTheDocument();
    expect(screen.getByTitle("Not verified")).toBeInTheDocument();
    await userEvent.click(screen.getByText("Greenfield"));
    expect(navigation.calls).toEqual([{ verb: "push", path: "/visits/v-9", extra: undefined }]);
    expect(controller.calls.slice(0, 3)).toEqual(BOOT_CALLS);
    // Checked after both loads and a tap, so re-renders caused by new visits, trip or snapshot
    // must not have built a second controller.
    expect(createController).toHaveBeenCalledTimes(1);
    unmount();
    // The boot effect's cleanup disposes the controller; otherwise tracking would outlive the
    // screen.
    expect(controller.disposed).toBe(true);
  });

  it("stays on the progress indicator without a signed-in user", async () => {
    const { createController } = renderFieldDay({ user: null });
    // Nothing observable happens in this case, so there is no event to wait for. The real 30 ms
    // gives a wrongly scheduled boot frame the chance to run before the factory is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByLabelText("Starting field day")).toBeInTheDocument();
    expect(createController).not.toHaveBeenCalled();
  });

  it("shows the status card lines", async () => {
    // The position tests rounding: 6.455012 and 3.394149 become 6.45501 and 3.39415 with five
    // decimals, and an accuracy of 12.6 becomes ±13m.
    const { fetch } = renderFieldDay({
      snapshot: {
        statusText: "Tracking · 1 nearby",
        isOffline: true,
        attendanceText: "Office check-in not required",
        lastPosition: { latitude: 6.455012, longitude: 3.394149, accuracy: 12.6, speed: -1, isMock: false },
      },
    });
    await booted(fetch);
    expect(screen.getByText("Tracking · 1 nearby")).toBeInTheDocument();
    expect(screen.getByText("Working offline — changes will sync when connected.")).toBeInTheDocument();
    expect(screen.getByText("Office check-in not required")).toHaveStyle({ color: "#047857" });
    expect(
      screen.getByText("Field role — results from verified visits & virtual meets, not office check-in."),
    ).toBeInTheDocument();
    expect(screen.getByText("6.45501, 3.39415 (±13m)")).toBeInTheDocument();
    expect(screen.getByTitle("Within work hours")).toBeInTheDocument();
  });

  // Pairs the dialog's button with the controller method it must reach. The screen receives one
  // boolean from the dialog and picks the method from it.
  it.each([
    ["Continue", "allowBackgroundLocation"],
    ["Not now", "declineBackgroundLocation"],
  ])("explains location all the time once armed, and “%s” answers it", async (button, call) => {
    const { controller, fetch } = renderFieldDay({ snapshot: { backgroundAccess: "ask" } });
    await booted(fetch);
    const dialog = await screen.findByRole("dialog", { name: "Record with the screen off" });
    expect(within(dialog).getByText(/Choose “Allow all the time” on the next screen/)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: button }));
    expect(controller.calls).toContain(call);
    // The dialog's open flag is derived from the snapshot and not held in the screen, so it
    // disappears when the controller's state moves on from "ask", not merely because a button was
    // tapped.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  // Of these three answers just "refused" earns the warning line. None of them opens the dialog,
  // which is reserved for "ask".
  it.each([
    ["refused", "refused", true],
    ["granted", "granted", false],
    ["unavailable (the browser)", "unavailable", false],
  ] as const)("says so on the status card when location all the time is %s", async (_c, access, shown) => {
    const { controller, fetch } = renderFieldDay({ snapshot: { backgroundAccess: access } });
    await booted(fetch);
    const line = "Location is not allowed all the time — recording may stop while the screen is off.";
    // One assertion serves both outcomes: queryByText gives null when the line is absent, and that
    // is compared with the expected flag.
    expect(screen.queryByText(line) !== null).toBe(shown);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // The remaining steps need the settings button that comes with the warning, so the rows
    // without a warning end here.
    if (!shown) return;
    await userEvent.click(screen.getByRole("button", { name: "Open settings" }));
    expect(controller.calls).toContain("openLocationSettings");
    await userEvent.click(screen.getByRole("button", { name: "Stop tracking" }));
    // The warning speaks about recording, so it goes away once tracking stops, although access was
    // never granted in between.
    expect(screen.queryByText(line)).not.toBeInTheDocument();
  });

  it.each([
    [0, null],
    [3, "3 queued"],
  ])("shows the queue pill for a pending count of %s", async (pendingCount, pill) => {
    const { fetch } = renderFieldDay({ snapshot: { pendingCount, statusText: "Ready" } });
    await booted(fetch);
    // A row with null expects no pill at all. The pattern matches any text ending in "queued", so
    // a "0 queued" pill would fail the test too.
    if (pill) expect(screen.getByText(pill)).toBeInTheDocument();
    else expect(screen.queryByText(/queued$/)).not.toBeInTheDocument();
  });

  // Pending and refused events are counted apart: pendingCount 2 with one refused event reads "2
  // queued · 1 not sent", not 3 queued.
  it("opens the refused list from the pill, counting only what will still be sent, and discards one", async () => {
    const refusedEvents = [
      { clientId: "c-7", what: "Arrival at Greenfield Academy, 10:14 AM", reason: "Customer is archived" },
    ];
    const { fetch, controller } = renderFieldDay({ snapshot: { pendingCount: 2, refusedEvents } });
    await booted(fetch);
    await userEvent.click(screen.getByRole("button", { name: "2 queued · 1 not sent" }));
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).getByText("Arrival at Greenfield Academy, 10:14 AM")).toBeInTheDocument();
    expect(within(sheet).getByText("Customer is archived")).toBeInTheDocument();
    expect(within(sheet).getByText("2 events waiting — sent when the network is back.")).toBeInTheDocument();

    await userEvent.click(
      within(sheet).getByRole("button", { name: "Discard Arrival at Greenfield Academy, 10:14 AM" }),
    );
    expect(controller.calls).toContain("discardRefused c-7");
    // The sheet lists the snapshot's refusedEvents, so the entry vanishes through the controller's
    // update. The sheet itself stays open, which is why the query can still be scoped to it.
    await waitFor(() => expect(within(sheet).queryByText("Customer is archived")).not.toBeInTheDocument());
  });

  it("signs out with the reason when the controller reports the sign-in expired", async () => {
    const { fetch, controller, session } = renderFieldDay({ snapshot: { statusText: "Ready" } });
    await booted(fetch);
    // Pushed after boot, so the change has to arrive through the screen's subscription and not
    // through the first snapshot.
    controller.update({ signInExpired: true });
    await waitFor(() => expect(session.user).toBeNull());
    // The reason is kept on the session, where it outlives the screen that caused the sign-out.
    expect(session.errorText).toBe("Your sign-in has expired — sign in again. Nothing queued is lost.");
  });

  // The line follows the snapshot's withinWorkHours: false blames the paused GPS, true says the
  // geofence is empty. Neither row has nearby customers, which is the condition for showing a line
  // at all.
  it.each([
    ["an officer outside work hours", makeUser(), false, "GPS pauses outside work hours for field reps."],
    ["a manager", makeUser({ role: "Supervisor" }), true, "No customers within geofence right now."],
  ])("tells %s why nobody is nearby", async (_label, user, withinWorkHours, line) => {
    const { fetch } = renderFieldDay({ user, snapshot: { withinWorkHours } });
    await booted(fetch);
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  // Each stop takes its title from a different source: customerName, then plannedBusinessName,
  // then the plain word "Stop" when neither is given. The second one is already visited, so it
  // never offers a check-in.
  const STOPS = [
    { id: "s-1", order: 1, customerName: "Greenfield", stopType: "Customer", status: "Planned" },
    { id: "s-2", order: 2, plannedBusinessName: "Corner Shop", stopType: "ColdCall", status: "Visited" },
    { id: "s-3", order: 3, stopType: "Lead", status: "Planned" },
  ];

  // The last column counts the check-in buttons. An approved or running trip gives 2 of the 3
  // stops, since "Corner Shop" is already visited. A trip in another status gives 0, and so does
  // an approved one while a meeting runs, because a second meeting must not start.
  it.each([
    ["Draft", {}, "Trip status: Draft (needs approval to run).", 0],
    ["Rejected", {}, "Trip status: Rejected (needs approval to run).", 0],
    ["Approved", {}, "Approved stops — check in when nearby.", 2],
    ["InProgress", {}, "Approved stops — check in when nearby.", 2],
    ["Approved", MEETING, "Approved stops — check in when nearby.", 0],
  ])("shows a %s trip with its check-ins", async (status, snapshot, subtitle, checkIns) => {
    renderFieldDay({ snapshot, routes: { "GET /api/day-trips": { status: 200, body: [{ status, stops: STOPS }] } } });
    const trip = within(await screen.findByRole("region", { name: "Today's trip" }));
    expect(trip.getByText(subtitle)).toBeInTheDocument();
    expect(trip.getByText("#1 Greenfield")).toBeInTheDocument();
    expect(trip.getByText("#2 Corner Shop")).toBeInTheDocument();
    expect(trip.getByText("#3 Stop")).toBeInTheDocument();
    expect(trip.getByText("Cold call · Visited")).toBeInTheDocument();
    // queryAll returns an empty list where getAll would throw, so the rows expecting 0 work with
    // the same assertion.
    expect(trip.queryAllByRole("button", { name: "Check in" })).toHaveLength(checkIns);
  });

  // The second body has no stops field at all; the loaded trip must still offer an empty list,
  // because the screen reads trip.stops.length.
  it.each([
    ["no trip", []],
    ["a trip without stops", [{ status: "Approved" }]],
  ])("leaves the trip section out for %s", async (_label, body) => {
    const { fetch } = renderFieldDay({ routes: { "GET /api/day-trips": { status: 200, body } } });
    await booted(fetch);
    expect(screen.queryByText("Today's trip")).not.toBeInTheDocument();
  });

  // The trip carries a single stop so that the query for "Check in" is unambiguous. startMeeting
  // comes after the arrival, so waiting for it covers both calls.
  it("checks in to a trip stop and starts the meeting", async () => {
    const { controller } = renderFieldDay({
      routes: { "GET /api/day-trips": { status: 200, body: [{ status: "Approved", stops: [STOPS[0]] }] } },
    });
    await userEvent.click(await screen.findByRole("button", { name: "Check in" }));
    await waitFor(() => expect(controller.calls).toContain("startMeeting"));
    expect(controller.calls).toContain("arriveTripStop s-1");
  });

  it("keeps today's trip for a start without network, and shows it when the backend cannot be reached", async () => {
    const trip = [{ status: "Approved", stops: [STOPS[0]] }];
    const first = renderFieldDay({ routes: { "GET /api/day-trips": { status: 200, body: trip } } });
    // Waiting for the second trip request matters here: a refresh awaits the saving of the trip
    // before it ends, and boot makes its second refresh after the first has ended. The trip is
    // therefore stored before the unmount.
    await booted(first.fetch);
    first.unmount();

    // A second screen with a new controller and a new fetch, given the first one's preferences.
    // The rejected TypeError is how fetch reports that no connection was made, as opposed to an
    // HTTP error status.
    renderFieldDay({
      preferences: first.preferences,
      routes: { "GET /api/day-trips": () => Promise.reject(new TypeError("Failed to fetch")) },
    });
    const shown = within(await screen.findByRole("region", { name: "Today's trip" }));
    expect(shown.getByText("#1 Greenfield")).toBeInTheDocument();
    // The kept trip stays usable, not just readable: its status and stop still allow a check-in.
    expect(shown.getByRole("button", { name: "Check in" })).toBeInTheDocument();
  });

  it("lists the visits and the trip while the start still waits for the location prompt", async () => {
    const { controller } = renderFieldDay({
      snapshot: { isTracking: false, statusText: "Allow location to start your field day" },
      routes: { "GET /api/day-trips": { status: 200, body: [{ status: "Approved", stops: [STOPS[0]] }] } },
      setup: (c) => {
        // A promise that never settles stands for a location prompt nobody answers, so start()
        // hangs for the whole test.
        c.startGate = new Promise(() => {});
        c.visits = [{ id: "v-9", customerName: "Greenfield", status: "Completed", durationMinutes: 14 }];
      },
    });
    expect(await screen.findByText("Completed · 14 min")).toBeInTheDocument();
    expect(screen.getByText("Allow location to start your field day")).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "Today's trip" })).toBeInTheDocument();
    // Exactly one load: the second belongs after the start, which never completes. Were the start
    // awaited first, there would be no load and the visits would be missing above.
    expect(controller.calls).toEqual(["start", "loadTodayVisits"]);
  });

  it("starts a meeting with a nearby customer and opens the customer by name", async () => {
    const { controller, fetch, navigation } = renderFieldDay({ snapshot: { nearbyCustomers: [GREENFIELD] } });
    await booted(fetch);
    expect(screen.getByText("42m away · Lagos")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Start meeting" }));
    // Boot accounts for two loads and the meeting for the third, so the third marks the end of the
    // sequence and makes the exact comparison below stable.
    await waitFor(() => expect(controller.calls.filter((c) => c === "loadTodayVisits")).toHaveLength(3));
    // The order is the point: the arrival must be accepted before the meeting starts, and the list
    // is reloaded after both.
    expect(controller.calls).toEqual([...BOOT_CALLS, "arrive c-1", "startMeeting", "loadTodayVisits"]);
    await userEvent.click(screen.getByText("Greenfield Academy"));
    expect(navigation.calls).toContainEqual({ verb: "push", path: "/customers/c-1", extra: undefined });
  });

  it("does not start the meeting when the arrival is refused", async () => {
    const { controller, fetch } = renderFieldDay({
      snapshot: { nearbyCustomers: [GREENFIELD] },
      setup: (c) => {
        // The fake resolves the arrival with false, a refusal without an exception, and that alone
        // must stop the sequence.
        c.arriveAnswer = false;
      },
    });
    await booted(fetch);
    await userEvent.click(screen.getByRole("button", { name: "Start meeting" }));
    await waitFor(() => expect(controller.calls).toContain("arrive c-1"));
    expect(controller.calls).not.toContain("startMeeting");
  });

  // Values on either side of the first full minute: 59 s still reads 0 and 61 s reads 1, so part
  // minutes are dropped. Rounding would already give 1 for 59 s.
  it.each([
    [59, "Elapsed 0 min · stay at least 10 min to verify"],
    [61, "Elapsed 1 min · stay at least 10 min to verify"],
  ])("counts a meeting started %s s ago in whole minutes", async (seconds, line) => {
    const { fetch } = renderFieldDay({
      snapshot: {
        ...MEETING,
        nearbyCustomers: [GREENFIELD],
        meetingStartedAt: new Date(NOW.getTime() - seconds * 1000),
      },
    });
    await booted(fetch);
    expect(screen.getByText("Meeting · Greenfield Academy")).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    // While a meeting runs the nearby tile stays visible, but both of its actions are locked.
    expect(screen.getByRole("button", { name: "Start meeting" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Skip" })).toBeDisabled();
  });

  // The meeting is active in both rows, so the flag alone decides whether the warning appears.
  it.each([
    [true, 1],
    [false, 0],
  ])("shows the geofence warning when leftActiveGeofence is %s", async (left, count) => {
    const { fetch } = renderFieldDay({ snapshot: { ...MEETING, leftActiveGeofence: left } });
    await booted(fetch);
    expect(
      screen.queryAllByText("You’ve left the customer geofence. End the meeting to keep verification honest."),
    ).toHaveLength(count);
  });

  it("shows the meeting card for a meeting started offline without a visit id", async () => {
    // An arrival queued offline has no visit id yet. The start time alone must keep the meeting
    // card, otherwise the officer could not end that meeting.
    const { fetch } = renderFieldDay({ snapshot: { ...MEETING, activeVisitId: null } });
    await booted(fetch);
    expect(screen.getByRole("button", { name: "End meeting" })).toBeInTheDocument();
  });

  it("toggles tracking from the app bar", async () => {
    const { controller, fetch } = renderFieldDay();
    await booted(fetch);
    await userEvent.click(screen.getByRole("button", { name: "Stop tracking" }));
    expect(controller.calls).toContain("stop");
    await userEvent.click(screen.getByRole("button", { name: "Start tracking" }));
    // The first start is the one made by boot, the second comes from the button.
    expect(controller.calls.filter((c) => c === "start")).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Stop tracking" })).toBeInTheDocument();
  });

  it("re-arms tracking and reloads on pull-to-refresh", async () => {
    const { controller, fetch } = renderFieldDay();
    await booted(fetch);
    const list = screen.getByTestId("pull-to-refresh");
    // The gesture is played with mouse events: pressed on the list, then moved and released on the
    // window, with a drag of 400 pixels to trigger the refresh.
    fireEvent.mouseDown(list, { button: 0, clientY: 0 });
    fireEvent.mouseMove(window, { clientY: 400 });
    fireEvent.mouseUp(window, { clientY: 400 });
    await waitFor(() => expect(fetch.calls.filter((c) => c.pathname === "/api/day-trips")).toHaveLength(3));
    // A refresh calls start again and then loads once, unlike boot with its two loads, so exactly
    // two entries follow the boot calls.
    expect(controller.calls).toEqual([...BOOT_CALLS, "start", "loadTodayVisits"]);
  });

  describe("gap fill after a skip", () => {
    // An answer without suggestions leads to a notice instead of the sheet, and a missing list
    // counts the same as an empty one. When the answer brings a summary, as in the third row, that
    // text replaces the stock notice.
    it.each([
      [{ suggestions: [] }, "No gap-fill stops nearby"],
      [{ summary: "" }, "No gap-fill stops nearby"],
      [{ suggestions: [], summary: "Everyone nearby was visited today." }, "Everyone nearby was visited today."],
    ])("shows a notice for %j", async (body, notice) => {
      const { controller, fetch } = renderFieldDay({
        snapshot: { nearbyCustomers: [GREENFIELD] },
        routes: { "GET /api/adaptive/gap-fill": { status: 200, body } },
      });
      await booted(fetch);
      await userEvent.click(screen.getByRole("button", { name: "Skip" }));
      expect(await screen.findByText(notice)).toBeInTheDocument();
      expect(screen.queryByText("Fill the gap")).not.toBeInTheDocument();
      expect(controller.calls).toContain("skip c-1");
      // The search is centred on the skipped customer's coordinates, not on the phone's last
      // position.
      expect(fetch.calls.find((c) => c.pathname === "/api/adaptive/gap-fill")?.path).toBe(
        "/api/adaptive/gap-fill?lat=6.5244&lng=3.0",
      );
    });

    // The second suggestion has no leadScore and is expected to show as 0%, so a missing score
    // must not leave a gap or "undefined" in the title.
    it("offers the suggestions and opens the one chosen", async () => {
      const { fetch, navigation } = renderFieldDay({
        snapshot: { nearbyCustomers: [GREENFIELD] },
        routes: {
          "GET /api/adaptive/gap-fill": {
            status: 200,
            body: {
              summary: "2 customers within 3 km",
              suggestions: [
                {
                  customerId: "c-7",
                  customerName: "Bluebell School",
                  leadScore: 82,
                  distanceKm: 1.4,
                  reason: "Hot lead",
                },
                { customerId: "c-8", customerName: "Oak Stores", distanceKm: 2.1, reason: "Not visited" },
              ],
            },
          },
        },
      });
      await booted(fetch);
      await userEvent.click(screen.getByRole("button", { name: "Skip" }));
      expect(await screen.findByText("Fill the gap")).toBeInTheDocument();
      expect(screen.getByText("2 customers within 3 km")).toBeInTheDocument();
      expect(screen.getByText("Oak Stores · 0%")).toBeInTheDocument();
      expect(screen.getByText("1.4 km · Hot lead")).toBeInTheDocument();
      await userEvent.click(screen.getByText("Bluebell School · 82%"));
      expect(navigation.calls).toContainEqual({ verb: "push", path: "/customers/c-7", extra: undefined });
      // Choosing must also close the sheet; otherwise it would still be open when the officer
      // returns to this tab.
      await waitFor(() => expect(screen.queryByText("Fill the gap")).not.toBeInTheDocument());
    });

    // Gap fill is an extra after the skip, so its failure stays silent: neither a notice nor the
    // sheet. The wait makes sure the request was really sent before absence is checked.
    it("shows nothing when the gap-fill request fails", async () => {
      const { fetch } = renderFieldDay({
        snapshot: { nearbyCustomers: [GREENFIELD] },
        routes: { "GET /api/adaptive/gap-fill": { status: 500, body: { message: "boom" } } },
      });
      await booted(fetch);
      await userEvent.click(screen.getByRole("button", { name: "Skip" }));
      await waitFor(() => expect(fetch.calls.some((c) => c.pathname === "/api/adaptive/gap-fill")).toBe(true));
      expect(screen.queryByRole("alert")).not.toBeInTheDocument();
      expect(screen.queryByText("Fill the gap")).not.toBeInTheDocument();
    });
  });

  describe("ending a meeting", () => {
    // Renders a running meeting whose end is decided by the answer: an object means accepted or
    // queued, null means refused. afterEnd is the snapshot change the fake makes with it, so the
    // meeting fields are cleared in the first case and only the status text changes in the second.
    const ended = (
      answer: JsonObject | null,
      routes: Record<string, ScriptedRoute> = {},
      meeting: Partial<TrackingSnapshot> = MEETING,
    ) =>
      renderFieldDay({
        snapshot: { ...meeting, nearbyCustomers: [GREENFIELD], statusText: "Meeting started with Greenfield Academy" },
        routes,
        setup: (c) => {
          c.endAnswer = answer;
          // A refused end keeps the meeting; an accepted or queued one clears it.
          c.afterEnd = answer
            ? { activeVisitId: null, activeCustomerId: null, activeCustomerName: null, meetingStartedAt: null }
            : { statusText: "Recording upload failed — cannot end cold call without proof" };
        },
      });

    // Walks the common path: open the sheet from the meeting card, then let the mocked sheet
    // return SHEET_RESULT. What the end leads to is left for the calling test to await.
    async function endThroughSheet(fetch: { calls: { pathname: string }[] }) {
      await booted(fetch);
      await userEvent.click(screen.getByRole("button", { name: "End meeting" }));
      await userEvent.click(screen.getByRole("button", { name: "Sheet done" }));
    }

    it("passes the sheet's result on and shows the verdict with the duration note after a blank line", async () => {
      const { controller, fetch } = ended(
        {
          isVerified: false,
          verificationNotes: "Too short.",
          _visitId: "v-1",
          _customerId: "c-1",
          _customerName: "Greenfield Academy",
        },
        { "GET /api/adaptive/visits/v-1/duration": { status: 200, body: { message: "4 min below your average." } } },
      );
      // The duration note is fetched for the _visitId in the answer, v-1, and joined to the
      // verification notes in the same dialog.
      await endThroughSheet(fetch);
      const dialog = within(await screen.findByRole("dialog"));
      expect(dialog.getByText("Visit not verified")).toBeInTheDocument();
      // Compares raw textContent because Testing Library's text queries collapse whitespace and
      // would not notice a lost blank line. The pre-line style checked next is what makes a
      // browser show those line breaks.
      expect(dialog.getByTestId("verdict-body").textContent).toBe("Too short.\n\n4 min below your average.");
      expect(dialog.getByTestId("verdict-body")).toHaveStyle({ whiteSpace: "pre-line" });
      // The whole values object is compared, so a field that is dropped, added or misnamed between
      // sheet and controller fails here.
      expect(controller.endValues).toEqual([
        {
          coldCallPack: null,
          recordingConsent: true,
          notes: "Agreed a pilot",
          outcome: "Interested",
          photoUrl: "data:image/jpeg;base64,PHOTO",
          recording: null,
          signatureUrl: "data:image/png;base64,SIG",
        },
      ]);
      // Two loads from boot and one after the end, which brings the finished visit into the list.
      expect(controller.calls.filter((c) => c === "loadTodayVisits")).toHaveLength(3);
    });

    it("opens the AI notes for the ended visit", async () => {
      // The duration route answers 404 here, and the verdict must then stand alone without
      // trailing blank lines.
      const { fetch } = ended(
        { isVerified: true, verificationNotes: "Verified.", _visitId: "v-1", _customerId: "c-1" },
        { "GET /api/adaptive/visits/v-1/duration": { status: 404 } },
      );
      await endThroughSheet(fetch);
      const dialog = within(await screen.findByRole("dialog"));
      expect(dialog.getByText("Visit verified")).toBeInTheDocument();
      expect(dialog.getByTestId("verdict-body").textContent).toBe("Verified.");
      await userEvent.click(dialog.getByRole("button", { name: "AI notes" }));
      // `_customerName` missing: the name remembered before ending.
      expect(await screen.findByText("AI sheet token-officer v-1 c-1 Greenfield Academy")).toBeInTheDocument();
    });

    // Without a _visitId in the answer there is nothing to look up: the duration request is not
    // made, and the "AI notes" button closes the matter without opening the sheet.
    it("shows an end queued after an offline arrival as not verified, without AI notes", async () => {
      const { fetch } = ended(
        { isVerified: false, verificationNotes: "Queued offline — will verify on sync" },
        {},
        { ...MEETING, activeVisitId: null },
      );
      await endThroughSheet(fetch);
      const dialog = within(await screen.findByRole("dialog"));
      expect(dialog.getByText("Visit not verified")).toBeInTheDocument();
      expect(dialog.getByTestId("verdict-body").textContent).toBe("Queued offline — will verify on sync");
      await userEvent.click(dialog.getByRole("button", { name: "AI notes" }));
      expect(screen.queryByText(/^AI sheet/)).not.toBeInTheDocument();
      expect(fetch.calls.some((c) => c.pathname.includes("/duration"))).toBe(false);
    });

    it("shows the controller's message when the meeting could not be ended", async () => {
      // A null answer stands for a refusal; the alert then shows the status text the controller
      // set during the attempt. The meeting fields are untouched, so the officer can try again.
      const { fetch } = ended(null);
      await endThroughSheet(fetch);
      expect(await screen.findByRole("alert")).toHaveTextContent(
        "Recording upload failed — cannot end cold call without proof",
      );
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      expect(screen.getByRole("button", { name: "End meeting" })).toBeInTheDocument();
    });

    it("a second tap while the end runs opens no second sheet and ends once", async () => {
      // Filled in by the promise below. A promise executor runs at once, during setup, so the real
      // resolver is in place long before release() is called.
      let release = () => {};
      const { controller, fetch } = renderFieldDay({
        snapshot: { ...MEETING, nearbyCustomers: [GREENFIELD] },
        setup: (c) => {
          c.endAnswer = { isVerified: true, verificationNotes: "Verified.", _visitId: "v-1" };
          c.endGate = new Promise<void>((resolve) => {
            release = resolve;
          });
        },
      });
      await booted(fetch);
      await userEvent.click(screen.getByRole("button", { name: "End meeting" }));
      await userEvent.click(screen.getByRole("button", { name: "Sheet done" }));
      // The changed label shows that the end is still held at the gate, so the next tap falls
      // inside the critical window.
      const ending = screen.getByRole("button", { name: "Ending…" });
      expect(ending).toBeDisabled();
      // Uses fireEvent because user-event respects pointer-events and may refuse to click a
      // disabled button, while this test wants the click delivered.
      fireEvent.click(ending);
      expect(screen.queryByRole("button", { name: "Sheet done" })).not.toBeInTheDocument();
      release();
      expect(await screen.findByText("Visit verified")).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "Sheet done" })).not.toBeInTheDocument();
      // Counted after the verdict has appeared, so a second end set off by the extra tap would
      // already be recorded.
      expect(controller.calls.filter((c) => c === "endMeeting")).toHaveLength(1);
    });

    it("puts the running meeting's card first, above the status and the nearby list", async () => {
      const { fetch } = renderFieldDay({ snapshot: { ...MEETING, nearbyCustomers: [GREENFIELD] } });
      await booted(fetch);
      const end = screen.getByRole("button", { name: "End meeting" });
      const nearby = screen.getByRole("region", { name: "Customer nearby" });
      // compareDocumentPosition returns a bit mask; a non-zero result here means the nearby
      // section comes after the button in document order.
      expect(end.compareDocumentPosition(nearby) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    });

    // A null result from the sheet means the officer backed out: the controller must not be asked
    // to end anything, and the sheet must close.
    it("does nothing when the sheet is cancelled", async () => {
      const { controller, fetch } = ended({ isVerified: true });
      await booted(fetch);
      await userEvent.click(screen.getByRole("button", { name: "End meeting" }));
      await userEvent.click(screen.getByRole("button", { name: "Sheet cancel" }));
      expect(controller.calls).not.toContain("endMeeting");
      expect(screen.queryByRole("button", { name: "Sheet done" })).not.toBeInTheDocument();
    });
  });
});
