/*
 * Tests dictation through the browser's speech API, with a fake recogniser put on `window`.
 * `createDeviceSpeech` looks the constructor up when called, so the fake must be installed first.
 * The test then emits results by hand and reads what the listener heard.
 */
import { createDeviceSpeech } from "./speech_device";

type ResultList = { length: number; [i: number]: { length: number; [j: number]: { transcript: string } } };

class FakeRecognition {
  static last: FakeRecognition | null = null;
  lang = "";
  continuous = false;
  interimResults = false;
  started = false;
  onresult: ((event: { results: ResultList }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor() {
    // The recogniser is created inside `listen`, so this is how a test gets hold of it.
    FakeRecognition.last = this;
  }
  start() {
    this.started = true;
  }
  stop() {
    this.started = false;
  }
  abort() {
    this.started = false;
  }
  /**
   * Each argument becomes one result with a single alternative, and each call sends a complete new
   * list.
   */
  emit(...transcripts: string[]) {
    const results: ResultList = { length: transcripts.length };
    transcripts.forEach((t, i) => {
      results[i] = { length: 1, 0: { transcript: t } };
    });
    this.onresult?.({ results });
  }
}

const w = window as unknown as { webkitSpeechRecognition?: unknown };

describe("createDeviceSpeech in a browser", () => {
  afterEach(() => {
    // Removed so that no later test finds a recogniser it did not install.
    delete w.webkitSpeechRecognition;
  });

  it("is unavailable without the Web Speech API", async () => {
    await expect(createDeviceSpeech().initialize()).resolves.toBe(false);
  });

  it("dictates continuously and answers the whole text heard so far", async () => {
    w.webkitSpeechRecognition = FakeRecognition;
    const speech = createDeviceSpeech();
    expect(await speech.initialize()).toBe(true);
    const heard: string[] = [];
    await speech.listen((words) => heard.push(words));
    const recognition = FakeRecognition.last!;
    expect(recognition).toMatchObject({ continuous: true, interimResults: true, lang: "en-US", started: true });
    recognition.emit("budget around");
    // Parts are trimmed and joined with one space, so " million" adds no double gap.
    recognition.emit("budget around five", " million");
    expect(heard).toEqual(["budget around", "budget around five million"]);
    await speech.stop();
    expect(recognition.started).toBe(false);
  });
});
