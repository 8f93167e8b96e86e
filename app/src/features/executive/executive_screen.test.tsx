/*
 * Renders the executive screen against scripted answers for its two routes, the snapshot read and
 * the question post, and checks what a manager sees. The cases cover the brief, suggested and
 * typed questions, blank input, a question still pending, and failures. The recorded POST bodies
 * show what was really sent, so a test can tell a refused send from one that merely shows nothing.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/api/api_client";
import {
  makeUser,
  renderWithApp,
  type ScriptedAnswer,
  type ScriptedRoute,
  scriptedFetch,
} from "../../test_support/render_with_app";
import { ExecutiveScreen } from "./executive_screen";

const BRIEF = {
  activeReps: 3,
  visitsCompleted: 7,
  verificationRate: 71,
  conversionRateMonth: 40,
  forecastNote: "₦2,000,000 won this month, on pace for ₦3,000,000 by month end; no open pipeline.",
  overdueFollowUps: 2,
  integrityFlags: 1,
};
const ANSWER: JsonObject = {
  answer: "Verification is 71% today (5 of 7).",
  confidence: 0.62,
  evidence: ["Verified today: 5 of 7 visits (71%)", "Ada Nwosu: 2 of 3 verified"],
};

/**
 * Renders the screen for a supervisor, with both routes answering 200 unless a test passes its own
 * route. `asks` is a function because it must read the recorded calls at the moment of the check,
 * not at render time.
 */
function renderExecutive({
  snapshot = { status: 200, body: BRIEF } as ScriptedRoute,
  ask = { status: 200, body: ANSWER } as ScriptedRoute,
} = {}) {
  const fetch = scriptedFetch({ "GET /api/executive/snapshot": snapshot, "POST /api/executive/ask": ask });
  const result = renderWithApp(<ExecutiveScreen />, { fetch, user: makeUser({ role: "Supervisor" }) });
  const asks = () => fetch.calls.filter((c) => c.method === "POST").map((c) => c.body);
  return { ...result, fetch, asks };
}

/** An answer the test releases when it wants. */
function held() {
  // The real resolver exists once the route has been called. The returned `release` is a wrapper
  // that looks the variable up when used; handing out the variable itself would give the test this
  // empty function.
  let release: (answer: ScriptedAnswer) => void = () => {};
  const route = () => new Promise<ScriptedAnswer>((resolve) => (release = resolve));
  return { route, release: (answer: ScriptedAnswer) => release(answer) };
}

describe("ExecutiveScreen", () => {
  it("shows the leadership brief", async () => {
    renderExecutive();
    expect(await screen.findByText("Leadership brief")).toBeInTheDocument();
    // Traced from BRIEF: 3 reps, 7 visits, then 71 and 40 as whole percents. These rates are
    // already percentages, unlike the confidence below, which is a fraction.
    expect(screen.getByText("3 active · 7 visits · 71% verified · 40% win rate this month")).toBeInTheDocument();
    expect(screen.getByText(BRIEF.forecastNote)).toBeInTheDocument();
    // Covers both word forms at once: 2 takes the plural, 1 the singular.
    expect(screen.getByText("2 overdue follow-ups · 1 integrity flag")).toBeInTheDocument();
  });

  it("shows the refusal in place of the brief, and the question box still works", async () => {
    // The screen shows its own fixed text for a refused snapshot; the server's "Managers only" is
    // not what appears.
    const { asks } = renderExecutive({ snapshot: { status: 403, body: { message: "Managers only" } } });
    expect(await screen.findByText("Executive snapshot failed")).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText("Ask a leadership question"), "How is Ada doing?{Enter}");
    await waitFor(() => expect(asks()).toEqual([{ question: "How is Ada doing?" }]));
  });

  it("asks a suggested question as it is written and shows it in the field with the answer", async () => {
    const { asks, navigation } = renderExecutive();
    await userEvent.click(await screen.findByRole("button", { name: "Where are we losing deals this month?" }));
    expect(await screen.findByText("Verification is 71% today (5 of 7).")).toBeInTheDocument();
    // Comparing the whole list also proves that one click sent one request.
    expect(asks()).toEqual([{ question: "Where are we losing deals this month?" }]);
    expect(screen.getByLabelText("Ask a leadership question")).toHaveValue("Where are we losing deals this month?");
    // The fraction 0.62 from ANSWER is written as 62%.
    expect(screen.getByText("Confidence 62%")).toBeInTheDocument();
    expect(screen.getByText("• Ada Nwosu: 2 of 3 verified")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Intelligence" }));
    expect(navigation.calls).toEqual([{ verb: "push", path: "/intelligence", extra: undefined }]);
  });

  it("sends nothing for a question of blanks", async () => {
    const { asks } = renderExecutive();
    await screen.findByText("Leadership brief");
    // Four spaces trim to an empty string, so both the button and Enter have to stop before a
    // request is made.
    await userEvent.type(screen.getByLabelText("Ask a leadership question"), "    ");
    await userEvent.click(screen.getByRole("button", { name: "Ask" }));
    await userEvent.type(screen.getByLabelText("Ask a leadership question"), "{Enter}");
    expect(asks()).toEqual([]);
    expect(screen.queryByLabelText("Asking")).not.toBeInTheDocument();
  });

  it("does nothing with the chips or the keyboard while a question is pending", async () => {
    // Holding the answer back keeps the screen in its asking state for as long as the checks below
    // need.
    const pending = held();
    const { asks } = renderExecutive({ ask: pending.route });
    await userEvent.click(await screen.findByRole("button", { name: "Why is verification low today?" }));
    expect(await screen.findByLabelText("Asking")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Ask" })).not.toBeInTheDocument();
    for (const q of ["Which reps are wasting the most time in transit?", "Where are we losing deals this month?"]) {
      expect(screen.getByRole("button", { name: q })).toHaveAttribute("aria-disabled", "true");
    }
    // The field stays editable while a question is pending, so Enter does reach the handler; the
    // pending check there is what keeps the count at one.
    await userEvent.type(screen.getByLabelText("Ask a leadership question"), "More?{Enter}");
    expect(asks()).toHaveLength(1);
    // This answer has no evidence field, so the card must appear without any bullet line and still
    // offer its three links.
    pending.release({ status: 200, body: { answer: "No evidence here.", confidence: 0.2 } });
    expect(await screen.findByText("No evidence here.")).toBeInTheDocument();
    expect(screen.queryByText(/^• /)).not.toBeInTheDocument();
    for (const name of ["Live map", "KPIs", "Intelligence"])
      expect(screen.getByRole("button", { name })).toBeInTheDocument();
  });

  // The two failures take different paths: a 500 is an answer whose status goes into the notice,
  // while a rejected fetch throws and gets the connection text.
  it.each([
    ["a refusal", { status: 500, body: { message: "down" } } as ScriptedRoute, "Ask failed (500)"],
    [
      "no network",
      (() => Promise.reject(new TypeError("Failed to fetch"))) as ScriptedRoute,
      "Couldn’t reach Corvana — check your connection and ask again.",
    ],
  ])("tells the manager about %s and keeps the question", async (_label, ask, notice) => {
    renderExecutive({ ask });
    await userEvent.type(await screen.findByLabelText("Ask a leadership question"), "Why?{Enter}");
    expect(await screen.findByText(notice)).toBeInTheDocument();
    // The typed text must survive a failure so that the manager can send it again without
    // retyping.
    expect(screen.getByLabelText("Ask a leadership question")).toHaveValue("Why?");
    expect(screen.getByRole("button", { name: "Ask" })).toBeInTheDocument();
  });
});
