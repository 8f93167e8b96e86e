/*
 * Follows a manager's decisions on the approvals screen, with scripted answers in place of the
 * backend. One trip serves as the default list, and each test adds just the answer to the action
 * it performs. An accepted decision must show a notice and cause a second list request, while a
 * refused one must show the backend's words and cause none.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { localIsoDate } from "../../core/format/format";
import { makeUser, renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { TripApprovalsScreen } from "./trip_approvals_screen";

/**
 * The three stops cover different second lines on the card: a lead, a cold call with a written
 * address, and a cold call known only by its coordinates.
 */
const TRIP = {
  id: "trip-1",
  status: "Submitted",
  officerName: "Ada Nwosu",
  notes: "Created on mobile",
  stops: [
    { stopType: "Lead", customerName: "Greenfield Academy", status: "Proposed" },
    {
      stopType: "ColdCall",
      plannedBusinessName: "Sunrise Tutorial",
      plannedAddress: "14 Tinubu Square",
      status: "Proposed",
    },
    { stopType: "ColdCall", plannedBusinessName: "Kiosk", plannedLatitude: 6.4565, plannedLongitude: 3.3885 },
  ],
};

/**
 * A test's own routes are spread after the default list, so they can add an action's answer or
 * replace the list itself.
 */
function renderApprovals(routes: Record<string, ScriptedRoute> = {}) {
  const fetch = scriptedFetch({ "GET /api/day-trips/approvals": { status: 200, body: [TRIP] }, ...routes });
  return { fetch, ...renderWithApp(<TripApprovalsScreen />, { fetch, user: makeUser({ role: "Supervisor" }) }) };
}

describe("TripApprovalsScreen", () => {
  it("lists today's submitted trips with the officer, the stops and where the cold calls are", async () => {
    const { fetch } = renderApprovals();
    expect(await screen.findByText("Ada Nwosu")).toBeInTheDocument();
    expect(fetch.calls[0].path).toBe(`/api/day-trips/approvals?date=${localIsoDate(new Date())}`);
    expect(screen.getByText("Greenfield Academy · Lead")).toBeInTheDocument();
    expect(screen.getByText("14 Tinubu Square")).toBeInTheDocument();
    // Coordinates are shown with five decimals, so 6.4565 is padded to 6.45650 and 3.3885 to
    // 3.38850.
    expect(screen.getByText("Pinned 6.45650, 3.38850")).toBeInTheDocument();
  });

  it("approves a trip and loads the list again", async () => {
    const { fetch } = renderApprovals({ "POST /api/day-trips/trip-1/approve": { status: 200, body: {} } });
    await userEvent.click(await screen.findByRole("button", { name: "Approve" }));
    expect(await screen.findByText("Trip of Ada Nwosu approved")).toBeInTheDocument();
    // The exact path leaves out the approve request, so the count of two stands for the first load
    // and the reload. The wait is needed because the reload starts after the notice is raised.
    await waitFor(() => expect(fetch.calls.filter((c) => c.pathname === "/api/day-trips/approvals")).toHaveLength(2));
  });

  it("rejects only with a reason, sent trimmed", async () => {
    const { fetch } = renderApprovals({ "POST /api/day-trips/trip-1/reject": { status: 200, body: {} } });
    await userEvent.click(await screen.findByRole("button", { name: "Reject" }));
    const dialog = screen.getByRole("dialog");
    // The lookup stays inside the dialog, whose confirm button is named "Reject trip" while the
    // one on the card is just "Reject".
    const confirm = within(dialog).getByRole("button", { name: "Reject trip" });
    expect(confirm).toBeDisabled();
    // The spaces around the text are deliberate: they must enable the button along with the words
    // but be gone from the request body below.
    await userEvent.type(within(dialog).getByLabelText("Reason"), "  Add Marina Heights first ");
    await userEvent.click(confirm);
    expect(await screen.findByText("Trip sent back to Ada Nwosu")).toBeInTheDocument();
    expect(fetch.calls.find((c) => c.method === "POST")?.body).toEqual({ reason: "Add Marina Heights first" });
  });

  it("shows the backend's refusal and keeps the list", async () => {
    // The refusal is a 409 with a message, which must win over the screen's fallback text for a
    // failed approval.
    const { fetch } = renderApprovals({
      "POST /api/day-trips/trip-1/approve": { status: 409, body: { message: "Only a submitted trip can be approved" } },
    });
    await userEvent.click(await screen.findByRole("button", { name: "Approve" }));
    expect(await screen.findByText("Only a submitted trip can be approved")).toBeInTheDocument();
    // A single list request shows that the trip was not loaded again after the refusal.
    expect(fetch.calls.filter((c) => c.pathname === "/api/day-trips/approvals")).toHaveLength(1);
  });

  it("says what an empty date means", async () => {
    renderApprovals({ "GET /api/day-trips/approvals": { status: 200, body: [] } });
    expect(
      await screen.findByText(/^No trips waiting for approval on [A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}$/),
    ).toBeInTheDocument();
  });
});
