import type { Position } from "./geolocation";

/**
 * Fixes that keep coming with the screen off: on Android a foreground service with an ongoing
 * notification. Absent in the browser, where the field day runs only while the page is shown.
 */

/** "Allow all the time": granted, refused, or not asked yet. */
export type BackgroundPermission = "granted" | "refused" | "ask";

export interface BackgroundWatchOptions {
  notificationTitle: string;
  notificationText: string;
  /** Metres the phone must move before the next fix is reported. */
  distanceFilterMeters: number;
}

export interface BackgroundWatch {
  /** Stops the fixes and takes the notification away. */
  remove(): Promise<void>;
}

export interface BackgroundLocation {
  /** Starts reporting fixes, with the notification shown; a failure of the running watcher goes to `onError`. */
  watch(
    options: BackgroundWatchOptions,
    onFix: (fix: Position) => void,
    onError: (error: Error) => void,
  ): Promise<BackgroundWatch>;
  checkPermission(): Promise<BackgroundPermission>;
  /** The system's own prompt (on recent Android, its settings page); asks for the notification too. */
  requestPermission(): Promise<BackgroundPermission>;
  /** The app's page in the phone's settings, where a refusal can be changed. */
  openSettings(): Promise<void>;
}
