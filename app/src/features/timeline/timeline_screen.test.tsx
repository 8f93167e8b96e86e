/*
 * Pins down how filters become request paths, then drives the whole screen against scripted
 * answers. `renderTimeline` fixes the clock, the user and the two endpoints, and hands back
 * `paths`, so a test acts on the screen and compares the requests that went out. The fixtures are
 * read-only data shared between tests; the fake fetch is built anew for each render. Since loads
 * are asynchronous, assertions wait for a text or a path before looking at the rest.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/api/api_client";
import { systemClock } from "../../core/time/clock";
import { makeUser, renderWithApp, type ScriptedAnswer, scriptedFetch } from "../../test_support/render_with_app";
import type { AuthUser } from "../auth/auth_user";
import { timelinePath } from "./timeline_query";
import { TimelineScreen } from "./timeline_screen";

/**
 * Built from local parts (month 11 is December), so the expected paths say 2026-12-16 in whatever
 * time zone the tests run.
 */
const NOW = new Date(2026, 11, 16, 15, 0);
/**
 * One event for each way a row can behave: no link, both ids, a customer only, and neither id with
 * an unreadable time. The last also has a type without an icon of its own. Tests address them by
 * position, so keep the order.
 */
const EVENTS: JsonObject[] = [
  { type: "office_check_out", at: "2026-12-16T07:00:00Z", title: "Office check-out" },
  {
    type: "visit_ended",
    at: "2026-12-16T09:30:00Z",
    title: "Greenfield Academy",
    subtitle: "Interested",
    isVerified: true,
    durationMinutes: 25,
    visitId: "v1",
    customerId: "c1",
  },
  { type: "visit_skipped", at: "2026-12-16T10:00:00Z", title: "Marina Heights", customerId: "c2" },
  { type: "note", at: "not a time", title: "Nowhere" },
];

/**
 * Each default can be replaced alone; the casts widen the defaults' inferred types so that
 * failures and other users fit too.
 */
function renderTimeline({
  user = makeUser() as AuthUser,
  day = { status: 200, body: { fullName: "Ada Nwosu", events: EVENTS } } as ScriptedAnswer,
  team = { status: 200, body: [{ userId: "u-2", fullName: "Tunde Bakare" }] } as ScriptedAnswer,
} = {}) {
  // The keys carry no query string, so filters are checked through `paths` and not through what
  // comes back.
  const fetch = scriptedFetch({ "GET /api/timeline": day, "GET /api/timeline/team": team });
  const clock = { ...systemClock, now: () => NOW };
  const result = renderWithApp(<TimelineScreen />, { fetch, user, platform: { clock } });
  // A function rather than a list: `waitFor` calls it again and sees requests made since.
  const paths = () => fetch.calls.map((c) => c.path);
  return { ...result, fetch, paths };
}

/**
 * A role for which the screen shows the member chips and asks for the team.
 */
const manager = () => makeUser({ role: "Supervisor" });

describe("the timeline query", () => {
  // A one-digit month and day, so the rows also prove the zero padding: January 5 becomes
  // 2026-01-05.
  const date = new Date(2026, 0, 5);
  it.each([
    [{ userId: null, type: "all", search: "" }, "/api/timeline?date=2026-01-05"],
    [
      { userId: "u-2", team: true, type: "visit_ended", search: "" },
      "/api/timeline?date=2026-01-05&scope=team&type=visit_ended",
    ],
    [{ userId: "u-2", type: "all", search: "   " }, "/api/timeline?date=2026-01-05&userId=u-2"],
    [
      { userId: null, type: "visit_ended", search: "  Greenfield  " },
      "/api/timeline?date=2026-01-05&type=visit_ended&q=Greenfield",
    ],
    [
      { userId: "u-2", type: "visit_arrived", search: "Ada & Co" },
      "/api/timeline?date=2026-01-05&userId=u-2&type=visit_arrived&q=Ada+%26+Co",
    ],
  ])("%o → %s", (filters, path) => {
    // The row is spread last, so `team: true` in the second row beats the default, and its
    // `userId` must then vanish from the path.
    expect(timelinePath({ date, team: false, ...filters })).toBe(path);
  });
});

