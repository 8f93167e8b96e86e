import { Capacitor } from "@capacitor/core";
import { withEarlyAnswers } from "../api/early_requests";
import { systemClock } from "../time/clock";
import { indexedDbAnswerStore } from "./answer_store";
import { capacitorAppState } from "./app_state_device";
import { createDeviceAudioPlayer } from "./audio_player_device";
import { capacitorCamera } from "./camera_device";
import { capacitorConnectivity } from "./connectivity_device";
import { capacitorFilePicker } from "./file_picker_device";
import { lazyAdapter, lazyBackgroundLocation, lazyHubFactory, lazyRecorder } from "./lazy_adapters";
import type { Platform } from "./platform";
import { capacitorPreferences } from "./preferences";
import { capacitorSecureStorage } from "./secure_storage";
import { createDeviceShare } from "./share_device";
import { capacitorStatusBar } from "./status_bar";
import { capacitorUrlLauncher } from "./url_launcher_device";

/**
 * The real device (or the browser, through each plugin's web implementation). What the sign-in
 * screens never use (GPS, files, microphone, speech, the hub client) loads on first use; what must
 * act within the officer's tap (the camera's and the file picker's choosers, the share sheet) does not.
 */
export function createDevicePlatform(): Platform {
  const tempFiles = lazyAdapter(() => import("./temp_files_device").then((m) => m.capacitorTempFiles), {
    write: true,
    read: true,
    exists: true,
    delete: true,
    pathFor: true,
  });
  return {
    preferences: capacitorPreferences,
    secureStorage: capacitorSecureStorage,
    answerStore: indexedDbAnswerStore(),
    geolocation: lazyAdapter(() => import("./geolocation_device").then((m) => m.capacitorGeolocation), {
      checkPermission: true,
      requestPermission: true,
      isLocationServiceEnabled: true,
      getCurrentPosition: true,
    }),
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
    tempFiles,
    createRecorder: lazyRecorder(() => import("./audio_recorder_device").then((m) => m.createDeviceRecorder)),
    createAudioPlayer: () => createDeviceAudioPlayer(tempFiles),
    camera: capacitorCamera,
    filePicker: capacitorFilePicker,
    share: createDeviceShare(tempFiles),
    urlLauncher: capacitorUrlLauncher,
    createSpeech: () =>
      lazyAdapter(() => import("./speech_device").then((m) => m.createDeviceSpeech()), {
        initialize: true,
        listen: true,
        stop: true,
      }),
    statusBar: capacitorStatusBar,
    clock: systemClock,
    fetch: withEarlyAnswers((...args) => fetch(...args)),
  };
}
