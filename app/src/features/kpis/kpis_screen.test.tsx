/*
 * Tests of how a KPI summary turns into tiles and of how the KPI screen loads, refreshes and
 * scans. The tile cases call the model functions with plain objects. The screen cases go through
 * renderKpis, which scripts the four endpoints, fixes the clock and replaces the trend chart, so
 * the recorded calls are just the screen's own. Most of them wait for a visible text first and
 * then compare the calls or the content, since the load runs its requests one after another.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/api/api_client";
import { systemClock } from "../../core/time/clock";
import { makeUser, renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import type { AuthUser } from "../auth/auth_user";
import { allMetricsTiles, headlineTiles, secondRowTiles } from "./kpis_model";
import { KpisScreen } from "./kpis_screen";

/**
 * Months count from 0 in this constructor, so 2 is March. The time is local, as is the date the
 * screen puts in its requests, and DATE below must name the same day.
 */
const NOW = new Date(2026, 2, 18, 14, 0);
const DATE = "2026-03-18";
/**
 * The scripted routes are matched with their query string, so a request for another day would not
 * find this answer.
 */
const FLAGS = `/api/integrity/flags?date=${DATE}`;
const REVIEW = `/api/day-reviews/me?date=${DATE}`;

/**
 * Turns tiles into a label-to-value object, which drops their order and keeps only the last of two
 * equal labels. Tests that care about order compare lists instead.
 */
const values = (tiles: { label: string; value: string }[]) => Object.fromEntries(tiles.map((t) => [t.label, t.value]));

/**
 * Takes the chart's place so that nothing is drawn and no trend request appears among the recorded
 * paths.
 */
function TrendStandIn() {
  return <div>7-day trend</div>;
}

/**
 * Each option has a default, so a test names only what it changes. The default day review is a
 * 404, which the load accepts as "no review". The casts widen the defaults, so that a test may
 * pass a function as a route or another user.
 */
function renderKpis({
  user = makeUser() as AuthUser,
  summary = { status: 200, body: { visitsCompleted: 4 } } as ScriptedRoute,
  flags = { status: 200, body: [] } as ScriptedRoute,
  review = { status: 404, body: { message: "none" } } as ScriptedRoute,
  scan = { status: 200, body: { flags: 0 } } as ScriptedRoute,
} = {}) {
  const fetch = scriptedFetch({
    "GET /api/kpis/today": summary,
    [`GET ${FLAGS}`]: flags,
    [`GET ${REVIEW}`]: review,
    "POST /api/integrity/scan": scan,
  });
  // Only now() is replaced; the rest of the platform clock stays real.
  const clock = { ...systemClock, now: () => NOW };
  const result = renderWithApp(<KpisScreen trendChart={TrendStandIn} />, { fetch, user, platform: { clock } });
  return { ...result, fetch, paths: () => fetch.calls.map((c) => `${c.method} ${c.path}`) };
}

describe("KPI tiles", () => {
  it("fills the missing headline keys with their defaults", () => {
    // Counts fall back to "0", but rates and times fall back to a dash, because a missing rate is
    // unknown and not zero.
    expect(values([...headlineTiles({}), ...secondRowTiles({})])).toEqual({
      Visits: "0",
      Verified: "0",
      "Verify %": "—",
      "Follow-up %": "—",
      "Customer time": "—",
    });
  });

  it("shows 95 customer minutes without a ratio, and adds the tile to the grid", () => {
    expect(values(secondRowTiles({ customerMinutes: 95 }))["Customer time"]).toBe("95m");
    // When both are present the ratio wins: 95 minutes and a ratio of 18 show "18%".
    expect(values(secondRowTiles({ customerMinutes: 95, timeWithCustomersRatio: 18 }))["Customer time"]).toBe("18%");
    // Three of these tiles have a fallback and therefore appear without data. The customer minutes
    // have none and show up only because the summary contains them.
    expect(allMetricsTiles({ customerMinutes: 95 }).map((t) => `${t.label} ${t.value}`)).toEqual([
      "Avg meeting —",
      "With customers 95m",
      "Distance 0 km",
      "Flags 0",
    ]);
  });

  it("lays out every metric the summary has, in table order", () => {
    // The keys are written in the reverse of the table's order, so the expected list can come only
    // from the table and not from the order of the summary.
    const all: JsonObject = {
      integrityFlags: 3,
      distanceKm: 12.4,
      medianCustomerResponseMinutes: 9,
      aiAdoptionRate: 40,
      firstMeetingToCloseDays: 12,
      avgSalesCycleDays: 21.5,
      repeatVisitCustomers: 2,
      revenueMtd: 2_460_000,
      proposalTurnaroundHours: 5,
      overdueFollowUps: 1,
      avgLeadAgeDays: 9,
      conversionRateMonth: 50,
      activeReps: 7,
      timeWithCustomersRatio: 31,
      customerMinutes: 95,
      averageMeetingMinutes: 24,
    };
    // The revenue is shortened to one decimal of a million: 2,460,000 is 2.46 million and reads
    // "₦2.5m". The other values keep their digits and only gain a unit.
    expect(allMetricsTiles(all).map((t) => `${t.label} ${t.value}`)).toEqual([
      "Avg meeting 24m",
      "With customers 95m",
      "Customer time 31%",
      "Active reps 7",
      "Win rate 50%",
      "Lead age 9d",
      "Overdue FU 1",
      "Proposal hrs 5h",
      "Revenue MTD ₦2.5m",
      "Repeat visits 2",
      "Sales cycle 21.5d",
      "1st→close 12d",
      "AI notes % 40%",
      "WA reply 9m",
      "Distance 12.4 km",
      "Flags 3",
    ]);
  });
});

