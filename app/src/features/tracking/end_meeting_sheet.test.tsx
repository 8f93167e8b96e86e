/*
 * Drives the end-meeting sheet through its visible controls and checks the single result it hands
 * to onClose. renderSheet supplies a fake camera, fake recorders, in-memory files and a clock that
 * moves only when a test advances it. The tests cover plain submission, the cold-call checks,
 * consent and recording, and then the ways a sheet can close while the recorder is starting or
 * running. onClose is a mock that doesn't lower open, so the form stays mounted after closing
 * unless a test unmounts it.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeAudioRecorder, FakeCamera, MemoryTempFiles } from "../../core/platform/fakes";
import { type Clock, systemClock } from "../../core/time/clock";
import { renderWithApp } from "../../test_support/render_with_app";
import { type EndMeetingResult, EndMeetingSheet } from "./end_meeting_sheet";

/**
 * Renders an open sheet and returns the handles a test needs; each call has its own clock, files,
 * camera and recorder list.
 */
function renderSheet({ isColdCall = false } = {}) {
  // The clock closure reads this variable on each call, so changing it later moves the time the
  // sheet sees.
  let now = Date.parse("2026-12-20T10:00:00Z");
  const clock: Clock = { ...systemClock, now: () => new Date(now) };
  const tempFiles = new MemoryTempFiles();
  const recorders: FakeAudioRecorder[] = [];
  const camera = new FakeCamera();
  const onClose = vi.fn<(result: EndMeetingResult | null) => void>();
  const view = renderWithApp(<EndMeetingSheet open isColdCall={isColdCall} onClose={onClose} />, {
    platform: {
      clock,
      tempFiles,
      camera,
      // The sheet creates its recorder in an effect, so each instance is collected here for the
      // test to reach afterwards.
      createRecorder: () => {
        const recorder = new FakeAudioRecorder(tempFiles);
        recorders.push(recorder);
        return recorder;
      },
    },
  });
  return {
    ...view,
    onClose,
    camera,
    user: userEvent.setup(),
    /** The recorder of the current opening (StrictMode-style remounts may create more). */
    recorder: () => recorders[recorders.length - 1]!,
    // Moves the clock without waiting, so durations come out exact.
    advanceSeconds: (s: number) => {
      now += s * 1000;
    },
  };
}

/**
 * Finds the button by its idle label, so it works only while the sheet isn't saving.
 */
const submit = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole("button", { name: "End & verify visit" }));

/**
 * Rejects if the message doesn't appear in time, so awaiting it is the assertion.
 */
const errorShown = (text: string) => screen.findByText(text);

/**
 * Presses and releases at one point, giving the pad a stroke without any movement.
 */
function drawDot() {
  const pad = screen.getByRole("img", { name: "Signature pad" });
  fireEvent.pointerDown(pad, { pointerId: 1, clientX: 20, clientY: 30 });
  fireEvent.pointerUp(pad, { pointerId: 1 });
}

