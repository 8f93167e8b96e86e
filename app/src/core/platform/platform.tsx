/*
 * Hands one object holding the app's device capabilities down the React tree, so a component
 * reaches them through a hook instead of importing an adapter. The provider puts the object it is
 * given into a context, and the hook reads it from the nearest provider above the caller. The
 * capability imports are types only and vanish when compiled, so this module loads no adapter by
 * itself.
 */
import { createContext, type ReactNode, useContext } from "react";
import type { Fetch } from "../api/api_client";
import type { Clock } from "../time/clock";
import type { AppState } from "./app_state";
import type { AudioPlayer } from "./audio_player";
import type { AudioRecorder } from "./audio_recorder";
import type { BackgroundLocation } from "./background_location";
import type { Camera } from "./camera";
import type { Connectivity } from "./connectivity";
import type { FilePicker } from "./file_picker";
import type { Geolocation } from "./geolocation";
import type { HubConnectionFactory } from "./hub";
import type { KeyValueStore } from "./key_value_store";
import type { Share } from "./share";
import type { SpeechToText } from "./speech";
import type { StatusBarControl } from "./status_bar";
import type { TempFiles } from "./temp_files";
import type { UrlLauncher } from "./url_launcher";

/** Every device capability the app uses; the only door to Capacitor. */
export interface Platform {
  preferences: KeyValueStore;
  secureStorage: KeyValueStore;
  /** The last answers screens received, for loads without network (IndexedDB; never the service worker). */
  answerStore: KeyValueStore;
  geolocation: Geolocation;
  /** Null where fixes cannot go on with the screen off (the browser). */
  backgroundLocation: BackgroundLocation | null;
  appState: AppState;
  connectivity: Connectivity;
  hubFactory: HubConnectionFactory;
  tempFiles: TempFiles;
  /**
   * A function rather than an instance, so the platform object can be built before a recorder is
   * needed.
   */
  createRecorder: () => AudioRecorder;
  createAudioPlayer: () => AudioPlayer;
  camera: Camera;
  filePicker: FilePicker;
  share: Share;
  urlLauncher: UrlLauncher;
  createSpeech: () => SpeechToText;
  statusBar: StatusBarControl;
  clock: Clock;
  fetch: Fetch;
}

/**
 * The null default stands for a missing provider, which the hook turns into an error.
 */
const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  // React compares the value by identity: a platform object rebuilt on each render would re-render
  // every component that reads it, so pass a stable one.
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform outside PlatformProvider");
  return platform;
}