describe("KpisScreen", () => {
  it("loads the summary, then the flags, then the day review, and shows an officer their day", async () => {
    const { paths } = renderKpis({
      review: {
        status: 200,
        body: {
          status: "Behind",
          targets: {
            targetVisits: 6,
            targetVerifiedVisits: 5,
            targetQualifiedMeetings: 2,
            targetColdCallConversions: 1,
          },
          actuals: { visitsCompleted: 4, visitsVerified: 3, qualifiedMeetings: 1, coldCallConversions: 0 },
          gaps: ["2 more visits to reach 6", "1 more cold-call conversion to reach 1"],
          managerNotes: "Push Marina Heights today.",
        },
      },
    });
    expect(await screen.findByText("Your day")).toBeInTheDocument();
    // The order is part of the contract: the summary comes first because its failure ends the
    // load, and the two extras follow.
    expect(paths()).toEqual(["GET /api/kpis/today", `GET ${FLAGS}`, `GET ${REVIEW}`]);
    expect(screen.getByText("Day review · Behind")).toBeInTheDocument();
    // Each pair is the actual figure over its target, so 4 completed visits against a target of 6
    // reads "4/6".
    expect(screen.getByText("Visits 4/6 · Verified 3/5 · Qual 1/2 · Cold 0/1")).toBeInTheDocument();
    expect(screen.getByText("2 more visits to reach 6 · 1 more cold-call conversion to reach 1")).toBeInTheDocument();
    expect(screen.getByText("Push Marina Heights today.")).toBeInTheDocument();
    // An officer is not offered the scan, which the supervisor in a later test is.
    expect(screen.queryByRole("button", { name: "Run integrity scan" })).not.toBeInTheDocument();
    expect(screen.getByText("No flags today — clean field day.")).toBeInTheDocument();
    expect(screen.getByText("7-day trend")).toBeInTheDocument();
  });

  it("fails the load on a refused summary without asking for the rest", async () => {
    const { paths } = renderKpis({ summary: { status: 500, body: { message: "down" } } });
    expect(await screen.findByText("Failed to load KPIs")).toBeInTheDocument();
    // The load throws on the summary's status before it reaches the flags, so a single request is
    // recorded.
    expect(paths()).toEqual(["GET /api/kpis/today"]);
  });

  it("shows a manager the team with its representatives and flags, and rescans on the shield", async () => {
    // The second representative has neither a follow-up rate nor an id, and the row must then
    // leave out the follow-up part instead of showing an empty percentage.
    const summary = {
      visitsCompleted: 5,
      byRep: [
        {
          userId: "ada",
          fullName: "Ada Nwosu",
          visitsVerified: 2,
          visitsCompleted: 3,
          distanceKm: 4.2,
          followUpComplianceRate: 50,
          verificationRate: 67,
        },
        { fullName: "Tunde Bakare", visitsVerified: 0, visitsCompleted: 0, distanceKm: 0 },
      ],
    };
    // No label is sent, so the title is built from the code: "SHORT_VISIT" reads "Short visit".
    const flags = [
      { code: "SHORT_VISIT", message: "Greenfield Academy: Stayed 3 min — 10 min needed.", userName: "Ada Nwosu" },
    ];
    const { paths, navigation } = renderKpis({
      user: makeUser({ role: "Supervisor" }),
      summary: { status: 200, body: summary },
      flags: { status: 200, body: flags },
    });
    expect(await screen.findByText("Team today")).toBeInTheDocument();
    // The pattern fixes only the start of the button's name and leaves open what follows the
    // representative's name.
    await userEvent.click(screen.getByRole("button", { name: /^Ada Nwosu/ }));
    expect(navigation.calls).toEqual([{ verb: "push", path: "/profile/ada", extra: undefined }]);
    expect(screen.getByText("2/3 verified · 4.2 km · follow-ups 50%")).toBeInTheDocument();
    expect(screen.getByText("67%")).toBeInTheDocument();
    expect(screen.getByText("0/0 verified · 0 km")).toBeInTheDocument();
    expect(screen.getByText("Short visit")).toBeInTheDocument();
    expect(screen.getByText("Greenfield Academy: Stayed 3 min — 10 min needed.")).toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Run integrity scan" }));
    // Seven calls are three from the first load, one scan and three from the reload. Cutting off
    // the first three leaves the scan and what came after it, which shows that the reload waits
    // for the scan to be sent.
    await waitFor(() => expect(paths()).toHaveLength(7));
    expect(paths().slice(3)).toEqual([
      "POST /api/integrity/scan",
      "GET /api/kpis/today",
      `GET ${FLAGS}`,
      `GET ${REVIEW}`,
    ]);
  });

  it("hides “By representative” for an empty list, and keeps the last flags when a later flags request fails", async () => {
    // The route is a function that returns this variable, so assigning a new answer changes what
    // the next request gets.
    let flagsAnswer = {
      status: 200,
      body: [{ code: "TRACKING_GAP", label: "Tracking gap", message: "No location for 41 min." }],
    };
    renderKpis({ summary: { status: 200, body: { byRep: [] } }, flags: () => flagsAnswer });
    // The flag's words, never its code.
    expect(await screen.findByText("Tracking gap")).toBeInTheDocument();
    expect(screen.queryByText("TRACKING_GAP")).not.toBeInTheDocument();
    expect(screen.queryByText("By representative")).not.toBeInTheDocument();
    // With any status but 200 the load hands back the flags it was given from before. The empty
    // body must not be taken as a day without flags.
    flagsAnswer = { status: 500, body: [] };
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(screen.getByText("Tracking gap")).toBeInTheDocument());
  });

  it("names every flag in words: the backend's label, else its code spelt out", async () => {
    // Three ways to a title: the label as sent, a missing label, and a label of one space, which
    // is blank once trimmed and so falls back to the code like a missing one.
    const flags = [
      {
        code: "LATE_SYNC",
        label: "Synced too late to verify",
        message: "Chidi Pharmacy: Synced 9 days after the visit.",
      },
      { code: "ODD_NEW_RULE", message: "Something new." },
      { code: "TRACKING_GAP", label: " ", message: "No location for 41 min." },
    ];
    renderKpis({ flags: () => ({ status: 200, body: flags }) });
    expect(await screen.findByText("Synced too late to verify")).toBeInTheDocument();
    expect(screen.getByText("Odd new rule")).toBeInTheDocument();
    expect(screen.getByText("Tracking gap")).toBeInTheDocument();
    // None of the raw codes may reach the screen, not even the one nobody has a label for.
    for (const code of ["LATE_SYNC", "ODD_NEW_RULE", "TRACKING_GAP"]) expect(screen.queryByText(code)).toBeNull();
  });

  it("tells the manager when the scan could not be sent, and still reloads", async () => {
    const { paths } = renderKpis({
      user: makeUser({ role: "Supervisor" }),
      // A rejected promise is a request that never got an answer, unlike a refusal, which would
      // come back with a status.
      scan: () => Promise.reject(new TypeError("Failed to fetch")),
    });
    await screen.findByText("Team today");
    await userEvent.click(screen.getByRole("button", { name: "Run integrity scan" }));
    expect(await screen.findByText("Couldn’t run the integrity scan — check your connection.")).toBeInTheDocument();
    // Two summary requests are the first load and the reload, so a failed scan does not stop the
    // figures from being refreshed.
    await waitFor(() => expect(paths().filter((p) => p === "GET /api/kpis/today")).toHaveLength(2));
  });

  it("lists the grid only when “All metrics” is opened", async () => {
    // 999,999 is just below a million, so it is still counted in thousands, and 999.999 rounds up
    // to "₦1000k". The two other tiles expected below come from their fallbacks.
    renderKpis({ summary: { status: 200, body: { revenueMtd: 999_999, averageMeetingMinutes: 20 } } });
    await userEvent.click(await screen.findByRole("button", { name: "All metrics" }));
    const grid = screen.getAllByTestId("all-metrics-tile").map((t) => t.textContent);
    // textContent joins label and value without a space, hence "Avg meeting20m".
    expect(grid).toEqual(["Avg meeting20m", "Revenue MTD₦1000k", "Distance0 km", "Flags0"]);
    expect(within(screen.getAllByTestId("all-metrics-tile")[1]).getByText("₦1000k")).toBeVisible();
  });
});
