/*
 * Renders the visit detail screen for visit v1 against scripted HTTP answers and checks what it
 * shows, requests and plays. The loaded() table answers the three GETs behind a full screen, and a
 * test changes one by passing its own visit or a route under the same key. All tests but the
 * per-role one go through open(), which mounts the screen on in-memory platform parts and hands
 * back the fetch log, the temp files and the audio player. Fetch, players and stores are built
 * anew per test, so nothing carries over between them.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "../../core/api/api_client";
import { formatMonthDayTime } from "../../core/format/format";
import { OfflineQueue } from "../../core/offline/offline_queue";
import { FakeAudioPlayer, MemoryTempFiles } from "../../core/platform/fakes";
import { MemoryKeyValueStore } from "../../core/platform/key_value_store";
import { makeUser, renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { VisitDetailScreen } from "./visit_detail_screen";

const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * Six bytes are enough here, because the tests compare the src text and never decode the picture.
 */
const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 16));

/**
 * The base visit has every proof but no coaching note and no userId. Tests spread it and change
 * single fields; the screen still offers AI notes without a userId, which the sheet test relies
 * on.
 */
const VISIT: JsonObject = {
  id: "v1",
  customerId: "c1",
  customerName: "Greenfield Academy",
  isVerified: true,
  status: "Completed",
  verificationNotes: "Stayed 25 min",
  durationMinutes: 25,
  notes: "Principal wants a pilot.",
  hasRecording: true,
  signatureUrl: `data:image/png;base64,${PNG}`,
  photoUrl: `data:image/jpeg;base64,${JPEG}`,
};

/**
 * Has no objections on purpose of the section test, which expects the "Objection:" line to be
 * missing.
 */
const INSIGHT = {
  summary: "Pilot wanted.",
  painPoints: ["Late results"],
  nextStep: "Send a quote",
  customerMood: "Positive",
};

/**
 * Preferences can be passed in because the offline queue lives in that store and has to be filled
 * before the screen first reads it.
 */
function open(routes: Record<string, ScriptedRoute>, preferences = new MemoryKeyValueStore()) {
  const fetch = scriptedFetch(routes);
  const players: FakeAudioPlayer[] = [];
  const tempFiles = new MemoryTempFiles();
  const view = renderWithApp(<VisitDetailScreen visitId="v1" />, {
    fetch,
    platform: {
      tempFiles,
      preferences,
      createAudioPlayer: () => {
        const player = new FakeAudioPlayer();
        players.push(player);
        return player;
      },
    },
  });
  // player() looks up the newest player when called, not when open() returns. The player is made
  // in an effect, so the call is valid only once the screen has been rendered.
  return { ...view, fetch, tempFiles, player: () => players[players.length - 1]! };
}

/**
 * The extra routes are spread last, so one with the same key replaces the default answer, as the
 * 404 insight does in the per-role test.
 */
const loaded = (visit: JsonObject = VISIT, extra: Record<string, ScriptedRoute> = {}) => ({
  "GET /api/visits/v1": { status: 200, body: visit },
  "GET /api/visits/v1/ai/insight": { status: 200, body: INSIGHT },
  "GET /api/sentiment/visits/v1": { status: 200, body: { label: "Positive", confidence: 0.8 } },
  ...extra,
});

