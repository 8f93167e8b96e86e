/*
 * Drives the meeting sheet as an officer would, with a scripted backend and a fake recogniser, and
 * checks both what is on screen and what was posted. Each test builds its own sheet through
 * renderAi, giving only the routes it cares about. Opening the sheet starts the policy and facts
 * loads, so tests whose outcome depends on the policy wait for loadsSettled before the first tap.
 * The groups follow the sheet's parts: consent, insight, voice updates and dictation.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeSpeech } from "../../core/platform/fakes";
import { renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { MeetingAiSheet } from "./meeting_ai_sheet";

/**
 * requireRecordingConsent has to be exactly false or absent for the session to lift the consent
 * rule, which otherwise starts as required.
 */
const NO_CONSENT_NEEDED = { status: 200, body: { requireRecordingConsent: false, policyText: "" } };

/**
 * Renders an open sheet and hands back the fakes behind it. The recogniser is created here and
 * returned by createSpeech, so the test and the sheet hold the same object and the test can speak
 * into it or read its state.
 */
function renderAi(routes: Record<string, ScriptedRoute> = {}, { notes = "" } = {}) {
  const fetch = scriptedFetch(routes);
  const speech = new FakeSpeech();
  const onClose = vi.fn();
  renderWithApp(
    <MeetingAiSheet
      open
      accessToken="token-officer"
      visitId="visit-1"
      customerId="cust-1"
      customerName="Greenfield Academy"
      notes={notes}
      onClose={onClose}
    />,
    { fetch, platform: { createSpeech: () => speech } },
  );
  // Filters by method as well as path, so the loads made on opening are never counted as something
  // the officer sent.
  const sent = (path: string) => fetch.calls.filter((c) => c.method === "POST" && c.pathname === path);
  return { fetch, speech, onClose, user: userEvent.setup(), sent };
}

/** Lets the opening loads (policy, facts) answer before the officer taps anything. */
const loadsSettled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const SUMMARIZE = "/api/visits/visit-1/ai/summarize";
const button = (name: string) => screen.getByRole("button", { name });

