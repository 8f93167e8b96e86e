import type { AudioRecorder } from "../../core/platform/audio_recorder";
import type { TempFiles } from "../../core/platform/temp_files";
import { type Clock, systemClock } from "../../core/time/clock";
import { RecordingCapture, recordingFormat } from "./recording_capture";

/** A recording stops by itself after two hours: what a meeting needs, and what the backend takes at once. */
export const RECORDING_LIMIT_MS = 2 * 60 * 60 * 1000;

export const RECORDING_LIMIT_TEXT = "Recording stopped at the two-hour limit — it is attached.";

/** Records one meeting at a time into the temporary directory; one instance per end-meeting sheet. */
export class MeetingRecorder {
  private startedAt: Date | null = null;
  private fileStem: string | null = null;
  private limitTimer: unknown = null;

  constructor(
    private readonly recorder: AudioRecorder,
    private readonly files: TempFiles,
    private readonly clock: Clock = systemClock,
  ) {}

  get isRecording(): boolean {
    return this.startedAt !== null;
  }

  /** `onLimit` runs when the recording reaches RECORDING_LIMIT_MS still running; the caller then stops it. */
  async start(onLimit?: () => void): Promise<void> {
    if (!(await this.recorder.ensurePermission())) throw new Error("Microphone permission denied");
    const stem = `cv-meeting-${this.clock.now().getTime()}`;
    await this.recorder.start(`${stem}.m4a`);
    this.fileStem = stem;
    this.startedAt = this.clock.now();
    this.clearLimit();
    if (onLimit) {
      this.limitTimer = this.clock.setTimeout(() => {
        this.limitTimer = null;
        if (this.isRecording) onLimit();
      }, RECORDING_LIMIT_MS);
    }
  }

  private clearLimit(): void {
    if (this.limitTimer !== null) this.clock.clearTimeout(this.limitTimer);
    this.limitTimer = null;
  }

  /** The capture, or null when the recorder left no file or an empty one. */
  async stop(): Promise<RecordingCapture | null> {
    const startedAt = this.startedAt;
    const stem = this.fileStem ?? `cv-meeting-${this.clock.now().getTime()}`;
    const stoppedAt = this.clock.now();
    this.clearLimit();
    this.startedAt = null;
    this.fileStem = null;
    const file = await this.recorder.stop();
    if (!file?.path || !(await this.files.exists(file.path))) return null;
    const bytes = await this.files.read(file.path);
    if (bytes.length === 0) return null;
    // A browser without AAC records WebM or Ogg: the name and type say what the file really is.
    const format = recordingFormat(file.mimeType);
    return new RecordingCapture({
      bytes,
      fileName: `${stem}.${format.extension}`,
      contentType: format.contentType,
      durationSeconds: startedAt ? Math.floor((stoppedAt.getTime() - startedAt.getTime()) / 1000) : null,
      localPath: file.path,
    });
  }

  /** Stops without a capture; the file stays where it is. */
  async cancel(): Promise<void> {
    this.clearLimit();
    this.startedAt = null;
    this.fileStem = null;
    if (this.recorder.isRecording()) await this.recorder.stop();
  }

  async dispose(): Promise<void> {
    await this.cancel();
    await this.recorder.release();
  }
}
