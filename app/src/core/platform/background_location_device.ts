import { registerPlugin } from "@capacitor/core";
import type {
  BackgroundGeolocationPlugin,
  Location as WatcherLocation,
} from "@capacitor-community/background-geolocation";
import type { BackgroundLocation, BackgroundPermission } from "./background_location";
import type { Position } from "./geolocation";

/** The app's own small plugin (android/app): "Allow all the time" and the notification permission. */
interface FieldDayPermissionsPlugin {
  check(): Promise<FieldDayPermissionStates>;
  request(): Promise<FieldDayPermissionStates>;
}

interface FieldDayPermissionStates {
  backgroundLocation: "granted" | "denied" | "prompt" | "prompt-with-rationale";
  notifications: "granted" | "denied" | "prompt" | "prompt-with-rationale";
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");
const FieldDayPermissions = registerPlugin<FieldDayPermissionsPlugin>("FieldDayPermissions");

/** Only the background location decides: without the notification the service still runs, unseen. */
function fromStates(states: FieldDayPermissionStates): BackgroundPermission {
  if (states.backgroundLocation === "granted") return "granted";
  return states.backgroundLocation === "denied" ? "refused" : "ask";
}

/** A fix without a reported accuracy cannot be judged against a geofence; it is left out. */
export function toPosition(location: WatcherLocation): Position | null {
  if (typeof location.accuracy !== "number" || !Number.isFinite(location.accuracy)) return null;
  const { speed } = location;
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    speed: typeof speed === "number" && Number.isFinite(speed) ? speed : -1,
    // Android's own word that a mock-location app supplied the fix.
    isMock: location.simulated === true,
  };
}

export const capacitorBackgroundLocation = {
  async watch(options, onFix, onError) {
    const id = await BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: options.notificationTitle,
        backgroundMessage: options.notificationText,
        // Fine location was asked for before the field day was armed; a missing one is reported as an error.
        requestPermissions: false,
        stale: false,
        distanceFilter: options.distanceFilterMeters,
      },
      (location, error) => {
        if (error) {
          onError(error);
          return;
        }
        const fix = location ? toPosition(location) : null;
        if (fix) onFix(fix);
      },
    );
    return { remove: () => BackgroundGeolocation.removeWatcher({ id }) };
  },

  async checkPermission() {
    return fromStates(await FieldDayPermissions.check());
  },

  async requestPermission() {
    return fromStates(await FieldDayPermissions.request());
  },

  openSettings() {
    return BackgroundGeolocation.openSettings();
  },
} satisfies BackgroundLocation;
