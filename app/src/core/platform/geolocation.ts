/** Device position: permission, location service, one high-accuracy fix. */

export type LocationPermission = "granted" | "denied" | "deniedForever";

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second; negative when the fix has no valid speed. */
  speed: number;
  /** True when the platform reports a mocked (fake GPS) location. */
  isMock: boolean;
}

export interface FixOptions {
  highAccuracy: boolean;
  /** Metres; a hint for platforms that support it. */
  distanceFilter: number;
  /** How long the platform may search for the fix before giving up. */
  timeoutMs: number;
}

export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** One fix within `options.timeoutMs`; the caller keeps its own limit on the whole wait too. */
  getCurrentPosition(options: FixOptions): Promise<Position>;
}
