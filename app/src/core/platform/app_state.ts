/** Whether the app is on screen: Android tells when the officer locks the phone or switches apps. */
export interface AppState {
  /** Called with true when the app comes back on screen, false when it leaves; returns the unsubscribe. */
  subscribe(listener: (active: boolean) => void): () => void;
}
