import type { PluginListenerHandle } from "@capacitor/core";
import { Capacitor } from "@capacitor/core";
import { SpeechRecognition } from "@capacitor-community/speech-recognition";
import type { SpeechToText } from "./speech";

/** Dictation: the speech-recognition plugin on the phone, the Web Speech API in browsers that have one. */
export function createDeviceSpeech(): SpeechToText {
  if (Capacitor.isNativePlatform()) return new NativeSpeech();
  const Recognition = webSpeechRecognition();
  return Recognition ? new WebSpeech(Recognition) : unavailableSpeech;
}

const unavailableSpeech: SpeechToText = {
  initialize: async () => false,
  listen: async () => {},
  stop: async () => {},
};

class NativeSpeech implements SpeechToText {
  private listener: PluginListenerHandle | null = null;

  async initialize(): Promise<boolean> {
    try {
      if (!(await SpeechRecognition.available()).available) return false;
      const permission = await SpeechRecognition.requestPermissions();
      return permission.speechRecognition === "granted";
    } catch {
      return false;
    }
  }

  async listen(onResult: (words: string) => void): Promise<void> {
    await this.removeListener();
    this.listener = await SpeechRecognition.addListener("partialResults", (data) => {
      // The best match is first; each event carries everything heard so far.
      onResult(data.matches?.[0] ?? "");
    });
    await SpeechRecognition.start({ language: "en-US", partialResults: true, popup: false });
  }

  async stop(): Promise<void> {
    try {
      await SpeechRecognition.stop();
    } finally {
      await this.removeListener();
    }
  }

  private async removeListener(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    await listener?.remove();
  }
}

/** The few members of the Web Speech API used here (its types are not in every DOM library). */
interface WebRecognitionResultList {
  readonly length: number;
  [index: number]: { readonly length: number; [index: number]: { transcript: string } };
}

interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { results: WebRecognitionResultList }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type WebRecognitionConstructor = new () => WebRecognition;

function webSpeechRecognition(): WebRecognitionConstructor | null {
  if (typeof window === "undefined") return null;
  const w = window as unknown as {
    SpeechRecognition?: WebRecognitionConstructor;
    webkitSpeechRecognition?: WebRecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** Joins every result so far (final and interim) into the whole text heard. */
export function transcriptOf(results: WebRecognitionResultList): string {
  const parts: string[] = [];
  for (let i = 0; i < results.length; i++) {
    const best = results[i]?.[0]?.transcript.trim();
    if (best) parts.push(best);
  }
  return parts.join(" ");
}

class WebSpeech implements SpeechToText {
  private recognition: WebRecognition | null = null;

  constructor(private readonly Recognition: WebRecognitionConstructor) {}

  async initialize(): Promise<boolean> {
    // The browser asks for the microphone itself when listening starts.
    return true;
  }

  async listen(onResult: (words: string) => void): Promise<void> {
    this.recognition?.abort();
    const recognition = new this.Recognition();
    recognition.lang = "en-US";
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.onresult = (event) => onResult(transcriptOf(event.results));
    // A refused microphone or silence just ends the session; the text typed or heard so far stays.
    recognition.onerror = () => {};
    this.recognition = recognition;
    recognition.start();
  }

  async stop(): Promise<void> {
    const recognition = this.recognition;
    this.recognition = null;
    recognition?.stop();
  }
}
