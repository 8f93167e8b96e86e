/** The camera image picker used for photo proof. */

export interface Camera {
  /** Rear camera, at most 1280 px wide, JPEG quality 72; null when the user cancels. */
  takePhoto(): Promise<Uint8Array | null>;
}
