import { useEffect, useState } from "react";
import { usePlatform } from "../../core/platform/platform";
import type { Clock } from "../../core/time/clock";
import { useNavigation } from "../../router/navigation";
import type { AuthController } from "../auth/auth_controller";
import { useSession } from "../auth/session_context";
import { SPLASH_CLASS, SPLASH_FOOTER, SPLASH_TAGLINE } from "./splash_texts";

export const SPLASH_MIN_MS = 2_200;
export const SPLASH_CHECK_MS = 80;
export const SPLASH_MAX_EXTRA_MS = 4_000;

/**
 * How far the entrance has run: the page's own copy of the splash (index.html) starts it at the first
 * paint, before this screen mounts, and this one carries on from there rather than starting over.
 */
function entranceElapsedMs(): number {
  const firstPaint = globalThis.performance?.getEntriesByName?.("first-contentful-paint")[0];
  return firstPaint ? Math.max(0, performance.now() - firstPaint.startTime) : 0;
}

function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * Shows the brand for at least 2.2 s, then waits (checking every 80 ms, at most 4 s more) for the
 * session to restore; answers where to go, or null when the screen closed first.
 */
export async function _goNext(session: AuthController, clock: Clock, isShown: () => boolean): Promise<string | null> {
  await delay(clock, SPLASH_MIN_MS);
  for (let waited = 0; session.loading && waited < SPLASH_MAX_EXTRA_MS; waited += SPLASH_CHECK_MS) {
    if (!isShown()) return null;
    await delay(clock, SPLASH_CHECK_MS);
  }
  if (!isShown()) return null;
  return session.user ? "/today" : "/login";
}

/** Drawn with the page's own splash styles (SPLASH_CLASS), without MUI: it is the first screen of every start. */
export function SplashScreen() {
  const [entranceDelayMs] = useState(() => -entranceElapsedMs());
  const session = useSession();
  const navigation = useNavigation();
  const { clock } = usePlatform();

  useEffect(() => {
    let shown = true;
    void _goNext(session, clock, () => shown).then((next) => {
      if (next) navigation.go(next);
    });
    return () => {
      shown = false;
    };
  }, [session, clock, navigation]);

  return (
    <div className={SPLASH_CLASS.splash}>
      <div className={SPLASH_CLASS.content} style={{ animationDelay: `${entranceDelayMs}ms` }}>
        <img src="/icon.svg" alt="" width={88} height={88} />
        <h1>Corvana</h1>
        <p className={SPLASH_CLASS.tagline}>{SPLASH_TAGLINE}</p>
        <p className={SPLASH_CLASS.footer}>{SPLASH_FOOTER}</p>
        <div className={SPLASH_CLASS.spinner} role="progressbar" aria-label="Loading" />
      </div>
    </div>
  );
}