describe("EndMeetingSheet", () => {
  it("submits an ordinary visit with nothing entered", async () => {
    const { user, onClose } = renderSheet();
    expect(screen.getByText("Add notes, optional recording, and proof.")).toBeInTheDocument();
    await submit(user);
    // Nothing entered must arrive as null and not as empty strings, with the preselected outcome
    // filled in.
    expect(onClose).toHaveBeenCalledExactlyOnceWith({
      notes: null,
      signatureDataUrl: null,
      photoDataUrl: null,
      outcome: "FollowUp",
      recording: null,
      recordingConsent: false,
      coldCallPack: null,
    });
  });

  it.each([
    ["   ", null],
    ["  Agreed a trial  ", "Agreed a trial"],
  ])("sends notes %j as %j", async (typed, sent) => {
    const { user, onClose } = renderSheet();
    await user.type(screen.getByLabelText("Meeting notes"), typed);
    await submit(user);
    // Blank notes are trimmed to "" and then sent as null; other notes lose only their outer
    // spaces.
    expect(onClose.mock.calls[0]![0]!.notes).toBe(sent);
  });

  it("returns the chosen outcome", async () => {
    const { user, onClose } = renderSheet();
    await user.click(screen.getByLabelText("Outcome"));
    await user.click(await screen.findByRole("option", { name: "Closed / won" }));
    await submit(user);
    // The option's label is "Closed / won", but the result carries its value.
    expect(onClose.mock.calls[0]![0]!.outcome).toBe("Closed");
  });

  it("refuses an incomplete cold call, one reason at a time, and keeps the input", async () => {
    const { user, onClose } = renderSheet({ isColdCall: true });
    await submit(user);
    await errorShown("Business name is required for cold calls");

    // Spaces alone are trimmed away, so the same reason must come back.
    await user.type(screen.getByLabelText("Business name *"), "  ");
    await submit(user);
    await errorShown("Business name is required for cold calls");

    // Typing adds to the two spaces already in the field, which is why the final check expects "
    // Mama Put Foods": trimming is for the pack and doesn't rewrite the input.
    await user.type(screen.getByLabelText("Business name *"), "Mama Put Foods");
    await submit(user);
    await errorShown("Provide phone, email, or contact person");

    await user.type(screen.getByLabelText("Phone"), "0803 000 0000");
    // The signature is drawn to show that it doesn't satisfy the proof rule; the next submit still
    // asks for a photo or recording.
    drawDot();
    await submit(user);
    await errorShown("Cold calls need a photo or recording");

    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Business name *")).toHaveValue("  Mama Put Foods");
  });

  it("packs only the cold-call details that were given, trimmed", async () => {
    const { user, onClose } = renderSheet({ isColdCall: true });
    await user.type(screen.getByLabelText("Business name *"), " Mama Put Foods ");
    await user.type(screen.getByLabelText("Email"), " orders@mamaput.ng ");
    await user.click(screen.getByRole("button", { name: "Add photo proof" }));
    // Waits for the photo to be stored, as submitting earlier would be refused for lack of proof.
    expect(await screen.findByRole("button", { name: "Photo attached" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Photo proof" })).toBeInTheDocument();
    await submit(user);
    const result = onClose.mock.calls[0]![0]!;
    // toEqual would fail on extra filled keys, so this also shows that the empty phone, contact
    // and title were left out.
    expect(result.coldCallPack).toEqual({ businessName: "Mama Put Foods", email: "orders@mamaput.ng" });
    expect(result.photoDataUrl).toBe("data:image/jpeg;base64,/9j/4A==");
  });

  it("keeps the photo when the camera is cancelled", async () => {
    const { user, camera } = renderSheet();
    await user.click(screen.getByRole("button", { name: "Add photo proof" }));
    await screen.findByRole("button", { name: "Photo attached" });
    // From here the camera returns no picture, as when the user backs out of it.
    camera.photo = null;
    await user.click(screen.getByRole("button", { name: "Photo attached" }));
    expect(screen.getByRole("img", { name: "Photo proof" })).toBeInTheDocument();
  });

  it("asks for consent before recording and does not start the recorder", async () => {
    const { user, recorder } = renderSheet();
    await user.click(screen.getByRole("button", { name: "Record meeting" }));
    await errorShown("Grant recording consent first");
    expect(recorder().isRecording()).toBe(false);
  });

  it("shows a refused microphone", async () => {
    const { user, recorder } = renderSheet();
    // Set before the tap, since permission is asked for when recording starts.
    recorder().permission = false;
    await user.click(screen.getByRole("switch"));
    await user.click(screen.getByRole("button", { name: "Record meeting" }));
    await errorShown("Microphone permission denied");
    expect(screen.getByRole("button", { name: "Record meeting" })).toBeInTheDocument();
  });

  it("locks consent while recording and offers a re-record once a recording is attached", async () => {
    const { user, onClose, advanceSeconds } = renderSheet();
    await user.click(screen.getByRole("switch"));
    await user.click(screen.getByRole("button", { name: "Record meeting" }));
    await screen.findByRole("button", { name: "Stop recording" });
    // Locked here because a recording is running; after the stop it stays locked because a capture
    // is attached.
    expect(screen.getByRole("switch")).toBeDisabled();
    expect(screen.getByText("Locked while a recording is attached")).toBeInTheDocument();

    await submit(user);
    await errorShown("Stop recording before ending the visit");
    expect(onClose).not.toHaveBeenCalled();

    // Must come before the stop, so that 12 seconds lie between start and stop.
    advanceSeconds(12);
    await user.click(screen.getByRole("button", { name: "Stop recording" }));
    await screen.findByRole("button", { name: "Recording ready (12s) — tap to re-record" });
    expect(screen.getByRole("switch")).toBeDisabled();

    await submit(user);
    const result = onClose.mock.calls[0]![0]!;
    expect(result.recording?.durationSeconds).toBe(12);
    expect(result.recordingConsent).toBe(true);
  });

  it("cancels a running recording on Cancel and closes without a result", async () => {
    const { user, onClose, recorder } = renderSheet();
    await user.click(screen.getByRole("switch"));
    await user.click(screen.getByRole("button", { name: "Record meeting" }));
    await screen.findByRole("button", { name: "Stop recording" });
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancel awaits the recorder before it calls onClose, so the call can come after the click has
    // finished.
    await waitFor(() => expect(onClose).toHaveBeenCalledExactlyOnceWith(null));
    expect(recorder().isRecording()).toBe(false);
  });

  it("stops a recording whose microphone opened only after the sheet was cancelled", async () => {
    const { user, onClose, recorder } = renderSheet();
    // Holds the permission answer back, so that the test decides when the pending start may go on.
    let grant: (granted: boolean) => void = () => {};
    recorder().ensurePermission = () => new Promise<boolean>((resolve) => (grant = resolve));
    const start = vi.spyOn(recorder(), "start");
    await user.click(screen.getByRole("switch"));
    await user.click(screen.getByRole("button", { name: "Record meeting" }));
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    // The sheet has closed while the start is still waiting for permission.
    await waitFor(() => expect(onClose).toHaveBeenCalledExactlyOnceWith(null));
    grant(true);
    // Waiting for start first matters: isRecording is false before it too, so the last check alone
    // could pass too early.
    await waitFor(() => expect(start).toHaveBeenCalled());
    await waitFor(() => expect(recorder().isRecording()).toBe(false));
  });

  it("releases the recorder when the sheet goes away while recording", async () => {
    const { user, recorder, unmount } = renderSheet();
    await user.click(screen.getByRole("switch"));
    await user.click(screen.getByRole("button", { name: "Record meeting" }));
    await screen.findByRole("button", { name: "Stop recording" });
    // Removes the form without Cancel, so only the effect's cleanup can release the recorder.
    unmount();
    await waitFor(() => expect(recorder().released).toBe(true));
    expect(recorder().isRecording()).toBe(false);
  });
});
