import type { AuthUser } from "../features/auth/auth_user";

const AUTH_PAGES = new Set(["/login", "/register"]);
export const MANAGER_ONLY_PATHS = new Set(["/live-map", "/executive", "/heat-map", "/behaviors", "/trips/approvals"]);

export interface SessionState {
  loading: boolean;
  user: AuthUser | null;
}

/** Where the router must send a location (a path without query), or null to stay. Rules in order. */
export function redirectFor(pathname: string, session: SessionState): string | null {
  if (pathname === "/splash" || session.loading) return null;
  const onAuthPage = AUTH_PAGES.has(pathname);
  if (!session.user) return onAuthPage ? null : "/login";
  if (onAuthPage) return "/today";
  if (pathname === "/home") return "/today";
  if (MANAGER_ONLY_PATHS.has(pathname) && !session.user.isManager) return "/today";
  return null;
}
