import type { Geolocation } from "../../core/platform/geolocation";
import type { Clock } from "../../core/time/clock";
import { withTimeLimit } from "../../core/time/time_limit";

/** The location prompt and the fix together get this long: saving an account never hangs on GPS. */
export const GPS_PIN_LIMIT_MS = 15_000;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * One high-accuracy fix for pinning a new account, or null whenever there is none to have: permission
 * refused, location off, an error, or no answer within the limit.
 */
export async function currentGpsPin(geolocation: Geolocation, clock: Clock): Promise<LatLng | null> {
  try {
    return await withTimeLimit(clock, GPS_PIN_LIMIT_MS, "No GPS fix", async () => {
      let permission = await geolocation.checkPermission();
      if (permission !== "granted") permission = await geolocation.requestPermission();
      if (permission !== "granted" || !(await geolocation.isLocationServiceEnabled())) return null;
      const fix = await geolocation.getCurrentPosition({
        highAccuracy: true,
        distanceFilter: 0,
        timeoutMs: GPS_PIN_LIMIT_MS,
      });
      return { latitude: fix.latitude, longitude: fix.longitude };
    });
  } catch {
    return null;
  }
}

/** Where a new account's pin comes from, and the line under the switch that says so. */
export interface PinPlan {
  /** The switch "Also pin my current GPS" as shown. */
  gpsOn: boolean;
  source: "gps" | "place" | "none";
  line: string;
}

/**
 * The switch follows the officer once they touched it (`gpsChoice`); untouched, it is on only while no
 * address with coordinates was picked, so a typed-and-picked address is never replaced by where the
 * officer happens to stand. When on, the current position is the pin.
 */
export function pinPlan(picked: LatLng | null, gpsChoice: boolean | null): PinPlan {
  const gpsOn = gpsChoice ?? picked === null;
  if (gpsOn) {
    return {
      gpsOn,
      source: "gps",
      line: picked
        ? "The pin goes where you stand now, not at the picked address"
        : "The pin goes where you stand now — be at the account",
    };
  }
  if (picked) {
    return {
      gpsOn,
      source: "place",
      line: `The pin goes at the picked address (${picked.latitude.toFixed(5)}, ${picked.longitude.toFixed(5)})`,
    };
  }
  return { gpsOn, source: "none", line: "No pin — pick the address, or turn this on at the account" };
}