describe("MeetingAiSheet consent", () => {
  // Generating comes first and dictating second, because only dictating passes through
  // ensureConsent; the policy's answer has set consentGiven by then, so it returns true at once.
  it("dictates and generates without asking when the policy does not require consent", async () => {
    const { user, sent, speech } = renderAi({
      "GET /api/adaptive/consent-policy": NO_CONSENT_NEEDED,
      [`POST ${SUMMARIZE}`]: { status: 200, body: { summary: "ok" } },
    });
    // Until the policy answers, consent counts as required, so an earlier tap on Dictate would
    // bring up the question.
    await loadsSettled();
    await user.click(button("Generate insight"));
    await waitFor(() => expect(sent(SUMMARIZE)).toHaveLength(1));
    expect(screen.queryByText("Consent for AI notes")).not.toBeInTheDocument();
    await user.click(screen.getAllByRole("button", { name: "Dictate" })[0]!);
    await waitFor(() => expect(speech.listening).toBe(true));
    expect(screen.queryByText("Consent for AI notes")).not.toBeInTheDocument();
  });

  // No policy is scripted, so consent stays required for dictation; generateInsight never looks at
  // it.
  it("generates an insight from typed notes without asking, whatever the policy: nothing is recorded", async () => {
    const { user, sent } = renderAi({ [`POST ${SUMMARIZE}`]: { status: 200, body: {} } });
    await loadsSettled();
    await user.click(button("Generate insight"));
    await waitFor(() => expect(sent(SUMMARIZE)).toHaveLength(1));
    expect(screen.queryByText("Consent for AI notes")).not.toBeInTheDocument();
  });

  // A policy that fails to load leaves policyText null, and ensureConsent then falls back to
  // DEFAULT_CONSENT_TEXT.
  it("asks once before dictating, with the default text when the policy cannot be loaded", async () => {
    const { user, speech } = renderAi();
    await loadsSettled();
    await user.click(screen.getAllByRole("button", { name: "Dictate" })[0]!);
    expect(await screen.findByText("Consent for AI notes")).toBeInTheDocument();
    expect(
      screen.getByText("Only capture meeting notes when the customer has consented to note-taking."),
    ).toBeInTheDocument();
    await user.click(button("I have consent"));
    await waitFor(() => expect(speech.listening).toBe(true));
    // While listening, a tap stops instead of starting, so the first dictation has to end before
    // the second can begin.
    await user.click(await screen.findByRole("button", { name: "Stop" }));
    // The other field's button this time: consent belongs to the whole session, not to one of its
    // two fields.
    await user.click(screen.getAllByRole("button", { name: "Dictate" })[1]!);
    await waitFor(() => expect(speech.listening).toBe(true));
    await waitFor(() => expect(screen.queryByText("Consent for AI notes")).not.toBeInTheDocument());
  });

  // A refusal makes ensureConsent return false, so dictate ends before it initialises the
  // recogniser. The answer is not remembered as a yes, so the next tap on Dictate would ask again.
  it("shows the company's policy text and records nothing on “Not now”", async () => {
    const { user, sent, speech } = renderAi({
      "GET /api/adaptive/consent-policy": {
        status: 200,
        body: { requireRecordingConsent: true, policyText: "Ask before you take notes." },
      },
    });
    await loadsSettled();
    await user.click(screen.getAllByRole("button", { name: "Dictate" })[0]!);
    expect(await screen.findByText("Ask before you take notes.")).toBeInTheDocument();
    await user.click(button("Not now"));
    await waitFor(() => expect(screen.queryByText("Consent for AI notes")).not.toBeInTheDocument());
    expect(speech.listening).toBe(false);
    expect(sent(SUMMARIZE)).toHaveLength(0);
    // The refusal never sets busy, and typed notes can still be summarised.
    expect(button("Generate insight")).toBeEnabled();
  });
});

