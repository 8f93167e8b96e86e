/*
 * Renders BehaviorCompareScreen against a scripted answer and checks what a manager sees for a
 * full comparison and for a refusal. Both cases go through renderCompare and first await a text,
 * because the load finishes after the first render; the synchronous queries that follow depend on
 * that wait.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { makeUser, renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { BehaviorCompareScreen } from "./behavior_compare_screen";

/**
 * Leaves the habits key out altogether when none are given, so a card is also tried on an answer
 * without that field. The fixed figures make every rep read "8/10 verified · avg 31m · 4
 * follow-ups · 2 wins".
 */
const rep = (fullName: string, habits?: string[]) => ({
  fullName,
  verified30d: 8,
  visits30d: 10,
  avgMeetingMinutes: 31,
  followUpsCompleted: 4,
  wonDeals: 2,
  ...(habits ? { habits } : {}),
});

function renderCompare(answer: ScriptedRoute) {
  const fetch = scriptedFetch({ "GET /api/adaptive/behaviors": answer });
  return renderWithApp(<BehaviorCompareScreen />, { fetch, user: makeUser({ role: "Admin" }) });
}

describe("BehaviorCompareScreen", () => {
  it("shows three gaps, two top performers and the “Needs coaching” heading alone", async () => {
    const { navigation } = renderCompare({
      status: 200,
      body: {
        coachingGaps: ["Start earlier", "Meet longer", "Take AI notes"],
        topPerformers: [rep("Ada Nwosu", ["Meetings last 31 min on average"]), rep("Bola Ade")],
        struggling: [],
      },
    });
    expect(await screen.findByText("• Start earlier")).toBeInTheDocument();
    // Gaps start with a bullet and habits with a middle dot, so Ada's habit line does not add to
    // the three.
    expect(screen.getAllByText(/^• /)).toHaveLength(3);
    expect(screen.getAllByTestId("rep-card")).toHaveLength(2);
    expect(screen.getByText("Needs coaching")).toBeInTheDocument();
    expect(screen.getAllByText("8/10 verified · avg 31m · 4 follow-ups · 2 wins")).toHaveLength(2);
    expect(screen.getByText("· Meetings last 31 min on average")).toBeInTheDocument();
    // Bola has no habits: her card holds her name and the figures line only.
    expect(screen.getAllByTestId("rep-card")[1].children).toHaveLength(2);
    await userEvent.click(screen.getByRole("button", { name: "Open coaching meetings" }));
    expect(navigation.calls).toEqual([{ verb: "push", path: "/intelligence", extra: undefined }]);
  });

  it("shows “Behavior compare failed” when the backend refuses", async () => {
    renderCompare({ status: 403, body: { message: "Managers only" } });
    expect(await screen.findByText("Behavior compare failed")).toBeInTheDocument();
  });
});
