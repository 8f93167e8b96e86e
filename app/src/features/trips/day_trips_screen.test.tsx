/*
 * Runs the day-trips screen against scripted HTTP answers and checks both what it shows and which
 * requests it sends. Each test renders the screen through one helper, waits for the first load to
 * appear, acts as a user would, then reads the recorded requests or navigation calls. Counting the
 * list requests is how the tests tell a reload from no reload. The last test needs no screen and
 * checks the date limits directly.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { formatCalendarDay, localIsoDate } from "../../core/format/format";
import { renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { DayTripsScreen } from "./day_trips_screen";
import { tripDateBounds } from "./trip_date_row";

const today = localIsoDate(new Date());
/**
 * The second stop has no customer name, only a planned business name, and asks for verification,
 * so one list covers both ways of naming a stop and the longer status line.
 */
const STOPS = [
  { stopType: "Customer", customerName: "Greenfield Academy", status: "Planned" },
  { stopType: "ColdCall", plannedBusinessName: "Sunrise Tutorial", status: "Planned", requiresVerificationPack: true },
];

/**
 * Accepts either a list of trips or a whole scripted answer, told apart by a top-level "status"
 * key. An array has no such key, so [] becomes a 200 answer with an empty body list, while {
 * status: 502 } is used as it is. Routes given by a test are spread last and so win over the
 * default for the same key.
 */
function renderTrips(trips: unknown, routes: Record<string, ScriptedRoute> = {}) {
  const fetch = scriptedFetch({
    "GET /api/day-trips":
      typeof trips === "object" && trips !== null && "status" in trips
        ? (trips as ScriptedRoute)
        : { status: 200, body: trips },
    ...routes,
  });
  return { fetch, ...renderWithApp(<DayTripsScreen />, { fetch }) };
}

/**
 * Cards come back in document order, which lets a test match them to the trips it scripted by
 * position.
 */
const tripCards = () => screen.getAllByRole("article");

