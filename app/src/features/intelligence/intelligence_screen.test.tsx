/*
 * Tests of the Intelligence screen and of the model functions behind it, run against scripted
 * answers instead of a server. The model cases call the functions directly. The screen cases
 * render through renderIntelligence, wait for a text that shows the load has ended, then open a
 * tab and read what it shows. Requests are judged from the recorded calls, so their order, number
 * and bodies can be checked as well as the visible text. Navigation is recorded too, as a verb
 * with a path.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { makeUser, renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { dealReason, evidenceLine, LOST_COLOR, outcomeColor, WON_COLOR } from "./intelligence_model";
import { IntelligenceScreen } from "./intelligence_screen";

/**
 * The supervisor role turns on the fifth request, for the coaching meetings; with the plain
 * makeUser() the screen makes four.
 */
const MANAGER = makeUser({ role: "Supervisor" });
const ok = (body: unknown): ScriptedRoute => ({ status: 200, body });

/**
 * One learning for each way through evidenceLine: evidence with a confidence, evidence without one
 * (shown as 0%), and no evidence, which gives no line at all.
 */
const LEARNINGS = [
  {
    title: "Meet the decision maker",
    message: "Met in 7 of 9 won deals.",
    evidence: "7 of 9 won deals",
    confidence: 0.876,
  },
  { title: "Win rate", message: "9 of 14 won.", evidence: "9 of 14 closed deals" },
  { title: "A hunch", message: "No evidence here." },
];
/**
 * The second deal carries both reasons on purpose: only its lost reason may show, so "Demo" must
 * appear once on the page, from the first deal.
 */
const OUTCOMES = [
  { customerName: "Greenfield Academy", customerId: "c1", outcome: "Closed Won", winReason: "Demo" },
  {
    customerName: "Broad Street",
    customerId: "c2",
    outcome: "Lost",
    competitor: "ExamPro",
    lostReason: "Price",
    winReason: "Demo",
  },
];
/**
 * It has no customerMood, which is what brings out the "No mood" text, while repId and visitId
 * come back in the body of a saved note.
 */
const MEETING = { customerName: "Marina Heights", visitId: "v1", repId: "ada", repName: "Ada Nwosu", summary: "Keen." };

/**
 * Every request the screen makes has a good default answer here. The caller's routes are spread
 * last, so a test replaces one answer by repeating its "METHOD path" key and leaves the others as
 * they are.
 */
function renderIntelligence(routes: Record<string, ScriptedRoute> = {}, user = MANAGER) {
  const fetch = scriptedFetch({
    "GET /api/intelligence/learnings": ok(LEARNINGS),
    "GET /api/intelligence/competitors": ok([
      {
        competitor: "ExamPro",
        mentions: 5,
        winsAgainst: 1,
        lossesTo: 2,
        patterns: ["Named in 3 deals."],
        commonLossReasons: ["Price", "Timing"],
      },
      { competitor: "LearnHub" },
    ]),
    "GET /api/intelligence/territory": ok({
      expansionTips: ["Ikeja is under-served."],
      cells: [
        {
          label: "Ikeja",
          coverage: "Under-served",
          customerCount: 2,
          visitCount30d: 0,
          openLeadCount: 1,
          recommendation: "Plan a route.",
        },
      ],
    }),
    "GET /api/intelligence/outcomes": ok(OUTCOMES),
    "GET /api/intelligence/coaching/meetings": ok([MEETING]),
    "POST /api/intelligence/coaching/notes": { status: 200, body: {} },
    ...routes,
  });
  const result = renderWithApp(<IntelligenceScreen />, { fetch, user });
  // A function, not a list: it reads the recorded calls anew each time, so a test can count the
  // GETs before and after a reload.
  const gets = () => fetch.calls.filter((c) => c.method === "GET").map((c) => c.path);
  return { ...result, fetch, gets };
}

const openTab = (name: string) => userEvent.click(screen.getByRole("tab", { name }));

