/*
 * Drives the route table and AppRouter with an in-memory history and a session controller, so
 * navigation, redirects and the promises of pushed pages are checked without a browser. The router
 * has to be started before it follows the session or the history's back and forward. A push or pop
 * changes the shown page at once, while moves through the history arrive later as popstate events,
 * which is why tests await settle() or a pushed page's promise before looking at the result.
 */
import { MemoryKeyValueStore } from "../core/platform/key_value_store";
import { registerCloseOnBack } from "../core/widgets/close_on_back";
import { AuthController } from "../features/auth/auth_controller";
import type { AuthUser } from "../features/auth/auth_user";
import { MemoryHistory } from "../test_support/memory_history";
import { makeUser, OFFICER_JSON, scriptedFetch } from "../test_support/render_with_app";
import { AppRouter } from "./app_router";
import { initialProposalFrom, matchRoute, ROUTES } from "./route_table";

function setup(opts: { path?: string; state?: unknown; user?: AuthUser | null } = {}) {
  const history = new MemoryHistory(opts.path ?? "/", opts.state ?? null);
  // An omitted user means a signed-in officer and null means signed out, so the check is for
  // undefined; `??` would sign the null case in.
  const session = new AuthController({
    secureStorage: new MemoryKeyValueStore(),
    signedIn: opts.user === undefined ? makeUser() : opts.user,
  });
  const router = new AppRouter(session, history);
  // start() applies the session at once, so with a known `path` and a session that is not loading,
  // the router has already left the splash when setup returns.
  const stop = router.start();
  return { history, session, router, stop };
}

