import type { AuthUser } from "../features/auth/auth_user";

const AUTH_PAGES = new Set(["/login", "/register"]);
export const MANAGER_ONLY_PATHS = new Set([
  "/live-map",
  "/executive",
  "/heat-map",
  "/behaviors",
  "/team",
  "/trips/approvals",
]);
/** Where a user signed in with a temporary password must go before anything else. */
export const CHOOSE_PASSWORD_PATH = "/choose-password";

export interface SessionState {
  loading: boolean;
  user: AuthUser | null;
}

/** Where the router must send a location (a path without query), or null to stay. Rules in order. */
export function redirectFor(pathname: string, session: SessionState): string | null {
  if (pathname === "/splash" || session.loading) return null;
  const onAuthPage = AUTH_PAGES.has(pathname);
  if (!session.user) return onAuthPage ? null : "/login";
  if (session.user.mustChangePassword) return pathname === CHOOSE_PASSWORD_PATH ? null : CHOOSE_PASSWORD_PATH;
  if (onAuthPage || pathname === CHOOSE_PASSWORD_PATH) return "/today";
  if (pathname === "/home") return "/today";
  if (MANAGER_ONLY_PATHS.has(pathname) && !session.user.isManager) return "/today";
  return null;
}
