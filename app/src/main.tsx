import "@fontsource/fraunces/700.css";
import "@fontsource/dm-sans/400.css";
import "@fontsource/dm-sans/500.css";
import "@fontsource/dm-sans/700.css";
import "@fontsource/dm-sans/800.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { describeError } from "./core/api/api_client";
import { ApiConfig } from "./core/config/api_config";
import { createDevicePlatform } from "./core/platform/device_platform";
import { installOfflineShell } from "./core/platform/offline_shell";
import { CorvanaApp, StartupErrorPage } from "./corvana_app";

function startupError(): string | null {
  try {
    void ApiConfig.baseUrl;
    return null;
  } catch (error) {
    return describeError(error);
  }
}

const root = createRoot(document.getElementById("root")!);
const error = startupError();
if (error) {
  root.render(<StartupErrorPage message={error} />);
} else {
  const platform = createDevicePlatform();
  // The bar's look is cosmetic: a device that refuses it still runs the app.
  void platform.statusBar.setTransparentWithDarkIcons().catch(() => {});
  root.render(
    <StrictMode>
      <CorvanaApp platform={platform} />
    </StrictMode>,
  );
  // The built app only: the development server has no service worker to install.
  if (import.meta.env.PROD) installOfflineShell();
}
