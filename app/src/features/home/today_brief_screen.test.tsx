/*
 * Feeds the Today page with scripted answers for the brief and the playbook, and checks what it
 * makes of them. Most tests go through `renderToday`, wait for the first loaded text, and then
 * look at the hero, the tiles or the sections behind "Show more today". The hero takes its content
 * from a playbook step, else from the first action, else from fixed defaults; a manager's brief
 * puts the team in front instead. Clicks are judged by the recorded navigation, including whether
 * it was a `go` or a `push`.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/api/api_client";
import { formatMonthDayTime } from "../../core/format/format";
import { makeUser, renderWithApp, type ScriptedAnswer, scriptedFetch } from "../../test_support/render_with_app";
import { TodayBriefScreen } from "./today_brief_screen";

/**
 * By default the brief is an empty object and the playbook is a 404, so each test states only the
 * data it is about.
 */
function renderToday({
  today = {},
  playbook = { status: 404, body: { message: "none" } },
  user = makeUser(),
}: {
  today?: JsonObject | ScriptedAnswer;
  playbook?: JsonObject | ScriptedAnswer;
  user?: ReturnType<typeof makeUser>;
} = {}) {
  // Lets a test pass either a bare body or a full answer. A numeric top-level `status` marks a
  // full answer: `{ status: 404, body }` goes through unchanged, while `{ headline }` becomes the
  // body of a 200. The text statuses of playbook steps sit deeper and don't matter here.
  const answer = (value: JsonObject | ScriptedAnswer): ScriptedAnswer =>
    typeof value.status === "number" ? (value as ScriptedAnswer) : { status: 200, body: value };
  const fetch = scriptedFetch({ "GET /api/today": answer(today), "GET /api/today/playbook": answer(playbook) });
  const result = renderWithApp(<TodayBriefScreen />, { fetch, user });
  return { ...result, fetch };
}

/**
 * Opens the part of the page that starts out folded. It waits for the button, so it can be called
 * straight after rendering, before the brief has arrived.
 */
async function showDetails() {
  await userEvent.click(await screen.findByRole("button", { name: "Show more today" }));
}