/** Lets the memory history deliver its popstate. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("route table", () => {
  it("holds 29 top-level entries: the 24 of the shell's design, the team page, the password choice, trip approvals and the two about pages", () => {
    expect(ROUTES).toHaveLength(29);
  });

  it.each([
    ["/leads/abc%20d", { kind: "page", title: "Lead", params: { id: "abc d" } }],
    ["/profile/u-7", { kind: "page", title: "Officer profile", params: { userId: "u-7" } }],
    ["/profile", { kind: "page", title: "My profile", params: {} }],
    ["/more", { kind: "tab", index: 3 }],
  ])("matches %s", (path, expected) => {
    // A tab match is compared whole; a page match is cut down to title and params, which also
    // shows that "abc%20d" arrives decoded as "abc d".
    const match = matchRoute(path);
    expect(
      match && (match.kind === "tab" ? match : { kind: "page", title: match.route.title, params: match.params }),
    ).toEqual(expected);
  });

  it.each(["/leads/", "/nowhere", "/leads/1/2", "/Today"])("has no page for %s", (path) => {
    expect(matchRoute(path)).toBeNull();
  });

  it.each([
    [
      { id: "p1", title: "Quote" },
      { id: "p1", title: "Quote" },
    ],
    ["a text", null],
    [["array"], null],
    [null, null],
    [undefined, null],
    [new Date(0), null],
  ])("takes %o as initial proposal %o", (extra, expected) => {
    expect(initialProposalFrom(extra)).toEqual(expected);
  });
});

describe("AppRouter", () => {
  it("starts on the splash and goes to the first tab", () => {
    const { router, history } = setup();
    expect(router.currentPath).toBe("/splash");
    router.go("/today");
    expect(router.currentPath).toBe("/today");
    expect(router.getSnapshot().shell.visited).toEqual([true, false, false, false]);
    expect(history.currentPath()).toBe("/today");
  });

  // A plain page leaves the shell's state alone, so /leads/42 marks no branch as visited, while
  // /more is the tab with index 3 and marks that one.
  it.each([
    ["/leads/42?tab=notes", [false, false, false, false]],
    ["/more", [false, false, false, true]],
  ])("a reload on %s lands there as soon as the session is restored", async (path, visited) => {
    const secureStorage = new MemoryKeyValueStore();
    secureStorage.values.set("access_token", "t");
    const me = { ...OFFICER_JSON, accessToken: undefined };
    const session = new AuthController({
      secureStorage,
      fetch: scriptedFetch({ "GET /api/auth/me": { status: 200, body: me } }),
      baseUrl: () => "http://localhost",
    });
    const history = new MemoryHistory(path);
    const router = new AppRouter(session, history);
    router.start();
    expect(router.currentPath).toBe("/splash");
    // The splash is shown, but the history entry keeps the opened address, so a second reload
    // during the restore would still land there.
    expect(history.currentPath()).toBe(path);
    await session.bootstrap();
    expect(router.currentPath).toBe(path);
    expect(router.getSnapshot().shell.visited).toEqual(visited);
  });

  it("a reloaded pushed page returns to the tab it was opened from", () => {
    // Only the origin tab is taken over from the stored state: the page comes back as the base
    // with nothing below it, so pop() has no entry to remove and goes to "/more" instead.
    const { router } = setup({ path: "/kpis", state: { corvana: { index: 3, pushed: true, originTab: "/more" } } });
    expect(router.currentPath).toBe("/kpis");
    expect(router.canPop()).toBe(false);
    router.pop();
    expect(router.currentPath).toBe("/more");
  });

  it.each([
    ["signed out on a page", "/leads", null, "/login"],
    ["signed out on /register", "/register", null, "/register"],
    ["signed in on /login", "/login", makeUser(), "/today"],
    ["an officer on /live-map", "/live-map", makeUser(), "/today"],
    ["on an unknown path", "/nowhere", makeUser(), "/today"],
  ])("a reload %s leaves the splash for what the rules allow", (_name, path, user, expected) => {
    const { router } = setup({ path, user });
    // Only an unknown address leaves the splash to its own timer.
    if (router.currentPath === "/splash") router.go("/today");
    expect(router.currentPath).toBe(expected);
  });

  it("re-tapping the selected tab resets it to its root; another tab keeps its page", () => {
    const { router } = setup();
    router.go("/pipeline?section=follow-ups");
    router.selectTab(0);
    router.selectTab(2);
    // Tab 0 did not touch branch 2's kept location, so selecting 2 restores the query. The next
    // tap finds 2 already current and goes to the branch root, which overwrites that location.
    expect(router.currentPath).toBe("/pipeline?section=follow-ups");
    router.selectTab(2);
    expect(router.currentPath).toBe("/pipeline");
    expect(router.getSnapshot().shell.visited).toEqual([true, false, true, false]);
  });

  it("push resolves with the popped value; pushed pages can push", async () => {
    const { router, history } = setup();
    router.go("/today");
    const lead = router.push<string>("/leads/1");
    const proposal = router.push("/proposals/9", { id: "9" });
    expect(router.currentPath).toBe("/proposals/9");
    // The base keeps history position 0 and each push takes the top's position plus one, so the
    // two pages sit at 1 and 2.
    expect(history.index).toBe(2);
    router.pop({ saved: true });
    await expect(proposal).resolves.toEqual({ saved: true });
    router.pop("done");
    await expect(lead).resolves.toBe("done");
    // Both pops changed the stack before the history moved. Their late popstates are counted in
    // silentPops and ignored, so they must not disturb the page already shown.
    await settle();
    expect(router.currentPath).toBe("/today");
    expect(history.index).toBe(0);
  });

  it("the browser's back pops the top page, resolving undefined", async () => {
    const { router, history } = setup();
    router.go("/more");
    const result = router.push("/trips");
    history.traverse(-1);
    await expect(result).resolves.toBeUndefined();
    expect(router.currentPath).toBe("/more");
    // Going forward finds an entry stored as pushed at position 1, above the base's 0, so the page
    // is built anew on the stack. The first promise is already settled and nobody awaits the new
    // entry.
    history.traverse(1);
    await settle();
    expect(router.currentPath).toBe("/trips");
    expect(router.canPop()).toBe(true);
  });

  it.each([
    ["the browser's", (history: MemoryHistory, _router: AppRouter) => history.traverse(-1)],
    ["Android's", (_history: MemoryHistory, router: AppRouter) => expect(router.back()).toBe(true)],
  ])("%s back with a sheet open closes the sheet only; the next back pops the page", async (_name, back) => {
    const { router, history } = setup();
    router.go("/more");
    const page = router.push("/leads/l1");
    let closed = 0;
    // The callback unregisters itself, as a closing sheet would, so the second back finds nothing
    // to close and reaches the page.
    const unregister = registerCloseOnBack(() => {
      closed++;
      unregister();
    });
    back(history, router);
    await settle();
    expect(closed).toBe(1);
    expect(router.currentPath).toBe("/leads/l1");
    // The browser has already moved to the entry below when its popstate arrives, so the router
    // pushes the page's entry again. Android's back closes the sheet without moving the history.
    expect(history.entries[history.index].path).toBe("/leads/l1");
    back(history, router);
    await expect(page).resolves.toBeUndefined();
    expect(router.currentPath).toBe("/more");
    expect(closed).toBe(1);
  });

  it.each(["/nowhere", "//evil.example/x", "https://evil.example/", "javascript:alert(1)"])(
    "never hands %s to the browser",
    async (path) => {
      const { router, history } = setup();
      router.go("/more");
      // An unresolved path makes push return before it touches the history, so the single entry
      // stays /more; go falls back to /today instead.
      await expect(router.push(path)).resolves.toBeUndefined();
      expect(history.entries.map((e) => e.path)).toEqual(["/more"]);
      router.go(path);
      expect(router.currentPath).toBe("/today");
    },
  );

  it("sends an officer away from manager-only pages and lets a manager in", () => {
    const officer = setup();
    officer.router.go("/today");
    void officer.router.push("/live-map");
    expect(officer.router.currentPath).toBe("/today");
    const manager = setup({ user: makeUser({ role: "Admin" }) });
    manager.router.go("/today");
    // This promise stays pending because nothing pops the page, so awaiting it would hang the
    // test. The officer's push is redirected and resolves at once.
    void manager.router.push("/live-map");
    expect(manager.router.currentPath).toBe("/live-map");
  });

  it("a sign-out anywhere lands on /login and drops the kept tabs", async () => {
    const { router, session } = setup();
    router.go("/field-day");
    const pushed = router.push("/customers/c1");
    const keyBefore = router.getSnapshot().shellKey;
    await session.logout();
    // The session change first swaps in a fresh shell with a new key, then the redirect to /login
    // replaces the stack and settles the pushed page with undefined. As /login is no tab, no
    // branch is marked visited again.
    await expect(pushed).resolves.toBeUndefined();
    expect(router.currentPath).toBe("/login");
    expect(router.getSnapshot().shell.visited).toEqual([false, false, false, false]);
    expect(router.getSnapshot().shellKey).not.toBe(keyBefore);
  });

  it("holds a user with a temporary password on /choose-password until it is replaced, then opens Today", async () => {
    const { accessToken: _t, ...changed } = OFFICER_JSON;
    const session = new AuthController({
      secureStorage: new MemoryKeyValueStore(),
      fetch: scriptedFetch({
        "POST /api/auth/login": { status: 200, body: { ...OFFICER_JSON, mustChangePassword: true } },
        "POST /api/auth/password": { status: 200, body: { ...changed, mustChangePassword: false } },
      }),
      baseUrl: () => "http://localhost",
      signedIn: null,
    });
    const router = new AppRouter(session, new MemoryHistory("/login"));
    router.start();
    await session.login("ada@example.com", "k7dm-x3pq-9hta");
    expect(router.currentPath).toBe("/choose-password");
    router.go("/more");
    // Awaiting is fine here: a redirected push becomes a go and resolves with undefined instead of
    // waiting for a pop.
    await router.push("/kpis");
    expect(router.currentPath).toBe("/choose-password");

    await session.changePassword("k7dm-x3pq-9hta", "mango season in kaduna");
    // No navigation call is needed: the changed session makes the router run the redirect rules
    // again on the page it shows.
    expect(router.currentPath).toBe("/today");
  });

  it("go to a page outside the shell leaves no page below, and its back returns to the tab", () => {
    const { router } = setup();
    router.go("/more");
    router.go("/customers");
    // go replaces the base and only remembers /more as the origin tab. The first back follows that
    // origin; the second starts from a tab with nothing below, so it returns false.
    expect(router.canPop()).toBe(false);
    expect(router.back()).toBe(true);
    expect(router.currentPath).toBe("/more");
    expect(router.back()).toBe(false);
  });
});