describe("Intelligence model", () => {
  // The percent is cut, not rounded: 0.876 becomes 876000 / 10000 = 87.6 and then 87. The 0.29 row
  // guards the rounding step before the cut, since a plain 0.29 × 100 falls just under 29 and
  // would show 28%.
  it.each<[unknown, string | null]>([
    [{ evidence: "7 of 9 won deals", confidence: 0.876 }, "7 of 9 won deals · confidence 87%"],
    [{ evidence: "3 of 5", confidence: 0.29 }, "3 of 5 · confidence 29%"],
    [{ evidence: "3 of 5" }, "3 of 5 · confidence 0%"],
    [{ confidence: 0.9 }, null],
  ])("shows %o as %s", (learning, line) => {
    expect(evidenceLine(learning as Record<string, unknown>)).toBe(line);
  });

  it("colours a won outcome dark green and any other dark orange, and prefers the lost reason", () => {
    expect([outcomeColor("Closed Won"), outcomeColor("Won"), outcomeColor("Lost")]).toEqual([
      WON_COLOR,
      WON_COLOR,
      LOST_COLOR,
    ]);
    // With both reasons present the order of the keys in dealReason decides, so "Price" comes back
    // and "Demo" is ignored.
    expect(dealReason({ lostReason: "Price", winReason: "Demo" })).toBe("Price");
    expect(dealReason({ winReason: "Demo" })).toBe("Demo");
    expect(dealReason({})).toBeNull();
  });
});

