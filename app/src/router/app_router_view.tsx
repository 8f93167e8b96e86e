import { Box } from "@mui/material";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { listenToBackButton } from "../core/platform/back_button";
import { useAuthUser } from "../features/auth/session_context";
import type { AppRouter, RouterEntry } from "./app_router";
import { NavigationContext } from "./navigation";
import { lazyScreen, ScreenBoundary } from "./screen_boundary";

const AppShell = lazyScreen(() => import("./app_shell").then((m) => m.AppShell));

/**
 * Renders the router's stack: the shell (kept mounted while a page covers it) and every page;
 * only the top one is shown, the ones below keep their state for when it is popped.
 */
export function AppRouterView({
  router,
  backButton = listenToBackButton,
}: {
  router: AppRouter;
  backButton?: (onBack: () => boolean) => () => void;
}) {
  const snapshot = useSyncExternalStore(router.subscribe, router.getSnapshot);
  const user = useAuthUser();
  useEffect(() => router.start(), [router]);
  useEffect(() => backButton(router.back), [router, backButton]);

  const { entries, shell, shellKey } = snapshot;
  const top = entries[entries.length - 1];
  const shellShown = entries.length === 1 && entries[0].match.kind === "tab";
  const shellBuilt = user !== null && shell.visited.some(Boolean);
  return (
    <NavigationContext.Provider value={router}>
      {shellBuilt && (
        <Layer hidden={!shellShown}>
          <ScreenBoundary>
            <AppShell key={shellKey} shell={shell} onSelect={router.selectTab} />
          </ScreenBoundary>
        </Layer>
      )}
      {entries.map((entry) =>
        entry.match.kind === "page" ? <PageLayer key={entry.key} entry={entry} hidden={entry !== top} /> : null,
      )}
    </NavigationContext.Provider>
  );
}

/** A page is the screen's one `main` landmark (the shell names its own, beside the tab bar). */
function PageLayer({ entry, hidden }: { entry: RouterEntry; hidden: boolean }) {
  if (entry.match.kind !== "page") return null;
  return (
    <Layer hidden={hidden}>
      <Box component="main" sx={{ height: "100%" }}>
        <ScreenBoundary>{entry.match.route.render(entry.match.params, entry.extra)}</ScreenBoundary>
      </Box>
    </Layer>
  );
}

function Layer({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <Box
      hidden={hidden}
      sx={{
        position: "absolute",
        inset: 0,
        display: hidden ? "none" : "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{children}</Box>
    </Box>
  );
}
