import { type ReactNode, useEffect, useRef, useState } from "react";
import { LastAnswers } from "./core/offline/last_answers";
import { LastAnswersProvider } from "./core/offline/last_answers_context";
import { type Platform, PlatformProvider } from "./core/platform/platform";
import plain from "./core/theme/plain_theme.module.css";
import { AuthController } from "./features/auth/auth_controller";
import { SessionProvider } from "./features/auth/session_context";
import { clearFieldDayView } from "./features/tracking/field_day_view_keys";
import { type AppRouter, createAppRouter } from "./router/app_router";
import { AppRouterView } from "./router/app_router_view";

/**
 * The root: one session and one router for the app's lifetime, and the platform. It draws without MUI,
 * as do the first screens: the router view gives every other screen MUI's theme (router/mui_frame.tsx).
 */
export function CorvanaApp({ platform }: { platform: Platform }) {
  const [{ session, router, answers, appPlatform }] = useState(() => {
    const answers = new LastAnswers(platform.answerStore, platform.clock);
    // The session asks the backend itself (its own offline rules): it never reads a kept answer.
    const session = new AuthController({
      secureStorage: platform.secureStorage,
      fetch: platform.fetch,
      clock: platform.clock,
      connectivity: platform.connectivity,
      onSignOut: async () => {
        await Promise.all([clearFieldDayView(platform.preferences), answers.clear()]);
      },
    });
    const keepFor = () => {
      const user = session.user;
      answers.signedIn(user ? { userId: user.userId, accessToken: user.accessToken } : null);
    };
    keepFor();
    session.subscribe(keepFor);
    const appPlatform: Platform = { ...platform, fetch: answers.fetchThrough(platform.fetch) };
    return { session, router: createAppRouter(session) as AppRouter, answers, appPlatform };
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
    <PlatformProvider platform={appPlatform}>
      <LastAnswersProvider answers={answers}>
        <SessionProvider controller={session}>
          <AppColumn>
            <AppRouterView router={router} />
          </AppColumn>
        </SessionProvider>
      </LastAnswersProvider>
    </PlatformProvider>
  );
}

/** Phone width: on a laptop the app is a centred column over the page background. */
function AppColumn({ children }: { children: ReactNode }) {
  return (
    <div className={plain.page}>
      <div className={plain.column}>
        <div className={plain.fill}>{children}</div>
      </div>
    </div>
  );
}

/** Shown instead of the app when its build settings are unusable (e.g. a plain-http backend). */
export function StartupErrorPage({ message }: { message: string }) {
  return (
    <div role="alert" className={plain.startupError}>
      <h1>Corvana cannot start</h1>
      <p>{message}</p>
    </div>
  );
}
