/*
 * Renders the officer profile against one scripted answer and checks the request path, the texts
 * on screen and the pages its cards open. renderProfile gives the same answer to both profile
 * routes, so the user id alone decides which one is asked. PROFILE is uneven, with some fields
 * missing, null, blank or unreadable, so the fallbacks are checked along with the full case.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/api/api_client";
import { formatMonthDayTime } from "../../core/format/format";
import { makeUser, renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { OfficerProfileScreen } from "./officer_profile_screen";

/**
 * Some counts, such as visitsThisMonth and followUpsPending, are left out so that absent numbers
 * can be seen as 0. The second visit's time cannot be parsed and the second win has no value.
 */
const PROFILE: JsonObject = {
  fullName: "ada Nwosu",
  role: "FieldOfficer",
  companyName: "Corvana Demo Schools",
  email: "ada@demo.corvana.test",
  stats: {
    visitsTotal: 7,
    visitsVerified: 6,
    wins: 2,
    losses: 1,
    openLeads: 1,
    openPipelineValue: 1_250_000.49,
    wonValue: 0,
  },
  ratings: {
    overallScore: 72,
    grade: "B",
    verificationRate: 86,
    conversionRate: 50,
    averageLeadScore: 65,
    aiAdoptionRate: 20,
    strengths: ["Verifies 86% of visits."],
    watchItems: ["AI notes on only 20% of meetings."],
  },
  openPossibilities: [
    {
      leadId: "l1",
      customerName: "Greenfield Academy",
      title: "CBT suite",
      status: "Qualified",
      estimatedValue: 4_500_000,
      score: 88,
    },
  ],
  recentVisits: [
    {
      visitId: "v1",
      customerName: "Girls' Academy",
      at: "2026-03-18T09:05:00Z",
      durationMinutes: 32,
      isVerified: true,
      hasRecording: true,
    },
    { visitId: "v2", customerName: "Marina Heights", at: "not a time" },
  ],
  recentWins: [
    { leadId: "w1", customerName: "Ikoyi Bright Minds", title: "Result portal", value: 1500, currency: "USD" },
    { leadId: "w2", customerName: "Onikan Heritage", value: null },
  ],
  recentLosses: [{ leadId: "x1", customerName: "Broad Street", title: "", reason: "Price", value: 300_000 }],
};

function renderProfile({
  userId,
  answer = { status: 200, body: PROFILE },
}: {
  userId?: string;
  answer?: ScriptedRoute;
} = {}) {
  // The id is encoded just as the screen does it, so "u 7" is registered under /api/profile/u%207.
  // Without an id the second key ends in a bare slash and the first route is the one used.
  const fetch = scriptedFetch({
    "GET /api/profile/me": answer,
    [`GET /api/profile/${encodeURIComponent(userId ?? "")}`]: answer,
  });
  const result = renderWithApp(<OfficerProfileScreen userId={userId} />, { fetch, user: makeUser() });
  return { ...result, paths: () => fetch.calls.map((c) => c.path) };
}

/**
 * Finds a card by its title paragraph and climbs to the button around it. It is meant for cards
 * that can be tapped, as closest finds null when no button surrounds the title.
 */
const card = (title: string) => screen.getByText(title, { selector: "p" }).closest("button") as HTMLElement;

