import { Capacitor } from "@capacitor/core";
import { systemClock } from "../time/clock";
import { capacitorAppState } from "./app_state_device";
import { createDeviceAudioPlayer } from "./audio_player_device";
import { createDeviceRecorder } from "./audio_recorder_device";
import { capacitorCamera } from "./camera_device";
import { capacitorConnectivity } from "./connectivity_device";
import { capacitorFilePicker } from "./file_picker_device";
import { capacitorGeolocation } from "./geolocation_device";
import { lazyBackgroundLocation, lazyHubFactory } from "./lazy_adapters";
import type { Platform } from "./platform";
import { capacitorPreferences } from "./preferences";
import { capacitorSecureStorage } from "./secure_storage";
import { createDeviceShare } from "./share_device";
import { createDeviceSpeech } from "./speech_device";
import { capacitorStatusBar } from "./status_bar";
import { capacitorTempFiles } from "./temp_files_device";

/** The real device (or the browser, through each plugin's web implementation). */
export function createDevicePlatform(): Platform {
  return {
    preferences: capacitorPreferences,
    secureStorage: capacitorSecureStorage,
    geolocation: capacitorGeolocation,
    // Only Android runs the field day's foreground service; elsewhere the tick alone tracks.
    backgroundLocation:
      Capacitor.getPlatform() === "android"
        ? lazyBackgroundLocation(() =>
            import("./background_location_device").then((m) => m.capacitorBackgroundLocation),
          )
        : null,
    appState: capacitorAppState,
    connectivity: capacitorConnectivity,
    hubFactory: lazyHubFactory(() => import("./hub_device").then((m) => m.signalRHubFactory)),
    tempFiles: capacitorTempFiles,
    createRecorder: createDeviceRecorder,
    createAudioPlayer: () => createDeviceAudioPlayer(capacitorTempFiles),
    // Not lazy: the browser opens its file chooser only within the tap, before any await.
    camera: capacitorCamera,
    // Not lazy either, for the same reason.
    filePicker: capacitorFilePicker,
    share: createDeviceShare(capacitorTempFiles),
    createSpeech: createDeviceSpeech,
    statusBar: capacitorStatusBar,
    clock: systemClock,
    fetch: (...args) => fetch(...args),
  };
}