describe("MeetingAiSheet insight", () => {
  // Unlike the voice update, which is trimmed, the notes go out exactly as typed, with the spaces
  // at both ends.
  it("sends the notes untrimmed and shows the card fields in order, hiding empty ones", async () => {
    const { user, sent } = renderAi(
      {
        "GET /api/adaptive/consent-policy": NO_CONSENT_NEEDED,
        [`POST ${SUMMARIZE}`]: {
          status: 200,
          body: {
            summary: "Wants a pilot",
            customerMood: "Positive",
            painPoints: ["Slow delivery", "Stock-outs"],
            decisionMakers: "Mrs Ade",
            objections: [],
            productsDiscussed: "Lab PCs",
            budgetSignals: "",
            nextStep: "Send quote",
            followUpDate: "2026-12-24",
            competitorsMentioned: "Rival Co",
            closeProbability: 60,
            fromHeuristic: true,
          },
        },
      },
      { notes: " Met the principal " },
    );
    await loadsSettled();
    await user.click(button("Generate insight"));
    await waitFor(() => expect(sent(SUMMARIZE)).toHaveLength(1));
    // The same text fills both transcript and notes, and forceRefresh is sent on each request.
    expect(sent(SUMMARIZE)[0]!.body).toEqual({
      transcript: " Met the principal ",
      notes: " Met the principal ",
      forceRefresh: true,
    });
    const card = await screen.findByTestId("insight-card");
    expect(
      screen.getByText("Insight ready — drafted from your notes; your company has not connected an AI service"),
    ).toBeInTheDocument();
    expect(within(card).getByText("60% close")).toBeInTheDocument();
    // The card formats followUpDate for reading; the raw "2026-12-24" would not match here.
    expect(within(card).getByText("Thu, Dec 24")).toBeInTheDocument();
    // The pattern names all ten labels, hidden ones included, so a block that should be missing
    // would turn up in the list and fail the comparison.
    const labels = within(card)
      .getAllByText(
        /^(Summary|Mood|Pain points|Decision makers|Objections|Products|Budget|Next step|Follow-up|Competitors)$/,
      )
      .map((el) => el.textContent);
    // Eight of the ten remain: objections is an empty list and budgetSignals an empty string, and
    // both become "".
    expect(labels).toEqual([
      "Summary",
      "Mood",
      "Pain points",
      "Decision makers",
      "Products",
      "Next step",
      "Follow-up",
      "Competitors",
    ]);
    expect(within(card).getByText("Slow delivery, Stock-outs")).toBeInTheDocument();
  });

  // One row per way a summary can end. A 503 shows only its status even though the body has a
  // message, while a 403 shows the backend's message, or the built-in sentence when there is none.
  // A fetch that throws reaches the catch branch and is worded by describeError.
  it.each<[string, ScriptedRoute, string]>([
    ["an LLM answer", { status: 200, body: { summary: "x", fromHeuristic: false } }, "Insight ready"],
    ["a refusal", { status: 503, body: { message: "down" } }, "Summarize failed (503)"],
    [
      "a colleague's meeting in the backend's words",
      { status: 403, body: { message: "Only the officer who held this meeting can create or refresh its insight." } },
      "Only the officer who held this meeting can create or refresh its insight.",
    ],
    [
      "a colleague's meeting without words from the backend",
      { status: 403 },
      "Only the officer who held this meeting can create or refresh its insight.",
    ],
    [
      "an unreachable backend",
      () => {
        throw new TypeError("Failed to fetch");
      },
      "Needs the network",
    ],
  ])("reports %s", async (_case, answer, statusLine) => {
    const { user } = renderAi({ "GET /api/adaptive/consent-policy": NO_CONSENT_NEEDED, [`POST ${SUMMARIZE}`]: answer });
    await loadsSettled();
    await user.click(button("Generate insight"));
    expect(await screen.findByText(statusLine)).toBeInTheDocument();
    // busy is cleared in a finally block, so the button must come back after failures as well as
    // successes.
    await waitFor(() => expect(button("Generate insight")).toBeEnabled());
  });
});