describe("VisitDetailScreen", () => {
  it("says the recording was too large when the phone holds it as refused", async () => {
    // The screen builds its own OfflineQueue from the platform's preferences and the user's id, so
    // the queue that stores the refusal here uses the same store and id.
    const preferences = new MemoryKeyValueStore();
    const queue = new OfflineQueue({ store: preferences, tempFiles: new MemoryTempFiles(), userId: makeUser().userId });
    await queue.addRefused({ type: "visit_recording", visitId: "v1" }, "Recording too large — not uploaded", "413");
    // hasRecording must be false: the screen leaves the refusal out once the backend reports a
    // recording.
    open(loaded({ ...VISIT, hasRecording: false }), preferences);
    expect(await screen.findByText("Recording too large — not uploaded")).toBeInTheDocument();
    expect(screen.queryByText("Play meeting recording")).toBeNull();
  });

  it("shows every section in order", async () => {
    open(loaded());
    expect(await screen.findByText("Greenfield Academy")).toBeInTheDocument();
    const texts = [
      "Verified",
      "Completed",
      "Stayed 25 min",
      "25 min",
      "Notes",
      "Principal wants a pilot.",
      "Visit proof",
      "Play meeting recording",
      "Sentiment: Positive",
      "AI notes",
      "Meeting insight",
      "Pilot wanted.",
      "Pain: Late results",
      "Next: Send a quote",
      "Mood: Positive",
    ];
    // getByText throws when a text is missing or found twice, and a plain string must match the
    // whole text, so "25 min" does not also pick up "Stayed 25 min".
    const nodes = texts.map((t) => screen.getByText(t));
    // The FOLLOWING bit is set when b comes after a in the document, so -1 keeps a first. Sorting
    // this way gives document order, and equality with the list proves the sections appear in that
    // order.
    const ordered = [...nodes].sort((a, b) =>
      a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
    expect(ordered.map((n) => n.textContent)).toEqual(texts);
    expect(screen.getByAltText("Customer signature")).toHaveAttribute("src", `data:image/png;base64,${PNG}`);
    expect(screen.getByAltText("Photo proof")).toHaveAttribute("src", `data:image/jpeg;base64,${JPEG}`);
    expect(screen.queryByText("Objection:", { exact: false })).toBeNull();
    expect(screen.queryByText("Coaching note")).toBeNull();
  });

  it("leaves out the insight and the sentiment when they are not there, and keeps a proof heading for a web address", async () => {
    // "yes" is truthy but not true, so the visit must read "Not verified". The signature is a web
    // address, which yields no image yet still counts as proof, so the heading stays.
    const visit = {
      ...VISIT,
      isVerified: "yes",
      hasRecording: false,
      signatureUrl: "https://x.test/s.png",
      photoUrl: null,
    };
    // The 404 and the 500 must each cost only their own section; the visit itself still has to
    // appear.
    open({
      "GET /api/visits/v1": { status: 200, body: visit },
      "GET /api/visits/v1/ai/insight": { status: 404, body: { message: "No insight" } },
      "GET /api/sentiment/visits/v1": { status: 500 },
    });
    expect(await screen.findByText("Not verified")).toBeInTheDocument();
    expect(screen.getByText("Visit proof")).toBeInTheDocument();
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.queryByText("Play meeting recording")).toBeNull();
    expect(screen.queryByText(/^Sentiment:/)).toBeNull();
    expect(screen.queryByText("Meeting insight")).toBeNull();
  });

  it("shows a manager's coaching note last, with who wrote it and when, and nothing without one", async () => {
    const at = "2026-03-18T15:30:00Z";
    open(loaded({ ...VISIT, coachingNote: "Ask for the bursar.", coachingNoteBy: "Ngozi Okafor", coachingNoteAt: at }));
    const heading = await screen.findByText("Coaching note");
    // The PRECEDING bit says the insight heading comes before the coaching heading, which puts the
    // note after the insight.
    expect(
      heading.compareDocumentPosition(screen.getByText("Meeting insight")) & Node.DOCUMENT_POSITION_PRECEDING,
    ).toBeTruthy();
    expect(screen.getByText("Ask for the bursar.")).toBeInTheDocument();
    // The expected time goes through the same formatter as the screen, so the check does not
    // depend on the machine's time zone.
    expect(screen.getByText(`Ngozi Okafor · ${formatMonthDayTime(new Date(at))}`)).toBeInTheDocument();
  });

  // Each row gives the case name, the insight (null is answered with a 404) and whether the
  // signed-in user held the visit.
  it.each<[string, JsonObject | null, boolean]>([
    ["the officer who held it", { ...INSIGHT }, true],
    ["a manager, with its insight", { ...INSIGHT }, false],
    ["a manager, before there is an insight", null, false],
  ])(
    "offers AI notes on a visit only to %s; a manager reads the insight and the coaching note",
    async (_case, insight, own) => {
      const visit = { ...VISIT, userId: "user-1", coachingNote: "Ask for the bursar." };
      const fetch = scriptedFetch(
        loaded(visit, { "GET /api/visits/v1/ai/insight": insight ? { status: 200, body: insight } : { status: 404 } }),
      );
      // open() has no way to choose the user, so this test renders directly.
      renderWithApp(<VisitDetailScreen visitId="v1" />, {
        fetch,
        user: own ? makeUser() : makeUser({ userId: "manager-1", role: "Supervisor" }),
      });
      // Waiting for the note first matters: while the visit is loading, the button would be
      // missing for everyone and the next check would prove nothing.
      expect(await screen.findByText("Ask for the bursar.")).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "AI notes" }) !== null).toBe(own);
      if (insight) expect(screen.getByText("Pilot wanted.")).toBeInTheDocument();
      const noInsightYet = screen.queryByText(
        "No meeting insight yet — only the officer who held this meeting can add one.",
      );
      // True only for the third row: in the first the user may add an insight, in the second there
      // is one to read.
      expect(noInsightYet !== null).toBe(!own && !insight);
      expect(screen.getByRole("button", { name: "Generate proposal" })).toBeInTheDocument();
    },
  );

  it('shows only "Visit not found" when the visit is not there', async () => {
    open({ "GET /api/visits/v1": { status: 404, body: { message: "Visit not found" } } });
    expect(await screen.findByText("Visit not found")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "AI notes" })).toBeNull();
  });

  it("downloads the recording once, writes it as visit-{id}.m4a and plays it", async () => {
    let release: () => void = () => {};
    // The recording's answer waits on this gate, which holds the button in its loading state until
    // release() is called.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { fetch, player, tempFiles } = open(
      loaded(VISIT, {
        "GET /api/visits/v1/recording": async () => {
          await gate;
          return { status: 200, body: "audio-bytes" };
        },
      }),
    );
    const play = await screen.findByRole("button", { name: "Play meeting recording" });
    await userEvent.click(play);
    const loading = screen.getByRole("button", { name: "Loading…" });
    expect(loading).toBeDisabled();
    // fireEvent sends the click straight to the disabled button, without the pointer checks
    // userEvent makes first. The single download counted below shows that it had no effect.
    fireEvent.click(loading);
    release();
    // The label returns only after the play call has settled, so the file and the player can be
    // checked from here on.
    await screen.findByRole("button", { name: "Play meeting recording" });

    const downloads = fetch.calls.filter((c) => c.path === "/api/visits/v1/recording");
    expect(downloads).toHaveLength(1);
    expect(downloads[0].headers).toEqual({ authorization: "Bearer token-officer" });
    const path = await tempFiles.pathFor("visit-v1.m4a");
    expect(player().played).toEqual([path]);
    expect(new TextDecoder().decode(tempFiles.files.get(path))).toBe("audio-bytes");
  });

  // In the first row the download itself fails and the player is never reached, hence no failure
  // for it. In the second the download succeeds and play() is what rejects.
  it.each([
    ["an unavailable recording", { status: 404 }, null, "Recording unavailable"],
    [
      "a playback failure",
      { status: 200, body: "audio" },
      new Error("The element has no supported sources."),
      "The element has no supported sources.",
    ],
  ])("shows %s under the button and lets it be tried again", async (_case, answer, failure, message) => {
    const { player } = open(loaded(VISIT, { "GET /api/visits/v1/recording": answer }));
    await screen.findByText("Greenfield Academy");
    // Set before the click, since the fake must already hold the failure when the screen calls
    // play().
    player().failure = failure;
    await userEvent.click(screen.getByRole("button", { name: "Play meeting recording" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Play meeting recording" })).toBeEnabled();
  });

  it("releases its audio player when it closes", async () => {
    const { player, unmount } = open(loaded());
    await screen.findByText("Greenfield Academy");
    unmount();
    // The array in open() still holds the player after the unmount, so its state can be read here.
    expect(player().released).toBe(true);
  });

  it("loads the visit, its insight and its sentiment again when the AI notes sheet closes", async () => {
    const { fetch } = open(loaded());
    await userEvent.click(await screen.findByRole("button", { name: "AI notes" }));
    expect(await screen.findByText("AI Meeting Assistant")).toBeInTheDocument();
    await userEvent.keyboard("{Escape}");
    // The prefix leaves out the sentiment request, which has another path and is counted
    // separately below. Two rounds of visit then insight mean one load on opening and one on
    // closing the sheet.
    await waitFor(() =>
      expect(
        fetch.calls.filter((c) => c.method === "GET" && c.path.startsWith("/api/visits/v1")).map((c) => c.path),
      ).toEqual(["/api/visits/v1", "/api/visits/v1/ai/insight", "/api/visits/v1", "/api/visits/v1/ai/insight"]),
    );
    expect(fetch.calls.filter((c) => c.path === "/api/sentiment/visits/v1")).toHaveLength(2);
  });

  it("starts a proposal from the visit with its customer and id", async () => {
    // A 500 ends the flow at an error message, which is enough because the request body is already
    // in the fetch log.
    const { fetch } = open(loaded(VISIT, { "POST /api/proposals/generate": { status: 500 } }));
    await userEvent.click(await screen.findByRole("button", { name: "Generate proposal" }));
    expect(await screen.findByText(/What did you discuss with Greenfield Academy\?/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Generate from discussion" }));
    expect(await screen.findByText("Proposal failed (500)")).toBeInTheDocument();
    expect(fetch.calls.find((c) => c.method === "POST")?.body).toEqual({ customerId: "c1", visitId: "v1" });
  });
});
