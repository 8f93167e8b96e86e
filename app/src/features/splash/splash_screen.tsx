import { Box, CircularProgress, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import type { Clock } from "../../core/time/clock";
import { useNavigation } from "../../router/navigation";
import type { AuthController } from "../auth/auth_controller";
import { useSession } from "../auth/session_context";
import {
  SPLASH_ENTRANCE_EASING,
  SPLASH_ENTRANCE_KEYFRAMES,
  SPLASH_ENTRANCE_MS,
  SPLASH_FOOTER,
  SPLASH_TAGLINE,
} from "./splash_texts";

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

const entrance = keyframes`${SPLASH_ENTRANCE_KEYFRAMES}`;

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
    <Box
      sx={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(135deg, ${colors.primary} 0%, ${colors.green} 100%)`,
        color: "#FFFFFF",
        px: 8,
      }}
    >
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          animation: `${entrance} ${SPLASH_ENTRANCE_MS}ms ${SPLASH_ENTRANCE_EASING} ${entranceDelayMs}ms both`,
        }}
      >
        <Box
          component="img"
          src="/icon.svg"
          alt=""
          sx={{ width: 88, height: 88, borderRadius: "22px", boxShadow: "0 10px 30px rgba(0, 0, 0, 0.35)" }}
        />
        <Typography variant="h1" sx={{ mt: 5, fontSize: 34, color: "#FFFFFF" }}>
          Corvana
        </Typography>
        <Typography sx={{ mt: 3, fontSize: 14, lineHeight: 1.5, opacity: 0.85, maxWidth: 320 }}>
          {SPLASH_TAGLINE}
        </Typography>
        <Typography sx={{ mt: 14, fontSize: 12, fontWeight: 700, letterSpacing: 0.4, opacity: 0.75 }}>
          {SPLASH_FOOTER}
        </Typography>
        <CircularProgress size={18} sx={{ mt: 4, color: "#FFFFFF" }} />
      </Box>
    </Box>
  );
}
