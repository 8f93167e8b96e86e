import { createContext, useContext } from "react";

/**
 * Navigation by path. `go` replaces the location (tab paths switch tab); `push` opens a page
 * above the shell and resolves with the value that page pops with (undefined when it is closed
 * by back); `pop` closes the top page.
 */
export interface Navigation {
  go(path: string): void;
  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined>;
  pop(value?: unknown): void;
  canPop(): boolean;
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error("useNavigation outside the router");
  return nav;
}

/** Back: pops when there is a page below, else goes to `fallback` (a page opened from a link or a reload). */
export const backOr = (navigation: Navigation, fallback: string) => (): void =>
  navigation.canPop() ? navigation.pop() : navigation.go(fallback);
