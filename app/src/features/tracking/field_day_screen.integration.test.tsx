/*
 * Runs FieldDayScreen with its real tracking controller against scripted HTTP answers, from the
 * first location tick to the end of a visit. The three tests cover a visit with the backend
 * reachable, a meeting that goes offline halfway, and background location on Android up to
 * sign-out. The clock stands still at noon, which keeps the officer inside work hours and the
 * elapsed time at 0 minutes. The steps in each test depend on one another: a meeting can start
 * only after the first tick has brought a nearby customer.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { Fetch } from "../../core/api/api_client";
import { FakeBackgroundLocation } from "../../core/platform/fakes";
import { systemClock } from "../../core/time/clock";
import { renderWithApp, scriptedFetch } from "../../test_support/render_with_app";
import { FieldDayScreen } from "./field_day_screen";

// Inside the officer's 08:00–17:00 work day wherever the tests run.
const NOON = new Date(2026, 11, 20, 12, 0, 0);
/**
 * Replaces `now` alone; the rest of the clock is the system's.
 */
const clock = { ...systemClock, now: () => NOON };
/**
 * The customer as the backend sends it, in plain JSON; the screen turns the 18 metres into "18m
 * away · Lagos".
 */
const GREENFIELD_NEARBY = {
  customerId: "c-1",
  name: "Greenfield Academy",
  city: "Lagos",
  latitude: 6.455,
  longitude: 3.3941,
  distanceMeters: 18,
};