describe("MeetingAiSheet voice CRM", () => {
  // The text is trimmed before the emptiness check, so three spaces count as nothing and the save
  // returns without a request. No wait for the loads is needed, as saving does not depend on the
  // consent policy.
  it("sends nothing for a text of spaces", async () => {
    const { user, sent } = renderAi();
    await user.type(screen.getByLabelText("Say a CRM update"), "   ");
    await user.click(button("Save"));
    expect(sent("/api/crm/voice")).toHaveLength(0);
  });

  it("shows the acknowledgement, reloads the facts, and clears the status line when none comes back", async () => {
    // The GET route reads this variable at each call, so the facts are empty on opening and hold
    // the budget once the POST has replaced them.
    let facts: unknown[] = [];
    // Used up one per save: the first answer carries an acknowledgement and the second has none.
    let answers = [{ acknowledgement: "Saved budget: 5,000,000" }, {}];
    const { user, sent } = renderAi({
      "GET /api/customers/cust-1/crm-facts": () => ({ status: 200, body: facts }),
      "POST /api/crm/voice": () => {
        facts = [{ key: "budget", value: "5000000" }];
        const [next, ...rest] = answers;
        answers = rest;
        return { status: 200, body: next };
      },
    });
    const field = screen.getByLabelText("Say a CRM update");
    await user.type(field, "  Budget around five million ");
    await user.click(button("Save"));
    expect(await screen.findByText("Saved budget: 5,000,000")).toBeInTheDocument();
    expect(sent("/api/crm/voice")[0]!.body).toEqual({
      customerId: "cust-1",
      visitId: "visit-1",
      text: "Budget around five million",
    });
    // A successful save empties voiceText in the same update that sets the status line.
    expect(field).toHaveValue("");
    // The label can only come from a second facts request, since the first one answered with an
    // empty list.
    expect(await screen.findByText("Budget")).toBeInTheDocument();

    await user.type(field, "Five delivery trucks");
    await user.click(button("Save"));
    // An answer without an acknowledgement sets statusLine to null, so the earlier message must
    // not linger as if it described this save.
    await waitFor(() => expect(screen.queryByText("Saved budget: 5,000,000")).not.toBeInTheDocument());
  });

  // The first 6000000 becomes the current value, 4500000 goes into the history, the second 6000000
  // equals the current value and is skipped, and 3000000 follows 4500000. The decision maker in
  // between does not split the budget into two entries.
  it("shows each fact once, by its label, with the latest value whole and the earlier ones as its history", async () => {
    const long = "Principal Mrs. Okafor signs off on anything above ₦2,000,000 after the board meets in March";
    renderAi({
      "GET /api/customers/cust-1/crm-facts": {
        status: 200,
        body: [
          { key: "budget", value: "6000000" },
          { key: "decision_maker", value: long },
          { key: "budget", value: "4500000" },
          { key: "budget", value: "6000000" },
          { key: "budget", value: "3000000" },
        ],
      },
    });
    const budget = await screen.findByRole("region", { name: "Budget" });
    // Five facts with two distinct keys must give a single Budget region, not four.
    expect(screen.getAllByRole("region", { name: "Budget" })).toHaveLength(1);
    expect(within(budget).getByText("6000000")).toBeInTheDocument();
    expect(within(budget).getByText("Earlier: 4500000 · 3000000")).toBeInTheDocument();
    expect(within(screen.getByRole("region", { name: "Decision maker" })).getByText(long)).toBeInTheDocument();
  });

  // voiceText is cleared only on a 200, so after a refusal the officer can save again without
  // retyping.
  it("reports a refused save and keeps the text", async () => {
    const { user } = renderAi({ "POST /api/crm/voice": { status: 500 } });
    await user.type(screen.getByLabelText("Say a CRM update"), "Remind me next Tuesday");
    await user.click(button("Save"));
    expect(await screen.findByText("Voice CRM failed (500)")).toBeInTheDocument();
    expect(screen.getByLabelText("Say a CRM update")).toHaveValue("Remind me next Tuesday");
  });
});

describe("MeetingAiSheet dictation", () => {
  // Each result from the recogniser overwrites the target field with the words it carries, so
  // "typed before" is gone rather than extended.
  it("replaces the notes with what is heard and stops on the next tap", async () => {
    const { user, speech } = renderAi(
      { "GET /api/adaptive/consent-policy": NO_CONSENT_NEEDED },
      {
        notes: "typed before",
      },
    );
    await loadsSettled();
    expect(screen.getByLabelText("Meeting notes / transcript")).toHaveValue("typed before");
    await user.click(screen.getAllByRole("button", { name: "Dictate" })[0]!);
    await waitFor(() => expect(speech.listening).toBe(true));
    // The words arrive from outside any user event, so act is needed for React to apply the state
    // change before the next check.
    act(() => speech.say("we agreed a pilot"));
    expect(await screen.findByDisplayValue("we agreed a pilot")).toBeInTheDocument();
    await user.click(button("Stop"));
    expect(speech.listening).toBe(false);
    // Both fields offer Dictate again, since listening is one flag for the whole sheet.
    expect(screen.getAllByRole("button", { name: "Dictate" })).toHaveLength(2);
  });

  it("says so when speech is not available", async () => {
    const { user, speech } = renderAi({ "GET /api/adaptive/consent-policy": NO_CONSENT_NEEDED });
    // Setting this after rendering still works because the session calls initialize when Dictate
    // is tapped, not when the sheet opens.
    speech.available = false;
    await loadsSettled();
    // An unavailable recogniser ends dictate before listening turns true, leaving the status line
    // as the only change.
    await user.click(screen.getAllByRole("button", { name: "Dictate" })[1]!);
    expect(await screen.findByText("Speech not available on this device — type instead.")).toBeInTheDocument();
  });
});
