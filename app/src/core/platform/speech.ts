/** Speech-to-text in dictation mode. */

export interface SpeechToText {
  /** False when the device has no usable recogniser. */
  initialize(): Promise<boolean>;
  /** Starts dictation with partial results; each result is the whole text recognised so far. */
  listen(onResult: (words: string) => void): Promise<void>;
  stop(): Promise<void>;
}
