/*
 * Checks that closing a session while the recogniser is still starting leaves the speech engine
 * stopped.
 */
import { ApiClient } from "../../core/api/api_client";
import { FakeSpeech } from "../../core/platform/fakes";
import { MeetingAiSession } from "./meeting_ai_session";

describe("MeetingAiSession", () => {
  it("stops a recogniser that finished starting only after the sheet closed", async () => {
    let started: () => void = () => {};
    const speech = new FakeSpeech();
    const listen = speech.listen.bind(speech);
    speech.listen = async (onResult) => {
      // Holds `listen` open until `started` is called, which gives the test a gap to close the
      // session in.
      await new Promise<void>((resolve) => (started = resolve));
      await listen(onResult);
    };
    const session = new MeetingAiSession({
      client: new ApiClient("token", async () => new Response("{}", { status: 404 })),
      speech,
      visitId: "visit-1",
      customerId: "cust-1",
      notes: null,
      askConsent: async () => true,
    });

    const dictation = session.dictate("notes");
    // `listening` turns true just before `listen` is called, so by now `started` holds the real
    // resolver.
    await vi.waitFor(() => expect(session.getSnapshot().listening).toBe(true));
    session.close();
    started();
    await dictation;

    expect(speech.listening).toBe(false);
  });
});
