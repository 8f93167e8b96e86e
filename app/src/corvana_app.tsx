import { Box, CssBaseline } from "@mui/material";
// The system provider: Material's own also carries the CSS-variables machinery, which this theme does not use.
import { ThemeProvider } from "@mui/system";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { type Platform, PlatformProvider } from "./core/platform/platform";
import { AppTheme, colors } from "./core/theme/app_theme";
import { AuthController } from "./features/auth/auth_controller";
import { SessionProvider } from "./features/auth/session_context";
import { clearFieldDayView } from "./features/tracking/field_day_view_keys";
import { type AppRouter, createAppRouter } from "./router/app_router";
import { AppRouterView } from "./router/app_router_view";

/** Phone width: on a laptop the app is a centred column over the page background. */
export const APP_COLUMN_MAX_WIDTH = 460;

/** The root: one session and one router for the app's lifetime, the theme and the platform. */
export function CorvanaApp({ platform }: { platform: Platform }) {
  const [{ session, router }] = useState<{ session: AuthController; router: AppRouter }>(() => {
    const session = new AuthController({
      secureStorage: platform.secureStorage,
      fetch: platform.fetch,
      clock: platform.clock,
      connectivity: platform.connectivity,
      onSignOut: () => clearFieldDayView(platform.preferences),
    });
    return { session, router: createAppRouter(session) };
  });

  useEffect(() => {
    document.title = "Corvana";
    document.documentElement.lang = "en-US";
  }, []);

  const bootstrapped = useRef(false);
  useEffect(() => {
    // Started once, not awaited: the splash shows while the session restores.
    if (bootstrapped.current) return;
    bootstrapped.current = true;
    void session.bootstrap();
  }, [session]);

  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <PlatformProvider platform={platform}>
        <SessionProvider controller={session}>
          <AppColumn>
            <AppRouterView router={router} />
          </AppColumn>
        </SessionProvider>
      </PlatformProvider>
    </ThemeProvider>
  );
}

function AppColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: "100dvh", bgcolor: colors.background, display: "flex", justifyContent: "center" }}>
      <Box
        sx={{
          position: "relative",
          width: "100%",
          maxWidth: APP_COLUMN_MAX_WIDTH,
          height: "100%",
          overflow: "hidden",
          bgcolor: colors.surface,
          boxShadow: { sm: "0 0 24px rgba(6, 40, 30, 0.12)" },
          // The status bar is drawn over the app on the phone: keep the pages below it.
          pt: "var(--safe-area-inset-top, env(safe-area-inset-top, 0px))",
          pb: "var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))",
          boxSizing: "border-box",
        }}
      >
        <Box sx={{ position: "relative", height: "100%" }}>{children}</Box>
      </Box>
    </Box>
  );
}

/** Shown instead of the app when its build settings are unusable (e.g. a plain-http backend). */
export function StartupErrorPage({ message }: { message: string }) {
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <Box role="alert" sx={{ maxWidth: APP_COLUMN_MAX_WIDTH, mx: "auto", p: 6 }}>
        <Box component="h1" sx={{ fontSize: 20 }}>
          Corvana cannot start
        </Box>
        <Box component="p" sx={{ fontSize: 14 }}>
          {message}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
