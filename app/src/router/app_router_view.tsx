import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { listenToBackButton } from "../core/platform/back_button";
import plain from "../core/theme/plain_theme.module.css";
import { useAuthUser } from "../features/auth/session_context";
import type { AppRouter } from "./app_router";
import { NavigationContext } from "./navigation";
import { PageFallback } from "./page_fallback";
import { type PageRoute, SHELL_BRANCHES } from "./route_table";
import { lazyScreen, ScreenBoundary } from "./screen_boundary";

// The shell's chunk carries MUI's theme too (it draws inside MuiFrame itself), so a signed-in start
// downloads the two side by side.
const AppShell = lazyScreen(() => import("./app_shell").then((m) => m.AppShell));
const MuiFrame = lazyScreen(() => import("./mui_frame").then((m) => m.MuiFrame));

/** The pages drawn without MUI, so that a start that ends on the sign-in page loads none of it. */
const PLAIN_PAGES: ReadonlySet<string> = new Set(["/splash", "/login"]);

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
  const shellWanted = user !== null && shell.visited.some(Boolean);
  const shellCodeIn = useShellCode(shellWanted, shell.current);
  return (
    <NavigationContext.Provider value={router}>
      {shellWanted && (
        <Layer hidden={!shellShown}>
          {shellCodeIn ? (
            <ScreenBoundary>
              <AppShell key={shellKey} shell={shell} onSelect={router.selectTab} />
            </ScreenBoundary>
          ) : (
            <PageFallback />
          )}
        </Layer>
      )}
      {entries.map((entry) =>
        entry.match.kind === "page" ? (
          <PageLayer key={entry.key} route={entry.match.route} hidden={entry !== top}>
            {entry.match.route.render(entry.match.params, entry.extra)}
          </PageLayer>
        ) : null,
      )}
    </NavigationContext.Provider>
  );
}

/**
 * Whether the shell's code and its shown tab's are in: the shell is drawn once they are, whole, rather
 * than behind a lazy fallback that React would hold for a further 300 ms. Either failing still counts as
 * in: the screen's boundary then says so with Retry.
 */
function useShellCode(wanted: boolean, tab: number): boolean {
  const [codeIn, setCodeIn] = useState(false);
  useEffect(() => {
    if (!wanted || codeIn) return;
    let live = true;
    void Promise.all([AppShell.preload(), SHELL_BRANCHES[tab]?.preload()]).then(() => {
      if (live) setCodeIn(true);
    });
    return () => {
      live = false;
    };
  }, [wanted, codeIn, tab]);
  return codeIn;
}

/**
 * A page is the screen's one `main` landmark (the shell names its own, beside the tab bar). A page drawn
 * with MUI gets its theme from MuiFrame; a frame that cannot be downloaded fails like a screen's code.
 */
function PageLayer({ route, hidden, children }: { route: PageRoute; hidden: boolean; children: ReactNode }) {
  return (
    <Layer hidden={hidden}>
      <main className={plain.fill}>
        <ScreenBoundary>{PLAIN_PAGES.has(route.pattern) ? children : <MuiFrame>{children}</MuiFrame>}</ScreenBoundary>
      </main>
    </Layer>
  );
}

function Layer({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <div hidden={hidden} className={plain.layer}>
      <div className={plain.layerBody}>{children}</div>
    </div>
  );
}
