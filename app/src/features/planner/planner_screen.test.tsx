/*
 * Runs the planner screen against scripted answers and checks what it shows, which requests it
 * sends and where it navigates. Each test goes through renderPlanner, which answers the plan
 * request with PLAN unless the test passes its own route, and then waits for text that depends on
 * the answer. The save tests add an answer for the trip request and look at the recorded calls
 * afterwards.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { PlannerScreen } from "./planner_screen";

/**
 * Three stops with less and less filled in: the first has every field the card reads, the second a
 * lead but no customer id, the third neither. The link and save tests rely on this order.
 */
const STOPS = [
  {
    order: 1,
    leadId: "lead-1",
    customerId: "cust-1",
    customerName: "Greenfield Academy",
    leadTitle: "CBT suite",
    leadScore: 88,
    distanceFromPreviousKm: 1.2,
    city: "Lagos",
    latitude: 6.455,
    longitude: 3.3941,
    address: "12 Catholic Mission Street",
    reason: "₦4,500,000 at 88% fit — the most value for a 1.2 km hop",
  },
  { order: 2, leadId: "lead-2", customerName: "Marina Heights", latitude: 6.45, longitude: 3.39 },
  { order: 3, customerName: "Walk-in" },
];
const PLAN = { stops: STOPS, notes: ["Starting from your last known position."], stopCount: 3, totalDistanceKm: 4.5 };

/**
 * Routes passed in are spread last, so a test replaces the default plan answer by using the same
 * key. Returning fetch beside the render result lets tests inspect the recorded calls.
 */
function renderPlanner(routes: Record<string, ScriptedRoute> = {}) {
  const fetch = scriptedFetch({ "GET /api/planner/today": { status: 200, body: PLAN }, ...routes });
  return { fetch, ...renderWithApp(<PlannerScreen />, { fetch }) };
}

/**
 * A function rather than a constant, so the list items are looked up when called, after the plan
 * has rendered.
 */
const cards = () => screen.getAllByRole("listitem");

