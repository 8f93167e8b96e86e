/** The microphone recorder behind the meeting recorder. */

export interface RecordedFile {
  /** Full path of the finished file in the temporary directory. */
  path: string;
  /** What the platform actually recorded, e.g. "audio/mp4" or "audio/webm". */
  mimeType: string;
}

export interface AudioRecorder {
  /** Asks for the microphone when needed; false when refused. */
  ensurePermission(): Promise<boolean>;
  /**
   * Starts recording AAC-LC in .m4a where the platform can (128 kbit/s, 44.1 kHz, 2 channels,
   * no gain control, echo cancellation or noise suppression) into the temporary file `fileName`.
   */
  start(fileName: string): Promise<void>;
  /** Stops and answers the file, or null when there is none. */
  stop(): Promise<RecordedFile | null>;
  isRecording(): boolean;
  release(): Promise<void>;
}