describe("DayTripsScreen", () => {
  it("shows a rejected trip's reason in amber with Submit, and Run on every stop of an approved one", async () => {
    const { fetch } = renderTrips([
      { id: "t-1", status: "Approved", stops: STOPS },
      { id: "t-2", status: "Rejected", rejectionReason: "Add the Marina school", stops: [STOPS[0]] },
    ]);
    // Waiting for this text also waits for the first load, so the direct lookups below find the
    // cards already rendered.
    expect(await screen.findByText("Add the Marina school")).toHaveStyle({ color: "#B45309" });
    expect(fetch.calls[0].path).toBe(`/api/day-trips?date=${today}`);
    const [approved, rejected] = tripCards();
    // One button for each of the two stops. The lookup is limited to this card, so buttons on the
    // other card can't affect the count.
    expect(within(approved).getAllByRole("button", { name: "Run" })).toHaveLength(2);
    expect(within(approved).queryByRole("button", { name: "Submit" })).toBeNull();
    expect(within(approved).getByText("Sunrise Tutorial · Cold call")).toBeInTheDocument();
    expect(within(approved).getByText("Planned · photo or signature needed")).toBeInTheDocument();
    expect(within(rejected).getByRole("button", { name: "Submit" })).toBeInTheDocument();
    expect(within(rejected).queryByRole("button", { name: "Run" })).toBeNull();
  });

  it("Run goes to the field day", async () => {
    // Uses a trip already in progress, so together with the approved trip above two runnable
    // statuses are covered.
    const { navigation } = renderTrips([{ id: "t-1", status: "InProgress", stops: [STOPS[0]] }]);
    await userEvent.click(await screen.findByRole("button", { name: "Run" }));
    expect(navigation.calls).toEqual([{ verb: "go", path: "/field-day" }]);
  });

  it("submits a draft and loads the trips again", async () => {
    const { fetch } = renderTrips([{ id: "t-9", status: "Draft", stops: [] }], {
      "POST /api/day-trips/t-9/submit": { status: 200, body: {} },
    });
    await userEvent.click(await screen.findByRole("button", { name: "Submit" }));
    // The comparison is on the exact path, so the submit request is not counted: the two calls are
    // the first load and the reload after it.
    await waitFor(() => expect(fetch.calls.filter((c) => c.pathname === "/api/day-trips")).toHaveLength(2));
    expect(fetch.calls.find((c) => c.method === "POST")?.body).toEqual({});
  });

  // The first answer carries a message, which must be shown word for word. The second has none, so
  // the screen's own fallback text must appear.
  it.each([
    [
      { status: 409, body: { message: "Only a draft or rejected trip can be submitted" } },
      "Only a draft or rejected trip can be submitted",
    ],
    [{ status: 500, body: "" }, "Submit failed"],
  ])("shows why a submit failed and does not reload", async (answer, text) => {
    const { fetch } = renderTrips([{ id: "t-9", status: "Draft", stops: [] }], {
      "POST /api/day-trips/t-9/submit": answer,
    });
    await userEvent.click(await screen.findByRole("button", { name: "Submit" }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Still one list request after the failure text has appeared, which means the refused submit
    // did not trigger a reload.
    expect(fetch.calls.filter((c) => c.pathname === "/api/day-trips")).toHaveLength(1);
  });

  it("offers to create a trip or ask the planner when the date has none", async () => {
    const { navigation } = renderTrips([]);
    expect(await screen.findByText(`No trip for ${formatCalendarDay(today)}`)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "AI suggest route" }));
    expect(navigation.calls).toEqual([{ verb: "push", path: "/planner", extra: undefined }]);
  });

  // A plain text body is shown as the reason, and an answer with only a status falls back to the
  // general text. Both have a status key, so the helper uses them as whole answers.
  it.each([
    [{ status: 500, body: "database is locked" }, "database is locked"],
    [{ status: 502 }, "Failed to load trips"],
  ])("shows a failed load with its text and Retry", async (answer, text) => {
    renderTrips(answer);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Retry" })).toBeInTheDocument();
  });

  it("loads the trips of the date picked in the calendar", async () => {
    const { fetch } = renderTrips([]);
    // The first load must be finished before the date changes, so that the last recorded request
    // below belongs to the new date.
    await screen.findByText(`No trip for ${formatCalendarDay(today)}`);
    await userEvent.click(screen.getByRole("button", { name: "Change" }));
    // The calendar's library loads on first use, which takes a while on a busy test machine.
    const calendar = await screen.findByRole("dialog", {}, { timeout: 5000 });
    const next = new Date();
    // Rolls over at a month's end: on 31 January the day is set to 32, which the Date object turns
    // into 1 February.
    next.setDate(next.getDate() + 1);
    // The calendar opens on today's month, so tomorrow needs a step forward only when today is the
    // last day of its month.
    if (next.getMonth() !== new Date().getMonth()) await userEvent.click(within(calendar).getByLabelText("Next month"));
    await userEvent.click(within(calendar).getByRole("gridcell", { name: String(next.getDate()) }));
    await userEvent.click(within(calendar).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(fetch.calls.at(-1)?.path).toBe(`/api/day-trips?date=${localIsoDate(next)}`));
    expect(screen.getByText(formatCalendarDay(localIsoDate(next)))).toBeInTheDocument();
  });

  it("offers dates from 30 days back to 60 days ahead", () => {
    // Months count from zero, so this is 15 January 2026. Thirty days back is 15 to reach 31
    // December and 15 more to 16 December. Sixty ahead is 16 to the end of January, 28 for
    // February and 16 into March. Passing the time in keeps the result independent of the day the
    // test runs.
    const now = new Date(2026, 0, 15, 9, 30);
    const { minDate, maxDate } = tripDateBounds(now);
    expect(localIsoDate(minDate)).toBe("2025-12-16");
    expect(localIsoDate(maxDate)).toBe("2026-03-16");
  });
});
