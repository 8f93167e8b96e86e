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