describe("TimelineScreen", () => {
  it("shows the officer's day as a line of events, never asking for the team", async () => {
    const { paths } = renderTimeline();
    expect(await screen.findByText("Ada Nwosu · Dec 16")).toBeInTheDocument();
    // Comparing the full list, not just its last entry, is what proves that no team request was
    // made.
    expect(paths()).toEqual(["/api/timeline?date=2026-12-16"]);
    expect(screen.queryByRole("group", { name: "Team member" })).not.toBeInTheDocument();
    const events = screen.getAllByTestId("timeline-event");
    expect(events).toHaveLength(4);
    // The connector links a row to the next one, so four events have three.
    expect(events.map((e) => within(e).queryByTestId("timeline-line") !== null)).toEqual([true, true, true, false]);
    expect(within(events[1]).getByText("25 min")).toBeInTheDocument();
    expect(within(events[1]).getByLabelText("Verified")).toBeInTheDocument();
    // A time that cannot be parsed must not cost the event its row.
    expect(within(events[3]).getByText("Nowhere")).toBeInTheDocument();
  });

  it.each([
    ["with a visit opens the visit", "Greenfield Academy", { verb: "push", path: "/visits/v1" }],
    ["with only a customer opens the customer", "Marina Heights", { verb: "push", path: "/customers/c2" }],
  ])("an event %s", async (_label, title, call) => {
    // The first event carries both v1 and c1, so it also proves that the visit wins over the
    // customer.
    const { navigation } = renderTimeline();
    await userEvent.click(await screen.findByText(title));
    expect(navigation.calls).toContainEqual(expect.objectContaining(call));
  });

  it("does nothing when an event with neither is tapped", async () => {
    const { navigation } = renderTimeline();
    await userEvent.click(await screen.findByText("Nowhere"));
    expect(navigation.calls).toEqual([]);
  });

  it("opens a manager's timeline on the team, then their own day or a chosen member's", async () => {
    const { paths } = renderTimeline({ user: manager() });
    const members = await screen.findByRole("group", { name: "Team member" });
    // The order matters here: the member list is requested before the day.
    await waitFor(() => expect(paths()).toEqual(["/api/timeline/team", "/api/timeline?date=2026-12-16&scope=team"]));
    expect(within(members).getByRole("button", { name: "Team" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(within(members).getByRole("button", { name: "Me" }));
    // "Me" sends neither a scope nor a user id; the backend is left to take the signed-in user.
    await waitFor(() => expect(paths().at(-1)).toBe("/api/timeline?date=2026-12-16"));
    await userEvent.click(within(members).getByRole("button", { name: "Tunde Bakare" }));
    await waitFor(() => expect(paths().at(-1)).toBe("/api/timeline?date=2026-12-16&userId=u-2"));
    expect(within(members).getByRole("button", { name: "Team" })).toHaveAttribute("aria-pressed", "false");
  });

  it("still offers a manager the team and their own day when the member list fails", async () => {
    const { paths } = renderTimeline({ user: manager(), team: { status: 500, body: { message: "down" } } });
    const members = await screen.findByRole("group", { name: "Team member" });
    // The two fixed chips do not come from the answer, so a 500 removes just the members' names.
    expect(
      within(members)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Team", "Me"]);
    await waitFor(() => expect(paths()).toEqual(["/api/timeline/team", "/api/timeline?date=2026-12-16&scope=team"]));
  });

  it("badges only verified visits, names the officer on the team's line and says when a visit is not verified", async () => {
    // The title doubles as the visit id, which keeps the two events distinct.
    const ended = (title: string, isVerified: boolean, personName: string) => ({
      type: "visit_ended",
      at: "2026-12-16T09:30:00Z",
      title,
      isVerified,
      personName,
      visitId: title,
    });
    renderTimeline({
      user: manager(),
      day: {
        status: 200,
        body: {
          fullName: "Team",
          events: [ended("Greenfield", true, "Ada Nwosu"), ended("Marina", false, "Tunde Bakare")],
        },
      },
    });
    await screen.findByText("Team · Dec 16");
    const [verified, unverified] = screen.getAllByTestId("timeline-event");
    // Exactly one, so the icon beside an ended visit may not pass for a second badge.
    expect(within(verified).getAllByLabelText("Verified")).toHaveLength(1);
    expect(within(verified).getByText("Ada Nwosu")).toBeInTheDocument();
    expect(within(unverified).queryByLabelText("Verified")).not.toBeInTheDocument();
    expect(within(unverified).getByText("Not verified")).toBeInTheDocument();
    expect(within(unverified).getByText("Tunde Bakare")).toBeInTheDocument();
  });

  it("searches on the keyboard's action only, and the clear icon searches again without text", async () => {
    const { paths } = renderTimeline();
    await screen.findByText("Ada Nwosu · Dec 16");
    const field = screen.getByLabelText("Search customer or note");
    await userEvent.type(field, " Ada & Co ");
    // Still the opening request alone: typing by itself loads nothing.
    expect(paths()).toHaveLength(1);
    await userEvent.type(field, "{Enter}");
    // The outer spaces are trimmed, the inner ones become "+", and "&" is escaped so that it
    // cannot start a new parameter.
    await waitFor(() => expect(paths().at(-1)).toBe("/api/timeline?date=2026-12-16&q=Ada+%26+Co"));
    await userEvent.click(screen.getByRole("button", { name: "Ended" }));
    // Filters add up: choosing a type keeps the search, and clearing the search below keeps the
    // type.
    await waitFor(() => expect(paths().at(-1)).toBe("/api/timeline?date=2026-12-16&type=visit_ended&q=Ada+%26+Co"));
    await userEvent.click(screen.getByRole("button", { name: "Clear search" }));
    await waitFor(() => expect(paths().at(-1)).toBe("/api/timeline?date=2026-12-16&type=visit_ended"));
    expect(field).toHaveValue("");
    // A chip tapped after typing, without the keyboard's action, searches for the typed text too.
    await userEvent.type(field, "Greenfield");
    await userEvent.click(screen.getByRole("button", { name: "All" }));
    await waitFor(() => expect(paths().at(-1)).toBe("/api/timeline?date=2026-12-16&q=Greenfield"));
  });

  // The first body has no `events` at all, which must read as an empty day and not as a failure.
  // The second expects the screen's own wording, not the backend's message.
  it.each([
    ["an empty day", { status: 200, body: { fullName: "Ada Nwosu" } }, "No matching activity for Dec 16."],
    ["a refusal", { status: 403, body: { message: "Officers see only their own day" } }, "Failed to load timeline"],
  ])("says so for %s", async (_label, day, text) => {
    renderTimeline({ day });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