describe("OfficerProfileScreen", () => {
  it.each([
    [undefined, "/api/profile/me", "My profile"],
    ["u 7", "/api/profile/u%207", "Officer profile"],
  ])("for user %s asks %s and is titled %s", async (userId, path, title) => {
    const { paths } = renderProfile({ userId });
    await screen.findByText("Field record");
    expect(paths()).toEqual([path]);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
  });

  // A missing body and a null message both fall back to the fixed text; only a real message
  // replaces it.
  it.each<[ScriptedRoute, string]>([
    [
      { status: 403, body: { message: "Only managers can open another officer's profile" } },
      "Only managers can open another officer's profile",
    ],
    [{ status: 403 }, "Failed to load profile"],
    [{ status: 500, body: { message: null } }, "Failed to load profile"],
  ])("shows a refusal as its message or the fixed text, with Retry", async (answer, shown) => {
    renderProfile({ userId: "other", answer });
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Retry" })).toBeInTheDocument();
  });

  it("shows the header, the field record in naira and the rating rows with strengths and watch items", async () => {
    renderProfile();
    await screen.findByText("Field record");
    // The name in PROFILE starts with a small letter, so this also checks that the avatar letter
    // is put in upper case.
    expect(screen.getByText("A")).toBeInTheDocument();
    expect(within(screen.getByLabelText("Rating")).getByText("B")).toBeInTheDocument();
    expect(screen.getByText("Field officer · Corvana Demo Schools")).toBeInTheDocument();
    // A tile's label and value sit under one parent, so its text runs them together, as in
    // "Visits7".
    const tile = (label: string) => screen.getByText(label, { selector: "p" }).parentElement?.textContent;
    // The pipeline of 1,250,000.49 is shown without its fraction, and the month's count, absent
    // from PROFILE, shows as 0.
    expect([tile("Visits"), tile("This mo."), tile("Pipeline"), tile("Won value")]).toEqual([
      "Visits7",
      "This mo.0",
      "Pipeline₦1,250,000",
      "Won value₦0",
    ]);
    expect(screen.getByText("Avg AI lead fit").nextSibling?.textContent).toBe("65");
    expect(screen.getByText("Pending follow-ups").nextSibling?.textContent).toBe("0");
    expect(screen.getByText("• Verifies 86% of visits.")).toBeInTheDocument();
    expect(screen.getByText("• AI notes on only 20% of meetings.")).toBeInTheDocument();
    expect(screen.getByText("1 active opportunities.")).toBeInTheDocument();
  });

  it("writes visits, wins and losses as the Part says, and opens what is behind them", async () => {
    const { navigation } = renderProfile();
    await screen.findByText("Field record");
    // The expected time goes through the same formatter as the screen, so the result does not
    // depend on the time zone the test runs in.
    expect(within(card("Girls' Academy")).getByText(/min/).textContent).toBe(
      `${formatMonthDayTime(new Date("2026-03-18T09:05:00Z"))} · 32 min · verified · recording`,
    );
    // A time that cannot be read drops out with its separator, a missing duration counts as 0, and
    // a visit without isVerified is unverified.
    expect(within(card("Marina Heights")).getByText(/min/).textContent).toBe("0 min · unverified");
    expect(within(card("Ikoyi Bright Minds")).getByText("USD 1,500")).toBeInTheDocument();
    expect(within(card("Onikan Heritage")).getByText("—")).toBeInTheDocument();
    // The blank title is skipped, so the reason stands alone without a separator.
    expect(within(card("Broad Street")).getByText("Price")).toBeInTheDocument();
    await userEvent.click(card("Marina Heights"));
    await userEvent.click(card("Broad Street"));
    expect(navigation.calls.map((c) => c.path)).toEqual(["/visits/v2", "/leads/x1"]);
  });

  it("shows the six rating rows only without strengths or watch items, and the empty lines", async () => {
    // This answer has no stats and no lists at all, which leaves the sections to their empty
    // lines.
    renderProfile({ answer: { status: 200, body: { fullName: "Bola", ratings: { grade: null } } } });
    await screen.findByText("Field record");
    expect(screen.queryByText("Strengths")).toBeNull();
    expect(screen.queryByText("Watch")).toBeNull();
    expect(within(screen.getByLabelText("Rating")).getByText("—")).toBeInTheDocument();
    for (const line of [
      "0 active opportunities.",
      "No open leads assigned.",
      "No visits yet.",
      "No wins logged yet.",
      "No losses logged.",
    ]) {
      expect(screen.getByText(line)).toBeInTheDocument();
    }
  });
});
