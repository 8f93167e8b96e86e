import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * Android's hardware back button. `onBack` answers false when there is nothing to go back to,
 * and the app then closes as Android users expect. In the browser the browser's own back applies.
 */
export function listenToBackButton(onBack: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener("backButton", () => {
    if (!onBack()) void App.exitApp();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
