import { isJsonObject } from "../core/api/api_client";
import { closeTopOnBack } from "../core/widgets/close_on_back";
import type { AuthController } from "../features/auth/auth_controller";
import { browserHistory, type HistoryPort } from "./browser_history";
import { type AppLocation, parseLocation } from "./location";
import type { Navigation } from "./navigation";
import { redirectFor } from "./redirect";
import { matchRoute, type RouteMatch, SHELL_BRANCHES } from "./route_table";

/** One page of the stack: the base (a tab of the shell or a plain page) or a page pushed above it. */
export interface RouterEntry {
  key: number;
  location: AppLocation;
  match: RouteMatch;
  extra: unknown;
  /** Position of this entry's browser history entry. */
  historyIndex: number;
  /** The tab root this page was opened from: where its back arrow leads when nothing is below. */
  originTab: string | null;
  resolve?: (value: unknown) => void;
}

export interface ShellState {
  current: number;
  /** Branches are built on first visit and then kept. */
  visited: readonly boolean[];
  /** Each branch's location, restored when its tab is selected again. */
  locations: readonly string[];
}

export interface RouterSnapshot {
  entries: readonly RouterEntry[];
  shell: ShellState;
  /** Changes when the signed-in user changes, so no screen outlives its user. */
  shellKey: string;
}

/** What the router keeps in each browser history entry (survives reloads). */
interface StoredState {
  index: number;
  pushed: boolean;
  originTab: string | null;
  extra?: unknown;
}

const STATE_KEY = "corvana";
const SPLASH = "/splash";
const TODAY = "/today";
const MAX_REDIRECTS = 5;

function readStored(state: unknown): StoredState | null {
  if (!isJsonObject(state)) return null;
  const stored = state[STATE_KEY];
  if (!isJsonObject(stored) || typeof stored.index !== "number") return null;
  return {
    index: stored.index,
    pushed: stored.pushed === true,
    originTab: typeof stored.originTab === "string" ? stored.originTab : null,
    extra: stored.extra,
  };
}

function freshShell(): ShellState {
  return { current: 0, visited: SHELL_BRANCHES.map(() => false), locations: SHELL_BRANCHES.map((b) => b.root) };
}

function resolveLocation(path: string): { location: AppLocation; match: RouteMatch } | null {
  const location = parseLocation(path);
  const match = location && matchRoute(location.pathname);
  return location && match ? { location, match } : null;
}

/**
 * The navigator: a stack of pages over one base, mirrored into browser history so the browser's
 * back (and Android's) pops the top page, re-running the redirect rules on every navigation and
 * on every session change.
 */
export class AppRouter implements Navigation {
  private snapshot: RouterSnapshot;
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  /** Where the app was opened (a reload or a typed address), taken when the splash is done. */
  private intended: { path: string; originTab: string | null } | null = null;
  /** Pops the router already applied, whose popstate must be ignored. */
  private silentPops = 0;
  private shellOwner: string | null;

  constructor(
    private readonly session: AuthController,
    private readonly history: HistoryPort = browserHistory,
  ) {
    const stored = readStored(history.currentState());
    const index = stored?.index ?? 0;
    const start = resolveLocation(history.currentPath());
    const splash = resolveLocation(SPLASH)!;
    if (start && start.location.pathname !== SPLASH) {
      this.intended = { path: start.location.path, originTab: stored?.originTab ?? null };
    }
    const base = this.entry(splash, index, this.intended?.originTab ?? null);
    this.shellOwner = session.user?.userId ?? null;
    this.snapshot = { entries: [base], shell: freshShell(), shellKey: this.shellOwner ?? "" };
    // A reloaded page keeps its address while the session restores, so a second reload still lands there.
    this.history.replace(this.stateFor(base), this.intended?.path ?? SPLASH);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): RouterSnapshot => this.snapshot;

  /** Starts following the browser's back/forward and the session; returns the stop function. */
  start = (): (() => void) => {
    const stopHistory = this.history.listen((state, path) => this.onPopState(state, path));
    const stopSession = this.session.subscribe(() => this.onSessionChange());
    this.onSessionChange();
    return () => {
      stopHistory();
      stopSession();
    };
  };

