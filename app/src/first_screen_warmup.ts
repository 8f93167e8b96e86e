import { startEarlyRequests } from "./core/api/early_requests";
import { ApiConfig } from "./core/config/api_config";
import { webStoredItem } from "./core/platform/web_stored_sign_in";
import { ACCESS_TOKEN_KEY } from "./features/auth/session_keys";

/** What a signed-in start on Today asks the backend first: the session check and Today's two answers. */
export const TODAY_FIRST_REQUESTS = ["/api/auth/me", "/api/today", "/api/today/playbook"] as const;

/** The meta tag in which the build names the chunks of the shell and Today (vite/signed_in_first_screen.ts). */
const FIRST_SCREEN_META = "corvana-signed-in-first-screen";

/**
 * A signed-in start on Today, in the browser: Today's answers and the code of the shell and of Today are
 * fetched at once, beside the app's own code, instead of one after another once the app has started and
 * confirmed the session (on a slow network each of those steps costs a round trip or more). A start
 * that is not signed in, or not on Today, fetches nothing more than before.
 */
export function warmFirstScreen(pathname: string): void {
  if (pathname !== "/today") return;
  const token = webStoredItem(ACCESS_TOKEN_KEY);
  if (!token) return;
  let baseUrl: string;
  try {
    baseUrl = ApiConfig.baseUrl;
  } catch {
    return; // unusable build settings: the app itself says so
  }
  startEarlyRequests(baseUrl, token, TODAY_FIRST_REQUESTS);
  const chunks = document.querySelector<HTMLMetaElement>(`meta[name="${FIRST_SCREEN_META}"]`)?.content ?? "";
  for (const chunk of chunks.split(" ").filter(Boolean)) {
    const preload = document.createElement("link");
    preload.rel = "modulepreload";
    preload.href = chunk;
    document.head.append(preload);
  }
}
