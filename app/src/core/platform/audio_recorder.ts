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
   * Starts recording speech into the temporary file `fileName`: mono AAC-LC in .m4a at about 32 kbit/s
   * where the platform lets the app choose (two hours stay under 30 MB), with no gain control, echo
   * cancellation or noise suppression. Android's voice-recorder plugin fixes its own settings
   * (AAC, 44.1 kHz, 96 kbit/s) and offers none.
   */
  start(fileName: string): Promise<void>;
  /** Stops and answers the file, or null when there is none. */
  stop(): Promise<RecordedFile | null>;
  isRecording(): boolean;
  release(): Promise<void>;
}
