import { systemClock } from "../time/clock";
import { capacitorCamera } from "./camera_device";
import { capacitorConnectivity } from "./connectivity_device";
import { lazyAdapter, lazyHubFactory, lazyRecorder } from "./lazy_adapters";
import type { Platform } from "./platform";
import { capacitorPreferences } from "./preferences";
import { capacitorSecureStorage } from "./secure_storage";
import { capacitorStatusBar } from "./status_bar";

/**
 * The real device (or the browser, through each plugin's web implementation). What the sign-in
 * screens never use (GPS, files, microphone, speech, the hub client) loads on first use.
 */
export function createDevicePlatform(): Platform {
  return {
    preferences: capacitorPreferences,
    secureStorage: capacitorSecureStorage,
    geolocation: lazyAdapter(() => import("./geolocation_device").then((m) => m.capacitorGeolocation), {
      checkPermission: true,
      requestPermission: true,
      isLocationServiceEnabled: true,
      getCurrentPosition: true,
    }),
    connectivity: capacitorConnectivity,
    hubFactory: lazyHubFactory(() => import("./hub_device").then((m) => m.signalRHubFactory)),
    tempFiles: lazyAdapter(() => import("./temp_files_device").then((m) => m.capacitorTempFiles), {
      write: true,
      read: true,
      exists: true,
      delete: true,
      pathFor: true,
    }),
    createRecorder: lazyRecorder(() => import("./audio_recorder_device").then((m) => m.createDeviceRecorder)),
    // Not lazy: the browser opens its file chooser only within the tap, before any await.
    camera: capacitorCamera,
    createSpeech: () =>
      lazyAdapter(() => import("./speech_device").then((m) => m.createDeviceSpeech()), {
        initialize: true,
        listen: true,
        stop: true,
      }),
    statusBar: capacitorStatusBar,
    clock: systemClock,
    fetch: (...args) => fetch(...args),
  };
}
