/*
 * Drives `MeetingRecorder` against an in-memory device and file store, with time moved by hand, so
 * durations, file names and the two-hour limit need no microphone and no waiting. The cases share
 * no state: each builds its own recorder. The clock from `setup` ignores timers, so the limit case
 * brings a `ManualClock` instead. The last block checks the Base64 text of a finished capture by
 * itself.
 */
import { FakeAudioRecorder, MemoryTempFiles } from "../../core/platform/fakes";
import type { Clock } from "../../core/time/clock";
import { ManualClock } from "../../test_support/manual_clock";
import { MeetingRecorder, RECORDING_LIMIT_MS } from "./meeting_recorder";
import { RecordingCapture } from "./recording_capture";

const START = Date.UTC(2026, 11, 20, 10, 0, 0);

function setup() {
  let now = START;
  // `now` reads the variable that `advance` moves, so the recorder sees a jump at once.
  // `setTimeout` drops its callback, so a limit set through this clock would never be reached.
  const clock: Clock = {
    now: () => new Date(now),
    setInterval: () => 0,
    clearInterval: () => undefined,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  };
  const files = new MemoryTempFiles();
  const device = new FakeAudioRecorder(files);
  const recorder = new MeetingRecorder(device, files, clock);
  return { files, device, recorder, advance: (ms: number) => (now += ms) };
}

describe("MeetingRecorder", () => {
  it("records into the temporary directory and reports whole seconds (89.6 s gives 89)", async () => {
    const { device, recorder, files, advance } = setup();
    await recorder.start();
    expect(recorder.isRecording).toBe(true);
    // 89,600 ms is 89.6 s; the recorder rounds down, where rounding to nearest would give 90.
    advance(89_600);

    const capture = await recorder.stop();

    // The name carries START although the clock has moved on: the stem is fixed when recording
    // begins.
    expect(capture).toMatchObject({
      fileName: `cv-meeting-${START}.m4a`,
      contentType: "audio/mp4",
      durationSeconds: 89,
      localPath: await files.pathFor(`cv-meeting-${START}.m4a`),
      bytes: device.bytes,
    });
    expect(recorder.isRecording).toBe(false);
  });

  it.each([
    ["audio/mp4", "m4a", "audio/mp4"],
    ["audio/webm;codecs=opus", "webm", "audio/webm"],
    ["audio/ogg", "ogg", "audio/ogg"],
    ["audio/aac", "aac", "audio/aac"],
  ])("names a %s recording .%s with content type %s", async (mimeType, extension, contentType) => {
    const { device, recorder } = setup();
    // The device is always started with an `.m4a` name; the extension expected here follows the
    // type reported at `stop`, with parameters such as `codecs=opus` dropped.
    device.mimeType = mimeType;
    await recorder.start();
    expect(await recorder.stop()).toMatchObject({ fileName: `cv-meeting-${START}.${extension}`, contentType });
  });

  it("calls for a stop at the two-hour limit, and never for a recording stopped before it", async () => {
    const clock = new ManualClock(new Date(START));
    const files = new MemoryTempFiles();
    const recorder = new MeetingRecorder(new FakeAudioRecorder(files), files, clock);
    const limits: number[] = [];

    await recorder.start(() => limits.push(clock.now().getTime() - START));
    clock.advance(RECORDING_LIMIT_MS - 1);
    expect(limits).toEqual([]);
    clock.advance(1);
    expect(limits).toEqual([RECORDING_LIMIT_MS]);
    // Reaching the limit only calls back; the device runs on until this `stop`, and 7,200,000 ms
    // gives 7200 s.
    expect((await recorder.stop())?.durationSeconds).toBe(7200);

    // The -1 would show up in `limits` if `stop` left the timer armed.
    await recorder.start(() => limits.push(-1));
    await recorder.stop();
    clock.advance(RECORDING_LIMIT_MS);
    expect(limits).toEqual([RECORDING_LIMIT_MS]);
  });

  it("refuses to start without the microphone", async () => {
    const { device, recorder } = setup();
    device.permission = false;
    // Permission is asked before anything else, so a refusal leaves both the recorder and the
    // device idle.
    await expect(recorder.start()).rejects.toThrow("Microphone permission denied");
    expect(recorder.isRecording).toBe(false);
    expect(device.isRecording()).toBe(false);
  });

  it.each([
    ["no file path", (d: FakeAudioRecorder) => (d.stop = async () => null)],
    [
      "a missing file",
      (d: FakeAudioRecorder) => (d.stop = async () => ({ path: "/tmp/gone.m4a", mimeType: "audio/mp4" })),
    ],
    ["an empty file", (d: FakeAudioRecorder) => (d.bytes = new Uint8Array())],
  ])("gives no capture for %s", async (_, script) => {
    const { device, recorder } = setup();
    // Each row ends `stop` at a different check: no path, a path that does not exist, and a file
    // of zero bytes.
    script(device);
    await recorder.start();
    expect(await recorder.stop()).toBeNull();
  });

  it("cancel stops the device without a capture; dispose also releases it", async () => {
    const { device, recorder } = setup();
    await recorder.start();
    await recorder.cancel();
    expect([recorder.isRecording, device.isRecording()]).toEqual([false, false]);

    await recorder.start();
    await recorder.dispose();
    expect([recorder.isRecording, device.isRecording(), device.released]).toEqual([false, false, true]);
  });
});

describe("RecordingCapture.contentBase64", () => {
  it("is standard padded Base64 of every byte, also for megabytes", () => {
    // 1,000,001 leaves remainder 2 when divided by 3, so the text must end in one "=". The odd
    // factor 7919 makes every 256 consecutive entries cover all byte values.
    const bytes = new Uint8Array(1_000_001).map((_, i) => (i * 7919) % 256);
    const capture = new RecordingCapture({
      bytes,
      fileName: "a.m4a",
      contentType: "audio/mp4",
      durationSeconds: 1,
      localPath: "/tmp/a.m4a",
    });
    expect(capture.contentBase64).toBe(Buffer.from(bytes).toString("base64"));
  });
});