describe("TodayBriefScreen", () => {
  it("shows the header, the stats and the defaults for an empty brief", async () => {
    renderToday({
      today: { stats: { visitsCompleted: 4, visitsVerified: 3, verificationRate: 75 }, gamification: { level: 3 } },
      user: makeUser({ companyName: "", fullName: "Ada Obi", industry: "Retail" }),
    });
    // The company name is empty here, so the header shows the app's name in its place.
    expect(await screen.findByText("Corvana")).toBeInTheDocument();
    expect(screen.getByText("Ada Obi · Retail")).toBeInTheDocument();
    expect(screen.getByText("Lv 3")).toBeInTheDocument();
    expect(screen.getByText("4")).toBeInTheDocument();
    expect(screen.getByText("75%")).toBeInTheDocument();
    expect(screen.getByText("Prove you marketed today")).toBeInTheDocument();
    expect(screen.getByText("Arrive → verify → pitch → propose.")).toBeInTheDocument();
    // A 404 playbook still shows the page, without progress.
    expect(screen.queryByText(/% of plan/)).not.toBeInTheDocument();
  });

  it.each([
    ["an empty object", {}],
    ["absent", undefined],
  ])("hides the level chip when gamification is %s", async (_label, gamification) => {
    renderToday({ today: { gamification } });
    // A missing chip proves something only once the page is drawn, so the header is awaited before
    // the absence is checked.
    await screen.findByText("Acme Supplies");
    expect(screen.queryByText(/^Lv /)).not.toBeInTheDocument();
  });

  it.each([
    ["no manager", {}, "Go market now", false],
    ["a manager", { manager: { spotlight: "Team is 2 visits behind." } }, "Check the team", true],
  ])("with %s the CTA reads as expected", async (_label, extra, cta, managerButtons) => {
    // Both rows sign in the same default user. Only the `manager` object in the brief differs, so
    // that object is what changes the button's label and brings in the two extra buttons. With no
    // step or action to follow, both labels lead to `/field-day`.
    const { navigation } = renderToday({ today: extra });
    await userEvent.click(await screen.findByRole("button", { name: cta }));
    expect(navigation.calls).toEqual([{ verb: "go", path: "/field-day" }]);
    expect(Boolean(screen.queryByRole("button", { name: "Executive AI" }))).toBe(managerButtons);
    expect(Boolean(screen.queryByRole("button", { name: "Live map" }))).toBe(managerButtons);
  });

  it("leads a manager's Today with the team, each figure opening its screen, and no officer's plan in the hero", async () => {
    const { navigation } = renderToday({
      today: {
        headline: "Your team today",
        stats: { visitsCompleted: 0 },
        manager: { visits: 5, verified: 3, activeReps: 2, totalReps: 4, tripsWaiting: 2, flags: 1 },
        nextActions: [{ title: "Decide on 2 trips", subtitle: "Approve or send back.", route: "/trips/approvals" }],
      },
      playbook: { steps: [{ status: "active", title: "Arm tracking", ctaLabel: "Arm now", route: "/field-day" }] },
      user: makeUser({ role: "Supervisor" }),
    });
    const team = await screen.findByRole("region", { name: "Your team" });
    // `textContent` joins the figure and its label without a space: 3 verified of 5 visits becomes
    // "3 of 5Verified so far". The list also fixes the order of the four figures.
    expect(
      within(team)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["3 of 5Verified so far", "2 of 4In the field", "2Trips waiting", "1Flags"]);
    // The brief does contain `stats` and the playbook an active step; both belong to an officer's
    // day and must stay out of a manager's page.
    expect(screen.queryByTestId("stat-Done")).not.toBeInTheDocument();
    expect(screen.queryByText("Arm tracking")).not.toBeInTheDocument();
    expect(screen.getByText("Decide on 2 trips")).toBeInTheDocument();
    await userEvent.click(within(team).getByRole("button", { name: /Trips waiting/ }));
    await userEvent.click(screen.getByRole("button", { name: "Check the team" }));
    // The first entry comes from the "Trips waiting" figure, the second from the main button,
    // which takes the route of the first action.
    expect(navigation.calls).toEqual([
      { verb: "go", path: "/trips/approvals" },
      { verb: "go", path: "/trips/approvals" },
    ]);
  });

  it("lets one playbook step drive the hero without a Playbook section", async () => {
    // The only step is already done and there is an action as well, yet the step still wins: the
    // button must lead to `/field-day`, not to the action's `/trips`.
    const { navigation } = renderToday({
      today: { nextActions: [{ title: "Action title", subtitle: "Action sub", route: "/trips" }] },
      playbook: {
        steps: [
          { title: "Arm tracking", detail: "Start GPS", ctaLabel: "Arm now", route: "/field-day", status: "done" },
        ],
        progress: { percent: 40 },
      },
    });
    expect(await screen.findByText("Arm tracking")).toBeInTheDocument();
    expect(screen.getByText("Start GPS")).toBeInTheDocument();
    expect(screen.getByText("40% of plan")).toBeInTheDocument();
    // The details must be open before the absence of the Playbook section means anything, as
    // folded sections are missing in any case.
    await showDetails();
    expect(screen.queryByText("Playbook")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Arm now" }));
    expect(navigation.calls).toEqual([{ verb: "go", path: "/field-day" }]);
  });

  it("uses the first step when none is active", async () => {
    // Neither step is "active", so the order in the list decides, and the button takes the first
    // step's own label.
    renderToday({
      playbook: {
        steps: [
          { title: "First step", status: "pending", ctaLabel: "Do first" },
          { title: "Second step", status: "pending", ctaLabel: "Do second" },
        ],
      },
    });
    expect(await screen.findByRole("button", { name: "Do first" })).toBeInTheDocument();
  });

  it("falls back to the first action and then to the defaults", async () => {
    // The playbook is the default 404, so the action fills the title and the line below it. It has
    // no button label, which is why the standard one appears.
    renderToday({ today: { nextActions: [{ title: "Run the approved trip", subtitle: "3 stops" }] } });
    expect(await screen.findByText("Run the approved trip")).toBeInTheDocument();
    expect(screen.getByText("3 stops")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Go market now" })).toBeInTheDocument();
  });

  // Pages about a single record are pushed, while the main sections are gone to. The rows pin this
  // split by path, with one detail page for each kind of record.
  it.each([
    ["/leads/lead-7", "push"],
    ["/customers/c-1", "push"],
    ["/visits/v-1", "push"],
    ["/proposals/p-1", "push"],
    ["/trips", "go"],
    ["/pipeline", "go"],
  ])("routes the step %s with %s", async (route, verb) => {
    const { navigation } = renderToday({
      playbook: { steps: [{ title: "Step", status: "active", ctaLabel: "Go there", route }] },
    });
    await userEvent.click(await screen.findByRole("button", { name: "Go there" }));
    expect(navigation.calls).toEqual([expect.objectContaining({ verb, path: route })]);
  });

  it("never routes a path that leaves the app", async () => {
    const { navigation } = renderToday({
      playbook: { steps: [{ title: "Step", status: "active", ctaLabel: "Go there", route: "https://example.com" }] },
    });
    await userEvent.click(await screen.findByRole("button", { name: "Go there" }));
    // The list is empty, so the foreign address isn't opened and no other page takes its place
    // either.
    expect(navigation.calls).toEqual([]);
  });

  it("shows the quick tiles and goes to the planner and the pipeline", async () => {
    const { navigation } = renderToday({
      today: {
        routeStops: [
          { order: 1, customerName: "A" },
          { order: 2, customerName: "B" },
        ],
        followUps: [{}],
      },
    });
    // The brief gives no follow-up count here, so "1 due" comes from the length of the list, in
    // which even an empty entry counts. Two stops likewise give "2 stops".
    await userEvent.click(await screen.findByText("2 stops"));
    await userEvent.click(screen.getByText("1 due"));
    expect(navigation.calls.map((c) => `${c.verb} ${c.path}`)).toEqual(["go /planner", "go /pipeline"]);
  });

  it("counts the follow-ups by the brief's figures, past the few it lists", async () => {
    // One entry is listed but the brief reports 12 due and 2 overdue; the tile must show the
    // reported figures and not the length of the list.
    renderToday({ today: { followUps: [{}], followUpsDue: 12, followUpsOverdue: 2 } });
    expect(await screen.findByText("12 due · 2 overdue")).toBeInTheDocument();
  });

  it("shows the detail sections with their limits and navigations", async () => {
    // Builds `n` entries numbered from 1, so the names in the checks read "Stop 1" and not "Stop
    // 0".
    const many = (n: number, make: (i: number) => JsonObject) => Array.from({ length: n }, (_, i) => make(i + 1));
    // Each list is longer than its section shows: 6 steps against 5, 5 stops against 4, and 4
    // leads, renewals and missed visits against 3. Stop 2 has no customer id, to cover a place
    // that isn't a customer yet.
    const { navigation } = renderToday({
      today: {
        routeStops: many(5, (i) =>
          i === 2
            ? { order: i, customerName: "New kiosk", reason: "Cold call", customerId: null }
            : { order: i, customerName: `Stop ${i}`, reason: "Planned", customerId: `s${i}` },
        ),
        hotLeads: many(4, (i) => ({ id: `l${i}`, score: 80 + i, customerName: `Lead ${i}`, title: "Deal" })),
        manager: { spotlight: "Two reps have no verified visit yet." },
      },
      playbook: {
        steps: many(6, (i) => ({ title: `Step ${i}`, status: i === 1 ? "done" : "pending", route: `/trips` })),
        renewalsDue: many(4, (i) => ({
          customerName: `Renewal ${i}`,
          urgency: "High",
          renewalMonth: "Jan",
          customerId: `r${i}`,
        })),
        missedVisits: many(4, (i) => ({ customerName: `Missed ${i}` })),
      },
    });
    await showDetails();
    // Looks inside one named region, because the same text can stand elsewhere on the page: with
    // no active step, "Step 1" is in the hero too.
    const section = (name: string) => within(screen.getByRole("region", { name }));
    expect(section("Playbook").getAllByRole("button")).toHaveLength(5);
    expect(section("Playbook").getByText("Step 1")).toHaveStyle({ textDecoration: "line-through" });
    expect(section("Priority windows").getAllByRole("button")).toHaveLength(3);
    expect(section("Priority windows").getByText("Renewal 1")).toBeInTheDocument();
    // The three renewals shown share the same urgency and month, so the text is counted; a lookup
    // for a single match would fail.
    expect(section("Priority windows").getAllByText("High · Jan")).toHaveLength(3);
    expect(section("Still on plan").getAllByRole("button")).toHaveLength(3);
    expect(section("Today's route").getAllByRole("button")).toHaveLength(4);
    expect(section("Hot pipeline").getAllByRole("button")).toHaveLength(3);
    expect(screen.getByText("Two reps have no verified visit yet.")).toBeInTheDocument();

    await userEvent.click(section("Today's route").getByText("1. Stop 1"));
    await userEvent.click(section("Today's route").getByText("2. New kiosk")); // no customer yet: stays
    await userEvent.click(section("Hot pipeline").getByText("81% · Lead 1"));
    await userEvent.click(section("Still on plan").getByText("Missed 1"));
    // Four clicks leave three entries, since the stop without a customer opens nothing. The lead's
    // 81% is its score, 80 + 1.
    expect(navigation.calls.map((c) => `${c.verb} ${c.path}`)).toEqual([
      "push /customers/s1",
      "push /leads/l1",
      "go /field-day",
    ]);
    await userEvent.click(screen.getByRole("button", { name: "Hide details" }));
    expect(screen.queryByRole("region", { name: "Playbook" })).not.toBeInTheDocument();
  });

  it.each([
    ["without dueAt", { title: "Call back", customerName: "Greenfield" }, "Greenfield"],
    ["without customerName", { title: "Call back", dueAt: "2026-12-16T15:45:00Z" }, "DATE"],
  ])("shows a follow-up %s", async (_label, followUp, expected) => {
    renderToday({ today: { followUps: [followUp] } });
    await showDetails();
    // The expected date goes through the app's own formatter when the test runs, so no written-out
    // time has to match the machine's time zone. As `getByText` compares the whole text, a
    // leftover separator next to the missing half would fail.
    const subtitle = expected === "DATE" ? formatMonthDayTime(new Date("2026-12-16T15:45:00Z")) : expected;
    const row = within(screen.getByRole("region", { name: "Follow-ups" }));
    expect(row.getByText("Call back")).toBeInTheDocument();
    expect(row.getByText(subtitle)).toBeInTheDocument();
  });

  it("reports a failed brief and reloads on Retry", async () => {
    // The scripted route is a function that reads this variable at each request, so changing it
    // between two loads turns the failure into a success. `renderToday` takes fixed answers only,
    // so this test renders the page itself.
    let todayStatus = 500;
    const fetch = scriptedFetch({
      "GET /api/today": () => ({ status: todayStatus, body: todayStatus === 200 ? { headline: "Back again" } : {} }),
      "GET /api/today/playbook": { status: 404 },
    });
    renderWithApp(<TodayBriefScreen />, { fetch });
    expect(await screen.findByText("Failed to load today brief")).toBeInTheDocument();
    // Must change before the click, because Retry sends its requests at once.
    todayStatus = 200;
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Back again")).toBeInTheDocument();
    // Both are asked at once, on every load.
    expect(fetch.calls.map((c) => c.path)).toEqual([
      "/api/today",
      "/api/today/playbook",
      "/api/today",
      "/api/today/playbook",
    ]);
  });

  it("signs out and goes to the login page", async () => {
    const { navigation, session } = renderToday();
    await userEvent.click(await screen.findByRole("button", { name: "Sign out" }));
    expect(session.user).toBeNull();
    // Looks for the entry anywhere in the list, so other recorded navigations wouldn't disturb the
    // check.
    expect(navigation.calls).toContainEqual({ verb: "go", path: "/login" });
  });
});