  get top(): RouterEntry {
    const { entries } = this.snapshot;
    return entries[entries.length - 1];
  }

  /** The visible location's path with query. */
  get currentPath(): string {
    return this.top.location.path;
  }

  canPop = (): boolean => this.snapshot.entries.length > 1;

  /** Replaces everything with `path` (a tab path switches tab); an unknown path goes to /today. */
  go = (path: string): void => {
    let target = resolveLocation(path) ?? resolveLocation(TODAY)!;
    let originTab = this.currentTab();
    if (this.top.location.pathname === SPLASH && this.intended) {
      // Leaving the splash after a reload: back to the page that was open, as far as the rules allow.
      const intended = resolveLocation(this.intended.path);
      if (intended && !this.session.loading) {
        target = intended;
        originTab = this.intended.originTab;
      }
      this.intended = null;
    }
    target = this.redirected(target);
    this.replaceAll(target, originTab);
  };

  /** Opens `path` above the current page; resolves with the value it is popped with. */
  push = <T = unknown>(path: string, extra?: unknown): Promise<T | undefined> => {
    const target = resolveLocation(path);
    if (!target) return Promise.resolve(undefined);
    const redirected = this.redirected(target);
    if (redirected !== target || target.match.kind === "tab") {
      this.go(redirected.location.path);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(target, this.top.historyIndex + 1, this.currentTab(), extra);
      entry.resolve = resolve as (value: unknown) => void;
      this.pushHistory(entry);
      this.setSnapshot({ ...this.snapshot, entries: [...this.snapshot.entries, entry] });
    });
  };

  /** Closes the top page with `value`; a page with nothing below returns to the tab it came from. */
  pop = (value?: unknown): void => {
    const { entries } = this.snapshot;
    if (entries.length > 1) {
      const top = entries[entries.length - 1];
      this.setSnapshot({ ...this.snapshot, entries: entries.slice(0, -1) });
      this.silentPops++;
      this.history.back();
      top.resolve?.(value);
      return;
    }
    const base = entries[0];
    if (base.match.kind === "page" && !["/splash", "/login", "/register"].includes(base.location.pathname)) {
      this.go(base.originTab ?? TODAY);
    }
  };

  /** Android's back: pops or returns to the tab; false when there is nothing to go back to. */
  back = (): boolean => {
    if (closeTopOnBack()) return true;
    if (this.canPop()) {
      this.pop();
      return true;
    }
    const base = this.snapshot.entries[0];
    if (base.match.kind === "page" && base.originTab) {
      this.go(base.originTab);
      return true;
    }
    return false;
  };

  /** The bottom bar: another tab restores its page; the selected tab again resets it to its root. */
  selectTab = (index: number): void => {
    const { shell } = this.snapshot;
    const branch = SHELL_BRANCHES[index];
    if (!branch) return;
    this.go(index === shell.current ? branch.root : shell.locations[index]);
  };

  private currentTab(): string | null {
    const base = this.snapshot.entries[0];
    if (base.match.kind === "tab") return SHELL_BRANCHES[base.match.index].root;
    return base.originTab;
  }

  private redirected(target: { location: AppLocation; match: RouteMatch }) {
    let current = target;
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const to = redirectFor(current.location.pathname, this.session.getSnapshot());
      if (!to || to === current.location.pathname) return current;
      current = resolveLocation(to)!;
    }
    return current;
  }

  private replaceAll(target: { location: AppLocation; match: RouteMatch }, originTab: string | null): void {
    const { entries } = this.snapshot;
    for (const pushed of entries.slice(1)) pushed.resolve?.(undefined);
    const historyIndex = this.top.historyIndex;
    const isTab = target.match.kind === "tab";
    const base = this.entry(target, historyIndex, isTab ? null : originTab);
    this.history.replace(this.stateFor(base), target.location.path);
    this.setSnapshot({ ...this.snapshot, entries: [base], shell: this.shellFor(target) });
  }

  private shellFor(target: { location: AppLocation; match: RouteMatch }): ShellState {
    const { shell } = this.snapshot;
    if (target.match.kind !== "tab") return shell;
    const index = target.match.index;
    return {
      current: index,
      visited: shell.visited.map((v, i) => v || i === index),
      locations: shell.locations.map((l, i) => (i === index ? target.location.path : l)),
    };
  }

  private onPopState(state: unknown, path: string): void {
    if (this.silentPops > 0) {
      this.silentPops--;
      return;
    }
    if (closeTopOnBack()) {
      // Back closed a sheet: the page it covered stays, and so does its history entry.
      const top = this.top;
      if (top === this.snapshot.entries[0]) this.history.push(this.stateFor(top), top.location.path);
      else this.pushHistory(top);
      return;
    }
    const stored = readStored(state);
    const target = resolveLocation(path) ?? resolveLocation(TODAY)!;
    const { entries } = this.snapshot;
    const at = stored ? entries.findIndex((e) => e.historyIndex === stored.index) : -1;
    if (at >= 0 && entries[at].location.path === target.location.path) {
      for (const above of entries.slice(at + 1)) above.resolve?.(undefined);
      this.setSnapshot({ ...this.snapshot, entries: entries.slice(0, at + 1) });
    } else if (stored?.pushed && stored.index > this.top.historyIndex && target.match.kind === "page") {
      // Forward again onto a page that was pushed: shown again, with nobody awaiting it.
      const entry = this.entry(target, stored.index, stored.originTab, stored.extra);
      this.setSnapshot({ ...this.snapshot, entries: [...entries, entry] });
    } else {
      const base = this.entry(target, stored?.index ?? this.top.historyIndex, stored?.originTab ?? null);
      for (const pushed of entries.slice(1)) pushed.resolve?.(undefined);
      this.history.replace(this.stateFor(base), target.location.path);
      this.setSnapshot({ ...this.snapshot, entries: [base], shell: this.shellFor(target) });
    }
    this.applyRedirect();
  }

  private onSessionChange(): void {
    const owner = this.session.user?.userId ?? null;
    if (owner !== this.shellOwner) {
      // Another user (or none): every kept tab belongs to the previous one and is dropped.
      this.shellOwner = owner;
      this.setSnapshot({ ...this.snapshot, shell: freshShell(), shellKey: `${owner ?? ""}#${this.nextKey++}` });
    }
    if (this.intended && !this.session.loading && this.top.location.pathname === SPLASH) {
      // A reload (or a typed address) goes on as soon as the session is back: the brand wait is for cold starts.
      this.go(TODAY);
      return;
    }
    this.applyRedirect();
  }

  private applyRedirect(): void {
    const to = redirectFor(this.top.location.pathname, this.session.getSnapshot());
    if (to) this.go(to);
  }

  private entry(
    target: { location: AppLocation; match: RouteMatch },
    historyIndex: number,
    originTab: string | null,
    extra?: unknown,
  ): RouterEntry {
    return { key: this.nextKey++, location: target.location, match: target.match, extra, historyIndex, originTab };
  }

  private stateFor(entry: RouterEntry, pushed = false): Record<string, StoredState> {
    const stored: StoredState = { index: entry.historyIndex, pushed, originTab: entry.originTab };
    if (pushed && isJsonObject(entry.extra)) stored.extra = entry.extra;
    return { [STATE_KEY]: stored };
  }

  private pushHistory(entry: RouterEntry): void {
    try {
      this.history.push(this.stateFor(entry, true), entry.location.path);
    } catch {
      // An extra the browser cannot store (not cloneable) stays in memory only.
      this.history.push(this.stateFor({ ...entry, extra: undefined }, true), entry.location.path);
    }
  }

  private setSnapshot(next: RouterSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one router of the app's lifetime, driven by `session`. */
export function createAppRouter(session: AuthController, history: HistoryPort = browserHistory): AppRouter {
  return new AppRouter(session, history);
}