describe("FieldDayScreen with the real tracking controller", () => {
  // The id "v-1" comes from the arrival answer and reappears in the start, end and duration paths,
  // so a controller that lost it would miss those routes.
  it("runs a visit from the first tick's nearby customer to the AI notes", async () => {
    const fetch = scriptedFetch({
      "POST /api/location-events": {
        status: 200,
        body: {
          nearbyCustomers: [GREENFIELD_NEARBY],
        },
      },
      "POST /api/attendance/pulse": { status: 200, body: { message: "Office check-in not required for field roles" } },
      "GET /api/visits": { status: 200, body: [] },
      "GET /api/day-trips": { status: 200, body: [] },
      "POST /api/visits/arrive": {
        status: 200,
        body: { id: "v-1", customerId: "c-1", customerName: "Greenfield Academy" },
      },
      "POST /api/visits/v-1/start": { status: 200, body: {} },
      "POST /api/visits/v-1/end": {
        status: 200,
        body: { id: "v-1", isVerified: false, verificationNotes: "Meeting shorter than 10 min." },
      },
      "GET /api/adaptive/visits/v-1/duration": { status: 200, body: { message: "0 min against your 14 min average." } },
    });
    // No createController is passed, so the screen builds the real one.
    const { unmount } = renderWithApp(<FieldDayScreen />, { fetch, platform: { clock } });

    expect(await screen.findByText("Tracking · 1 nearby")).toBeInTheDocument();
    expect(screen.getByText("18m away · Lagos")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Start meeting" }));
    expect(await screen.findByText("Meeting · Greenfield Academy")).toBeInTheDocument();
    expect(screen.getByText("Elapsed 0 min · stay at least 10 min to verify")).toBeInTheDocument();
    // The nearby customer stays listed during the meeting, but a second meeting must not be
    // started from there.
    await waitFor(() => expect(screen.getByRole("button", { name: "Start meeting" })).toBeDisabled());
    // Other requests, such as location events and lists, are mixed in, so the check asks for these
    // two without fixing their order or the total.
    expect(fetch.calls.map((c) => `${c.method} ${c.pathname}`)).toEqual(
      expect.arrayContaining(["POST /api/visits/arrive", "POST /api/visits/v-1/start"]),
    );

    await userEvent.click(screen.getByRole("button", { name: "End meeting" }));
    await userEvent.type(screen.getByLabelText("Meeting notes"), "Wants licences");
    await userEvent.click(screen.getByRole("button", { name: "End & verify visit" }));
    expect(await screen.findByText("Visit not verified")).toBeInTheDocument();
    // Compares textContent because the text queries collapse whitespace by default, which would
    // hide the blank line between the verdict and the duration note.
    expect(screen.getByTestId("verdict-body").textContent).toBe(
      "Meeting shorter than 10 min.\n\n0 min against your 14 min average.",
    );
    // The test picks no outcome in the sheet, so "FollowUp" is the preselected one.
    expect(fetch.calls.find((c) => c.pathname === "/api/visits/v-1/end")?.body).toMatchObject({
      notes: "Wants licences",
      outcome: "FollowUp",
    });
    await userEvent.click(screen.getByRole("button", { name: "AI notes" }));
    expect(await screen.findByText("AI Meeting Assistant")).toBeInTheDocument();
    unmount();
  });

  it("runs a whole meeting offline after an online tick and shows it queued", async () => {
    // Read by the wrapper below at every request, so changing it cuts the network in the middle of
    // the test.
    let online = true;
    const scripted = scriptedFetch({
      "POST /api/location-events": { status: 200, body: { nearbyCustomers: [GREENFIELD_NEARBY] } },
      "GET /api/visits": { status: 200, body: [] },
      "GET /api/day-trips": { status: 200, body: [] },
    });
    // A rejected TypeError is how fetch reports a network failure, unlike an error status, which
    // resolves.
    const fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      online ? scripted(input, init) : Promise.reject(new TypeError("Failed to fetch"))) as Fetch;
    renderWithApp(<FieldDayScreen />, { fetch, platform: { clock } });

    expect(await screen.findByText("Tracking · 1 nearby")).toBeInTheDocument();
    // Must come after the first tick has been shown; without that answer there would be no nearby
    // customer to start with.
    online = false;
    await userEvent.click(screen.getByRole("button", { name: "Start meeting" }));
    // The queued arrival has no visit id, yet the meeting runs and can be ended.
    expect(await screen.findByText("Meeting · Greenfield Academy")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "End meeting" }));
    await userEvent.click(screen.getByRole("button", { name: "End & verify visit" }));
    expect(await screen.findByText("Visit not verified")).toBeInTheDocument();
    // No duration route answers offline, so the body holds the queued message with no note after
    // it.
    expect(screen.getByTestId("verdict-body").textContent).toBe("Queued offline — will verify on sync");
  });

  it("on Android explains location all the time, asks, and takes the watcher away on sign-out", async () => {
    const backgroundLocation = new FakeBackgroundLocation();
    // Permission is still undecided, which brings up the explanation before the system prompt.
    backgroundLocation.permission = "ask";
    const fetch = scriptedFetch({
      "POST /api/location-events": { status: 200, body: { nearbyCustomers: [GREENFIELD_NEARBY] } },
      "GET /api/visits": { status: 200, body: [] },
      "GET /api/day-trips": { status: 200, body: [] },
      "POST /api/auth/logout": { status: 204 },
    });
    const { session } = renderWithApp(<FieldDayScreen />, { fetch, platform: { clock, backgroundLocation } });

    expect(await screen.findByText("Tracking · 1 nearby")).toBeInTheDocument();
    // The watcher runs before the question is answered, so tracking does not wait for permission
    // to record all the time.
    expect(backgroundLocation.watching).toBe(1);
    await userEvent.click(await screen.findByRole("button", { name: "Continue" }));
    // The system permission is requested once, and only after "Continue" has been tapped.
    await waitFor(() => expect(backgroundLocation.permissionRequests).toBe(1));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

    // Signing out changes state that the mounted screen depends on, so it runs inside act to let
    // React finish its updates before the check.
    await act(() => session.logout());
    // The screen is still mounted here, so it is the sign-out, not an unmount, that removes the
    // watcher.
    expect(backgroundLocation.watching).toBe(0);
  });
});
