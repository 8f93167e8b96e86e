import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.corvana.field",
  appName: "Corvana",
  webDir: "app/dist",
  server: { androidScheme: "https" },
  // Names the app to the map tile server (its usage policy asks clients to identify themselves).
  appendUserAgent: "Corvana/0.1",
  android: {
    // The newer bridge stops delivering the field day's watcher fixes to the page a few minutes after the
    // screen goes off. The page only ever holds the app's own bundle, so the older bridge exposes nothing more.
    useLegacyBridge: true,
    // The plugins are the app workspace's dependencies, not the repository root's, so they are named here.
    includePlugins: [
      "@aparajita/capacitor-secure-storage",
      "@capacitor-community/background-geolocation",
      "@capacitor-community/speech-recognition",
      "@capacitor/app",
      "@capacitor/browser",
      "@capacitor/camera",
      "@capacitor/filesystem",
      "@capacitor/geolocation",
      "@capacitor/network",
      "@capacitor/preferences",
      "@capacitor/share",
      "@capacitor/status-bar",
      "@capawesome/capacitor-file-picker",
      "capacitor-voice-recorder",
    ],
  },
  plugins: {
    // Drawn under a transparent status bar with dark icons; the app sets this again at start-up.
    StatusBar: { overlaysWebView: true, style: "LIGHT" },
    SplashScreen: { launchShowDuration: 0 },
  },
};

export default config;