describe("PlannerScreen", () => {
  it("loads the most profitable plan and shows the heading, notes and stop cards", async () => {
    const { fetch } = renderPlanner();
    expect(await screen.findByText("3 stops · 4.5 km")).toBeInTheDocument();
    expect(fetch.calls[0].path).toBe("/api/planner/today?strategy=most_profitable");
    expect(screen.getByText("Starting from your last known position.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Most profitable" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("88%")).toBeInTheDocument();
    // The details line is rendered for stops without details too, so the two sparser stops give
    // empty strings instead of missing elements.
    expect(screen.getAllByTestId("stop-details").map((d) => d.textContent)).toEqual([
      "CBT suite · 1.2 km hop · Lagos",
      "",
      "",
    ]);
  });

  it("an empty plan shows 0 stops · 0 km, no save button and what to do", async () => {
    // An empty object is the barest successful answer: missing counts read as 0 and missing lists
    // as empty.
    renderPlanner({ "GET /api/planner/today": { status: 200, body: {} } });
    expect(await screen.findByText("0 stops · 0 km")).toBeInTheDocument();
    expect(screen.getByText("No stops planned yet. Assign scored leads with coordinates.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Save as trip & submit" })).toBeNull();
  });

  it("shows only the city when that is all a stop has", async () => {
    renderPlanner({ "GET /api/planner/today": { status: 200, body: { stops: [{ order: 1, city: "Ikeja" }] } } });
    // findByText matches the whole text, so a stray separator beside the city would fail here.
    expect(await screen.findByText("Ikeja")).toBeInTheDocument();
  });

  it("reloads with the tapped strategy, also the selected one", async () => {
    const { fetch } = renderPlanner();
    await screen.findByText("3 stops · 4.5 km");
    await userEvent.click(screen.getByRole("button", { name: "Shortest" }));
    await userEvent.click(screen.getByRole("button", { name: "Shortest" }));
    // One request from the first load plus one for each tap; the second tap, on the chip already
    // selected, must not be swallowed.
    await waitFor(() => expect(fetch.calls).toHaveLength(3));
    expect(fetch.calls.map((c) => c.path)).toEqual([
      "/api/planner/today?strategy=most_profitable",
      "/api/planner/today?strategy=shortest",
      "/api/planner/today?strategy=shortest",
    ]);
    expect(screen.getByRole("button", { name: "Shortest" })).toHaveAttribute("aria-pressed", "true");
  });

  it("shows the failure and keeps the chips usable", async () => {
    const { fetch } = renderPlanner({ "GET /api/planner/today": { status: 500, body: { message: "boom" } } });
    expect(await screen.findByText("Failed to load plan")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Fastest" }));
    // The scripted route answers 500 for this strategy too, so the request path is what shows that
    // the chip still works.
    await waitFor(() => expect(fetch.calls.at(-1)?.path).toBe("/api/planner/today?strategy=fastest"));
  });

  it("links the name to the customer and Lead to the lead, only where the stop has them", async () => {
    const { navigation } = renderPlanner();
    await screen.findByText("3 stops · 4.5 km");
    const [first, second, third] = cards();
    await userEvent.click(within(first).getByRole("button", { name: "Greenfield Academy" }));
    await userEvent.click(within(second).getByRole("button", { name: "Lead" }));
    expect(within(third).queryByRole("button", { name: "Walk-in" })).toBeNull();
    expect(within(third).queryByRole("button", { name: "Lead" })).toBeNull();
    await userEvent.click(within(third).getByRole("button", { name: "Field day" }));
    // Customer and lead pages are pushed while Field day uses go, and the verbs are compared as
    // well as the paths.
    expect(navigation.calls).toEqual([
      { verb: "push", path: "/customers/cust-1", extra: undefined },
      { verb: "push", path: "/leads/lead-2", extra: undefined },
      { verb: "go", path: "/field-day" },
    ]);
  });

  it("saves three planned stops as three Lead stops with their orders, missing values as null", async () => {
    const { fetch, navigation } = renderPlanner({ "POST /api/day-trips": { status: 200, body: { id: "t-1" } } });
    await screen.findByText("3 stops · 4.5 km");
    await userEvent.click(screen.getByRole("button", { name: "Save as trip & submit" }));
    expect(await screen.findByText("Trip submitted for manager approval")).toBeInTheDocument();
    const body = fetch.calls.find((c) => c.method === "POST")?.body as { date: string; stops: unknown[] };
    expect(body).toMatchObject({
      strategy: "most_profitable",
      notes: "Seeded from AI planner",
      submitForApproval: true,
    });
    // The date comes from the platform clock, so only its form is checked: four, two and two
    // digits.
    expect(body.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // toEqual treats an undefined property like a missing one but not like null, so the nulls
    // written here are really required in the body.
    expect(body.stops).toEqual([
      {
        stopType: "Lead",
        customerId: "cust-1",
        leadId: "lead-1",
        order: 1,
        plannedLatitude: 6.455,
        plannedLongitude: 3.3941,
        plannedAddress: "12 Catholic Mission Street",
        plannedBusinessName: "Greenfield Academy",
      },
      {
        stopType: "Lead",
        customerId: null,
        leadId: "lead-2",
        order: 2,
        plannedLatitude: 6.45,
        plannedLongitude: 3.39,
        plannedAddress: null,
        plannedBusinessName: "Marina Heights",
      },
      {
        stopType: "Lead",
        customerId: null,
        leadId: null,
        order: 3,
        plannedLatitude: null,
        plannedLongitude: null,
        plannedAddress: null,
        plannedBusinessName: "Walk-in",
      },
    ]);
    expect(navigation.calls).toEqual([{ verb: "push", path: "/trips", extra: undefined }]);
  });

  // A refusal that carries a message shows that message; an answer without one falls back to the
  // fixed text.
  it.each([
    [{ status: 409, body: { message: "Lead not found" } }, "Lead not found"],
    [{ status: 500, body: "oops" }, "Could not save trip"],
  ])("keeps the plan and the button after a failed save", async (answer, text) => {
    const { navigation } = renderPlanner({ "POST /api/day-trips": answer });
    await screen.findByText("3 stops · 4.5 km");
    await userEvent.click(screen.getByRole("button", { name: "Save as trip & submit" }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Save as trip & submit" })).toBeEnabled();
    expect(navigation.calls).toEqual([]);
  });
});
