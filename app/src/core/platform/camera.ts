/** The camera image picker used for photo proof. */

export interface Camera {
  /** Rear camera; always JPEG bytes, at most 1280 px on the long side, quality 72; null when the user cancels. */
  takePhoto(): Promise<Uint8Array | null>;
}
