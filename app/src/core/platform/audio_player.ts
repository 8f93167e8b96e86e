/** Plays a local audio file; one per screen, released with it. */

export interface AudioPlayer {
  /** Starts playing a file of the temporary directory (replacing what played before); resolves once it plays. */
  play(path: string, mimeType?: string): Promise<void>;
  /** Stops playback and frees the file's resources. */
  release(): void;
}
