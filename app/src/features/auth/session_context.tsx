/*
 * Hands one auth controller down the React tree and lets components read its state through hooks
 * that build on each other.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { AuthController, SessionSnapshot } from "./auth_controller";
import type { AuthUser } from "./auth_user";

/**
 * Null marks the absence of a provider, which useSession turns into an error.
 */
const SessionContext = createContext<AuthController | null>(null);

export function SessionProvider({ controller, children }: { controller: AuthController; children: ReactNode }) {
  return <SessionContext.Provider value={controller}>{children}</SessionContext.Provider>;
}

export function useSession(): AuthController {
  const controller = useContext(SessionContext);
  if (!controller) throw new Error("useSession outside SessionProvider");
  return controller;
}

/** The session's state; the caller re-renders on every change. */
export function useSessionSnapshot(): SessionSnapshot {
  const controller = useSession();
  // Both functions are passed detached, so they must work without `this`. getSnapshot has to
  // return the same object until the state changes, or React keeps re-rendering.
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

export function useAuthUser(): AuthUser | null {
  return useSessionSnapshot().user;
}
