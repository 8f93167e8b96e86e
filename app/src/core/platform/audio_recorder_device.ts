import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { VoiceRecorder } from "capacitor-voice-recorder";
import type { AudioRecorder, RecordedFile } from "./audio_recorder";
import { capacitorTempFiles } from "./temp_files_device";

/** The phone's voice-recorder plugin on Android; MediaRecorder in the browser. */
export function createDeviceRecorder(): AudioRecorder {
  return Capacitor.isNativePlatform() ? new NativeVoiceRecorder() : new BrowserMediaRecorder();
}

/** The plugin records AAC and leaves the file in the cache directory under a name of its own. */
class NativeVoiceRecorder implements AudioRecorder {
  private fileName: string | null = null;

  async ensurePermission(): Promise<boolean> {
    try {
      if ((await VoiceRecorder.hasAudioRecordingPermission()).value) return true;
      return (await VoiceRecorder.requestAudioRecordingPermission()).value;
    } catch {
      return false;
    }
  }

  async start(fileName: string): Promise<void> {
    await capacitorTempFiles.pathFor(fileName); // refuses a name that is not a plain base name
    await VoiceRecorder.startRecording({ directory: Directory.Cache });
    this.fileName = fileName;
  }

  async stop(): Promise<RecordedFile | null> {
    const fileName = this.fileName;
    if (!fileName) return null;
    this.fileName = null;
    let recording: Awaited<ReturnType<typeof VoiceRecorder.stopRecording>>["value"];
    try {
      recording = (await VoiceRecorder.stopRecording()).value;
    } catch {
      return null; // stopped at once (the plugin's EMPTY_RECORDING) or nothing was captured
    }
    if (recording.path) {
      await Filesystem.rename({
        from: recording.path,
        to: fileName,
        directory: Directory.Cache,
        toDirectory: Directory.Cache,
      });
    } else if (recording.recordDataBase64) {
      await Filesystem.writeFile({ path: fileName, data: recording.recordDataBase64, directory: Directory.Cache });
    } else {
      return null;
    }
    return { path: await capacitorTempFiles.pathFor(fileName), mimeType: recording.mimeType || "audio/aac" };
  }

  isRecording(): boolean {
    return this.fileName !== null;
  }

  async release(): Promise<void> {
    if (this.fileName) await this.stop();
  }
}

// Plain values are ideals, not demands: a stereo-only microphone still records. Speech needs one channel.
const CAPTURE: MediaStreamConstraints = {
  audio: {
    autoGainControl: false,
    echoCancellation: false,
    noiseSuppression: false,
    channelCount: 1,
    sampleRate: 44_100,
  },
};

/** Speech, not music: about 14 MB an hour, so the two-hour limit stays under 30 MB. */
export const SPEECH_BITS_PER_SECOND = 32_000;

/** AAC in MPEG-4 where the browser can; otherwise the best it has. */
const PREFERRED_TYPES = [
  "audio/mp4;codecs=mp4a.40.2",
  "audio/mp4",
  "audio/webm;codecs=opus",
  "audio/webm",
  "audio/ogg",
];

class BrowserMediaRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private fileName: string | null = null;
  private chunks: Blob[] = [];

  async ensurePermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === "undefined") return false;
    try {
      this.stream ??= await navigator.mediaDevices.getUserMedia(CAPTURE);
      return true;
    } catch {
      return false;
    }
  }

  async start(fileName: string): Promise<void> {
    await capacitorTempFiles.pathFor(fileName);
    this.stream ??= await navigator.mediaDevices.getUserMedia(CAPTURE);
    const mimeType = PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(this.stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: SPEECH_BITS_PER_SECOND,
    });
    this.chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    recorder.start(1_000);
    this.recorder = recorder;
    this.fileName = fileName;
  }

  async stop(): Promise<RecordedFile | null> {
    const recorder = this.recorder;
    const fileName = this.fileName;
    if (!recorder || !fileName) return null;
    this.recorder = null;
    this.fileName = null;
    if (recorder.state !== "inactive") {
      // "stop" comes after the last "dataavailable", so every chunk is in by then.
      await new Promise<void>((resolve) => {
        recorder.addEventListener("stop", () => resolve(), { once: true });
        recorder.stop();
      });
    }
    this.releaseMicrophone();
    const mimeType = (recorder.mimeType || "audio/webm").split(";")[0];
    const blob = new Blob(this.chunks, { type: mimeType });
    this.chunks = [];
    if (blob.size === 0) return null;
    const path = await capacitorTempFiles.write(fileName, new Uint8Array(await blob.arrayBuffer()));
    return { path, mimeType };
  }

  isRecording(): boolean {
    return this.recorder !== null;
  }

  async release(): Promise<void> {
    if (this.recorder) await this.stop();
    this.releaseMicrophone();
  }

  /** Ends the capture so the browser's microphone indicator goes off. */
  private releaseMicrophone(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
