/*
 * Runs `redirectFor` over a table of paths and session states. The function depends only on its
 * two arguments, so the rows need no router, history or rendering, and can share the three users
 * built below. Several rows meet more than one rule at once and so pin the order in which the
 * rules apply.
 */
import { makeUser } from "../test_support/render_with_app";
import { redirectFor } from "./redirect";

/**
 * Takes the default role, which must not be a manager's: the rows that send an officer from
 * /live-map to /today depend on it.
 */
const officer = makeUser();
/**
 * Supervisor has to count as a manager, or the rows that expect null for /live-map and /team would
 * get /today.
 */
const manager = makeUser({ role: "Supervisor" });
const newMember = makeUser({ mustChangePassword: true });

describe("redirectFor", () => {
  // Each row holds the test name, the path, the session and the expected target, where null means
  // stay. "temporary password, /login" shows the precedence: the password rule is reached before
  // the signed-in one, so the answer is /choose-password and not /today.
  it.each([
    ["loading, anywhere", "/kpis", { loading: true, user: null }, null],
    ["loading, manager-only path", "/live-map", { loading: true, user: officer }, null],
    ["splash, signed out", "/splash", { loading: false, user: null }, null],
    ["signed out, a page", "/leads", { loading: false, user: null }, "/login"],
    ["signed out, /home", "/home", { loading: false, user: null }, "/login"],
    ["signed out, /login", "/login", { loading: false, user: null }, null],
    ["signed out, /register", "/register", { loading: false, user: null }, null],
    ["signed in, /login", "/login", { loading: false, user: officer }, "/today"],
    ["signed in, /register", "/register", { loading: false, user: manager }, "/today"],
    ["signed in, /home", "/home", { loading: false, user: officer }, "/today"],
    ["officer, /live-map", "/live-map", { loading: false, user: officer }, "/today"],
    ["officer, /executive", "/executive", { loading: false, user: officer }, "/today"],
    ["officer, /heat-map", "/heat-map", { loading: false, user: officer }, "/today"],
    ["officer, /behaviors", "/behaviors", { loading: false, user: officer }, "/today"],
    ["officer, /trips/approvals", "/trips/approvals", { loading: false, user: officer }, "/today"],
    ["manager, /trips/approvals", "/trips/approvals", { loading: false, user: manager }, null],
    ["manager, /live-map", "/live-map", { loading: false, user: manager }, null],
    ["manager, /behaviors", "/behaviors", { loading: false, user: manager }, null],
    ["officer, /kpis (its screen decides)", "/kpis", { loading: false, user: officer }, null],
    ["officer, /team", "/team", { loading: false, user: officer }, "/today"],
    ["manager, /team", "/team", { loading: false, user: manager }, null],
    ["temporary password, /today", "/today", { loading: false, user: newMember }, "/choose-password"],
    ["temporary password, /login", "/login", { loading: false, user: newMember }, "/choose-password"],
    ["temporary password, /choose-password", "/choose-password", { loading: false, user: newMember }, null],
    ["temporary password, loading", "/today", { loading: true, user: newMember }, null],
    ["own password, /choose-password", "/choose-password", { loading: false, user: officer }, "/today"],
    ["signed out, /choose-password", "/choose-password", { loading: false, user: null }, "/login"],
  ])("%s", (_name, path, session, expected) => {
    // `toBe` is strict, so a row that expects null would fail on undefined or an empty string.
    expect(redirectFor(path, session)).toBe(expected);
  });
});
