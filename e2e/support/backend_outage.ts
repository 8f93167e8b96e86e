import type { BrowserContext } from "playwright-core";

/** Switches the backend off and on for the page: its REST calls and its hub, as a dead zone or a downed server. */
export interface BackendOutage {
  cut(): void;
  restore(): void;
}

const isBackend = (url: URL) => url.pathname.startsWith("/api/") || url.pathname.startsWith("/hubs/");

/**
 * Routes the context's backend traffic through a switch. While cut, every `/api` request fails as an
 * unreachable host would and the hub's socket is closed; the app's own files still load, so the page
 * reloads into the app while the backend stays out of reach.
 */
export async function backendOutage(context: BrowserContext): Promise<BackendOutage> {
  let down = false;
  await context.route(isBackend, (route) => (down ? route.abort("internetdisconnected") : route.fallback()));
  await context.routeWebSocket(isBackend, (ws) => {
    if (down) ws.close();
    else ws.connectToServer();
  });
  return {
    cut() {
      down = true;
    },
    restore() {
      down = false;
    },
  };
}

/** The phone reports its network back (a connectivity change), as it does when leaving a dead zone. */
export async function connectivityReturns(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}
