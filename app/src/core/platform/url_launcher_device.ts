import { Capacitor } from "@capacitor/core";
import { isWebLink, type UrlLauncher } from "./url_launcher";

/** The in-app browser tab on the phone; a new tab, cut off from this page, in a browser. */
export const capacitorUrlLauncher = {
  canOpen: isWebLink,
  async open(url) {
    if (Capacitor.isNativePlatform()) {
      // The plugin is the phone's only: it loads with the first link opened there.
      const { Browser } = await import("@capacitor/browser");
      await Browser.open({ url });
      return;
    }
    // Opened before any await: the tap still counts, so the browser does not block it as a pop-up.
    window.open(url, "_blank", "noopener,noreferrer");
  },
} satisfies UrlLauncher;
