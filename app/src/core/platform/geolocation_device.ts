import { Capacitor } from "@capacitor/core";
import { Geolocation as CapacitorGeolocation, type PermissionStatus } from "@capacitor/geolocation";
import type { Geolocation, LocationPermission } from "./geolocation";

/**
 * The browser's prompt is answered by asking for a fix; its timeout counts only from the answer on, so
 * the wait for the officer is limited by the caller, and this only bounds the fix that follows.
 */
const PROMPT_FIX_TIMEOUT_MS = 30_000;

const SERVICE_OFF = /location services? (are )?(not enabled|disabled)|location (is )?disabled/i;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Anything short of "granted" reads as "denied", so the controller asks once. Android cannot tell a
 * permanent refusal from a first one before asking, so native never answers "deniedForever".
 */
function fromStatus(status: PermissionStatus): LocationPermission {
  return status.location === "granted" ? "granted" : "denied";
}

/** The browser never prompts again once its permission reads "denied". */
function fromWebStatus(status: PermissionStatus): LocationPermission {
  if (status.location === "granted") return "granted";
  return status.location === "denied" ? "deniedForever" : "denied";
}

const PERMISSION_DENIED_CODE = 1;

function isPermissionDenied(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === PERMISSION_DENIED_CODE;
}

/** The browser has no request call: asking for a fix shows its prompt. */
async function requestOnWeb(): Promise<LocationPermission> {
  try {
    await CapacitorGeolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: PROMPT_FIX_TIMEOUT_MS,
      maximumAge: Number.POSITIVE_INFINITY,
    });
    return "granted";
  } catch (error) {
    // Any other failure (no fix available) happens after the permission was given.
    return isPermissionDenied(error) ? "deniedForever" : "granted";
  }
}

export const capacitorGeolocation = {
  async checkPermission() {
    const native = Capacitor.isNativePlatform();
    try {
      const status = await CapacitorGeolocation.checkPermissions();
      return native ? fromStatus(status) : fromWebStatus(status);
    } catch {
      // No permissions API in this browser, or location services off on the phone: ask.
      return "denied";
    }
  },

  async requestPermission() {
    if (!Capacitor.isNativePlatform()) return requestOnWeb();
    try {
      return fromStatus(await CapacitorGeolocation.requestPermissions({ permissions: ["location"] }));
    } catch {
      return "denied";
    }
  },

  /** The web cannot tell; on the phone the plugin's permission check fails while the service is off. */
  async isLocationServiceEnabled() {
    if (!Capacitor.isNativePlatform()) return true;
    try {
      await CapacitorGeolocation.checkPermissions();
      return true;
    } catch (error) {
      return !SERVICE_OFF.test(errorText(error));
    }
  },

  async getCurrentPosition(options) {
    // The distance filter only applies to continuous updates; a single fix ignores it.
    const position = await CapacitorGeolocation.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy,
      timeout: options.timeoutMs,
      maximumAge: 0,
    });
    const { latitude, longitude, accuracy, speed } = position.coords;
    return {
      latitude,
      longitude,
      accuracy,
      speed: speed === null || speed === undefined || Number.isNaN(speed) ? -1 : speed,
      // The plugin's position carries no mock flag on any platform; the backend's integrity checks
      // stand on their own without it.
      isMock: false,
    };
  },
} satisfies Geolocation;
