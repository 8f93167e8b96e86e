import type { Geolocation } from "../../core/platform/geolocation";
import type { Clock } from "../../core/time/clock";

/** A fix that takes longer than this is not waited for: saving an account never hangs on GPS. */
export const GPS_PIN_LIMIT_MS = 10_000;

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
    let permission = await geolocation.checkPermission();
    if (permission !== "granted") permission = await geolocation.requestPermission();
    if (permission !== "granted" || !(await geolocation.isLocationServiceEnabled())) return null;
    let timer: unknown = null;
    const late = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), GPS_PIN_LIMIT_MS);
    });
    const fix = geolocation
      .getCurrentPosition({ highAccuracy: true, distanceFilter: 0 })
      .then((p) => ({ latitude: p.latitude, longitude: p.longitude }))
      .catch(() => null);
    const result = await Promise.race([fix, late]);
    clock.clearTimeout(timer);
    return result;
  } catch {
    return null;
  }
}
