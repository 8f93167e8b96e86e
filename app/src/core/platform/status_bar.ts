import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

export interface StatusBarControl {
  /** Transparent bar drawn over the app with dark icons. */
  setTransparentWithDarkIcons(): Promise<void>;
}

export const capacitorStatusBar = {
  async setTransparentWithDarkIcons() {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: "#00000000" });
    // Style.Light means dark icons for a light background.
    await StatusBar.setStyle({ style: Style.Light });
  },
} satisfies StatusBarControl;

export const fakeStatusBar: StatusBarControl = { async setTransparentWithDarkIcons() {} };