describe("IntelligenceScreen", () => {
  it("makes four requests for an officer, in order, and shows the two-paragraph coaching notice", async () => {
    const { gets } = renderIntelligence({}, makeUser());
    expect(await screen.findByText("Company learnings")).toBeInTheDocument();
    // toEqual on the whole list checks the order and also that the coaching path was not asked
    // for, which an officer must not request.
    expect(gets()).toEqual([
      "/api/intelligence/learnings",
      "/api/intelligence/competitors",
      "/api/intelligence/territory",
      "/api/intelligence/outcomes",
    ]);
    await openTab("Coaching");
    const notice = screen.getByText(/^Manager coaching reviews are available/);
    // The text is compared through textContent because getByText collapses whitespace by default,
    // and the blank line between the two paragraphs would go unchecked.
    expect(notice.textContent).toBe(
      "Manager coaching reviews are available to supervisors and admins.\n\nOpen a lead to see pattern warnings for your deals.",
    );
  });

  it("shows the learnings with their evidence and the closed deals in their colours", async () => {
    const { navigation } = renderIntelligence();
    expect(await screen.findByText("7 of 9 won deals · confidence 87%")).toBeInTheDocument();
    expect(screen.getByText("9 of 14 closed deals · confidence 0%")).toBeInTheDocument();
    expect(screen.queryByText(/No evidence here\..*confidence/)).toBeNull();
    expect(screen.getByText("Closed Won")).toHaveStyle({ color: WON_COLOR });
    expect(screen.getByText("Lost")).toHaveStyle({ color: LOST_COLOR });
    expect(screen.getByText("vs ExamPro")).toBeInTheDocument();
    expect(screen.getByText("Price")).toBeInTheDocument();
    expect(screen.getAllByText("Demo")).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Broad Street" }));
    expect(navigation.calls).toEqual([{ verb: "push", path: "/customers/c2", extra: undefined }]);
  });

  it("shows each competitor with its figures, patterns and loss reasons", async () => {
    renderIntelligence();
    await screen.findByText("Company learnings");
    await openTab("Competitors");
    // The three counts cover the plural, the singular and the irregular "losses". The next check
    // is for LearnHub, which has no figures: each missing one counts as 0.
    expect(screen.getByText("5 mentions · 1 win · 2 losses")).toBeInTheDocument();
    expect(screen.getByText("0 mentions · 0 wins · 0 losses")).toBeInTheDocument();
    expect(screen.getByText("• Named in 3 deals.")).toBeInTheDocument();
    expect(screen.getByText("Loss reasons: Price, Timing")).toBeInTheDocument();
  });

  it("empties only the refused sections: a refused territory shows its heading alone", async () => {
    // Two different refusals, 500 and 403, are treated alike: any status but 200 empties its own
    // section, and the learnings still show.
    renderIntelligence({
      "GET /api/intelligence/territory": { status: 500, body: { message: "down" } },
      "GET /api/intelligence/outcomes": { status: 403, body: { message: "no" } },
    });
    expect(await screen.findByText("No closed deals yet.")).toBeInTheDocument();
    expect(screen.getByText("Meet the decision maker")).toBeInTheDocument();
    await openTab("Territory");
    const panel = screen.getByRole("tabpanel");
    expect(within(panel).getByText("Territory intelligence")).toBeInTheDocument();
    // The route button belongs to a territory cell, so with no cells there is none. The search
    // stays inside the open panel.
    expect(within(panel).queryByText("Open today's route")).toBeNull();
  });

  it("shows a territory cell with its counts and a route to the planner", async () => {
    const { navigation } = renderIntelligence();
    await screen.findByText("Company learnings");
    await openTab("Territory");
    expect(screen.getByText("Ikeja is under-served.")).toBeInTheDocument();
    expect(screen.getByText("2 accounts · 0 visits (30 days) · 1 open lead")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Open today's route" }));
    // The planner is reached with "go", unlike a customer, which is opened with "push".
    expect(navigation.calls).toEqual([{ verb: "go", path: "/planner" }]);
  });

  it("fails the whole load on a transport failure, and refresh loads again", async () => {
    // The route below reads this flag at each request, so the same screen can fail first and
    // succeed after Refresh.
    let fail = true;
    renderIntelligence({
      "GET /api/intelligence/competitors": () => {
        // Throwing stands for a network that cannot be reached, as opposed to a refusal with a
        // status. It hits the second request, so the learnings already fetched are dropped with
        // the rest of the load.
        if (fail) throw new TypeError("Failed to fetch");
        return { status: 200, body: [] };
      },
    });
    expect(await screen.findByText("You're offline — this page needs the network once")).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(await screen.findByText("Company learnings")).toBeInTheDocument();
  });

  it("shows a meeting without mood as “No mood”, and saves a trimmed coaching note, then reloads", async () => {
    const { fetch, gets } = renderIntelligence();
    await screen.findByText("Company learnings");
    await openTab("Coaching");
    expect(screen.getByText("Ada Nwosu · No mood")).toBeInTheDocument();
    // Five GETs are one manager load; the ten awaited after saving are that load and one full
    // reload.
    expect(gets()).toHaveLength(5);

    await userEvent.click(screen.getByRole("button", { name: "Add coaching note" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Coaching note" }), "  Ask for the bursar.  ");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(gets()).toHaveLength(10));
    // One POST, with the spaces around the note removed and the ids taken from the meeting whose
    // button was pressed.
    expect(fetch.calls.filter((c) => c.method === "POST").map((c) => c.body)).toEqual([
      { repId: "ada", visitId: "v1", note: "Ask for the bursar." },
    ]);
  });

  it("sends nothing on Cancel or on Save with a blank note", async () => {
    const { fetch } = renderIntelligence();
    await screen.findByText("Company learnings");
    await openTab("Coaching");
    await userEvent.click(screen.getByRole("button", { name: "Add coaching note" }));
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancel closed the dialog, so it is opened a second time for the blank note.
    await userEvent.click(screen.getByRole("button", { name: "Add coaching note" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Coaching note" }), "   ");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // The dialog must be gone before the calls are checked; looking earlier could pass simply
    // because Save had not finished its work.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(fetch.calls.filter((c) => c.method === "POST")).toEqual([]);
  });

  it("shows a manager without meetings that there is nothing to review", async () => {
    // An empty list answered with 200 gives a manager this sentence, not the notice an officer
    // sees.
    renderIntelligence({ "GET /api/intelligence/coaching/meetings": ok([]) });
    await screen.findByText("Company learnings");
    await openTab("Coaching");
    expect(screen.getByText("No completed meetings to review yet.")).toBeInTheDocument();
  });
});
