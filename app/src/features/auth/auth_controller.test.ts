/*
 * Exercises AuthController against scripted HTTP answers and in-memory storage, checking what is
 * sent, what is stored and what the snapshot shows. Most cases sign in or bootstrap first, then
 * look at the recorded calls and the storage map. Time limits and rechecks run on a manual clock,
 * so those tests move time themselves and flush pending promises around each move. The last group
 * starts from a stored user and token, and follows the session from an unreachable backend to
 * confirmation, rejection or sign-out.
 */
import { FakeConnectivity } from "../../core/platform/fakes";
import { MemoryKeyValueStore } from "../../core/platform/key_value_store";
import { OFFICER_JSON, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { ManualClock } from "../tracking/test_fakes";
import {
  ACCESS_TOKEN_KEY,
  AuthController,
  DEVICE_ID_KEY,
  SESSION_CHECK_LIMIT_MS,
  SESSION_RECHECK_MS,
  SIGN_OUT_LIMIT_MS,
  SIGNED_IN_USER_KEY,
} from "./auth_controller";

/**
 * Waits one real timer turn, by which time chains of already settled promises have run. It does
 * not depend on ManualClock, so it works while the controller's own time stands still.
 */
const flushMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a controller on the default system clock, without connectivity or `onSignOut`. The
 * storage and fetch doubles come back with it, so a test can inspect what was written and sent.
 * `stored` is what an earlier run would have left behind.
 */
function controller(routes: Record<string, ScriptedRoute>, stored: Record<string, string> = {}) {
  const secureStorage = new MemoryKeyValueStore();
  for (const [k, v] of Object.entries(stored)) secureStorage.values.set(k, v);
  const fetch = scriptedFetch(routes);
  const session = new AuthController({ secureStorage, fetch, baseUrl: () => "http://localhost:8080" });
  return { session, secureStorage, fetch };
}

describe("AuthController.login", () => {
  // Only the e-mail is trimmed. The password goes out as " pw ", because spaces may belong to it.
  it("signs in, stores the token and sends the trimmed e-mail with a device id", async () => {
    const { session, secureStorage, fetch } = controller({
      "POST /api/auth/login": { status: 200, body: OFFICER_JSON },
    });
    const notified = vi.fn();
    session.subscribe(notified);
    expect(await session.login("  ada@example.com ", " pw ")).toBe(true);
    expect(session.user?.fullName).toBe("Ada Obi");
    expect(secureStorage.values.get(ACCESS_TOKEN_KEY)).toBe("token-officer");
    expect(fetch.calls[0].body).toEqual({
      email: "ada@example.com",
      password: " pw ",
      deviceId: secureStorage.values.get(DEVICE_ID_KEY),
    });
    expect(notified).toHaveBeenCalled();
  });

  // The rows take the three ways out of a failed sign-in: the backend's own message, the fallback
  // built from the failure text and the status, and the catch branch. A 200 without `accessToken`
  // lands in the last, since decoding the user throws, and so shows the unreachable text with the
  // decoding error below it.
  it.each([
    [
      "a 401 with a message",
      { status: 401, body: { message: "Invalid email or password" } },
      "Invalid email or password",
    ],
    ["a 500 without JSON", { status: 500, body: "<html>oops</html>" }, "Login failed (500)"],
    [
      "a 200 that is no user",
      { status: 200, body: { userId: "u" } },
      'Cannot reach Corvana API. Is the backend running?\nUser field "accessToken" must be a string',
    ],
  ])("shows the text for %s", async (_name, answer, text) => {
    const { session } = controller({ "POST /api/auth/login": answer });
    expect(await session.login("a@b.c", "x")).toBe(false);
    expect(session.errorText).toBe(text);
    expect(session.user).toBeNull();
  });

  // The raw "Failed to fetch" of a network TypeError must not reach the user; the second line
  // carries readable wording instead.
  it("reports an unreachable backend with the error on the next line", async () => {
    const { session } = controller({
      "POST /api/auth/login": () => Promise.reject(new TypeError("Failed to fetch")),
    });
    await session.login("a@b.c", "x");
    expect(session.errorText).toBe(
      "Cannot reach Corvana API. Is the backend running?\nYou’re offline or Corvana can’t be reached.",
    );
  });

  it("clears the previous error when the next attempt starts", async () => {
    const { session } = controller({ "POST /api/auth/login": { status: 401, body: { message: "No" } } });
    await session.login("a", "b");
    const seen: (string | null)[] = [];
    // Subscribed after the first failure, so the list holds only the second attempt's updates:
    // null from the reset before the request, then "No" from the answer.
    session.subscribe(() => seen.push(session.errorText));
    await session.login("a", "b");
    expect(seen[0]).toBeNull();
  });
});

describe("AuthController device id and sign-out", () => {
  // The id belongs to the device, not to the user: sign-out removes the token and the user object
  // but leaves this key alone.
  it("creates the device id once and keeps it across sign-out", async () => {
    const { session, secureStorage, fetch } = controller({
      "POST /api/auth/login": { status: 200, body: OFFICER_JSON },
    });
    await session.login("a", "b");
    const deviceId = secureStorage.values.get(DEVICE_ID_KEY);
    // The two parts are the clock's time written in base 36 and in base 16, hence the different
    // character sets.
    expect(deviceId).toMatch(/^cv-[0-9a-z]+-[0-9a-f]+$/);
    // No logout route is scripted here. The outcome of the revocation does not matter to this
    // test, because sign-out carries on after a failed one.
    await session.logout();
    expect(session.user).toBeNull();
    expect(secureStorage.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    await session.login("a", "b");
    expect(secureStorage.values.get(DEVICE_ID_KEY)).toBe(deviceId);
    const logins = fetch.calls.filter((c) => c.path === "/api/auth/login");
    // Index 1 is the second sign-in. The id must be reused in the request as well as kept in
    // storage.
    expect((logins[1].body as { deviceId: string }).deviceId).toBe(deviceId);
  });

  it("asks the backend to revoke the token while it is still stored, then removes it", async () => {
    const { session, secureStorage, fetch } = controller({
      "POST /api/auth/login": { status: 200, body: OFFICER_JSON },
      "POST /api/auth/logout": () => {
        expect(secureStorage.values.get(ACCESS_TOKEN_KEY)).toBe("token-officer");
        return { status: 200, body: { signedOut: true } };
      },
    });
    await session.login("a", "b");
    await session.logout();
    const revoke = fetch.calls.find((c) => c.path === "/api/auth/logout");
    expect(revoke?.method).toBe("POST");
    // The header comes from the client's token, which `logout` clears only after the revocation
    // has ended. Clearing it earlier would send a request that names no session to revoke.
    expect(revoke?.headers.authorization).toBe("Bearer token-officer");
    expect(secureStorage.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(session.getSnapshot()).toMatchObject({ user: null, errorText: null });
  });

  // A rejected request is caught, and the status of an answered one is not looked at. Neither
  // leaves an error text, because only a failed removal of the token does.
  it.each([
    ["an unreachable backend", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a refusal", { status: 500, body: "oops" }],
  ] as const)("signs out regardless of %s", async (_name, answer) => {
    const { session, secureStorage } = controller({
      "POST /api/auth/login": { status: 200, body: OFFICER_JSON },
      "POST /api/auth/logout": answer as ScriptedRoute,
    });
    await session.login("a", "b");
    await session.logout();
    expect(session.user).toBeNull();
    expect(session.errorText).toBeNull();
    expect(secureStorage.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it("gives up on a revocation that hangs after the time limit and signs out", async () => {
    // Built by hand rather than with `controller`, which takes no clock.
    const clock = new ManualClock(new Date(2026, 0, 5, 9, 0));
    const secureStorage = new MemoryKeyValueStore();
    const fetch = scriptedFetch({
      "POST /api/auth/login": { status: 200, body: OFFICER_JSON },
      "POST /api/auth/logout": () => new Promise(() => {}),
    });
    const session = new AuthController({ secureStorage, fetch, clock, baseUrl: () => "http://localhost:8080" });
    await session.login("a", "b");
    let done = false;
    const signingOut = session.logout().then(() => {
      done = true;
    });
    // Gives sign-out every chance to finish early, so that `done` still being false shows it is
    // really waiting for the backend.
    await flushMicrotasks();
    expect(done).toBe(false);
    // Moves the manual clock by the full 5 seconds, which ends the revocation; the rest of the
    // sign-out then runs through `signingOut`.
    clock.advance(SIGN_OUT_LIMIT_MS);
    await signingOut;
    expect(session.user).toBeNull();
    expect(secureStorage.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it("signs out even when the stored token cannot be removed, and says so", async () => {
    const { session, secureStorage } = controller({ "POST /api/auth/login": { status: 200, body: OFFICER_JSON } });
    await session.login("a", "b");
    // Fails for every key, not just the token's. The failed removal of the stored user is
    // swallowed, so the message reports the token alone.
    secureStorage.remove = async () => {
      throw new Error("Keystore locked");
    };
    await session.logout();
    expect(session.user).toBeNull();
    expect(session.errorText).toBe("Signed out, but the saved sign-in could not be removed: Keystore locked");
  });
});

describe("AuthController.register", () => {
  // Compared as a JSON string because `toEqual` ignores the order of keys. The slug goes from "
  // ACME-ng " to "acme-ng", while the password keeps its leading space.
  it("sends the trimmed fields in order, the slug lower-cased, and no device id", async () => {
    const { session, fetch } = controller({ "POST /api/auth/register": { status: 200, body: OFFICER_JSON } });
    const ok = await session.register({
      companyName: " Acme ",
      companySlug: " ACME-ng ",
      industry: " Retail ",
      adminFullName: " Ada ",
      adminEmail: " ada@acme.ng ",
      password: " pw",
    });
    expect(ok).toBe(true);
    expect(JSON.stringify(fetch.calls[0].body)).toBe(
      '{"companyName":"Acme","companySlug":"acme-ng","industry":"Retail","adminFullName":"Ada","adminEmail":"ada@acme.ng","password":" pw"}',
    );
  });

  // The answer has no message to show, so the text is built from the failure wording and the
  // status. The blank input also shows that the controller sends fields without checking them.
  it("falls back to the registration text", async () => {
    const { session } = controller({ "POST /api/auth/register": { status: 502 } });
    await session.register({
      companyName: "",
      companySlug: "",
      industry: "",
      adminFullName: "",
      adminEmail: "",
      password: "",
    });
    expect(session.errorText).toBe("Registration failed (502)");
  });
});

describe("AuthController.changePassword", () => {
  // The user as signed in with a temporary password, still obliged to replace it.
  const pending = { ...OFFICER_JSON, mustChangePassword: true };
  const { accessToken: _token, ...me } = OFFICER_JSON;
  // The password endpoint's answer carries no `accessToken`, so the controller has to supply the
  // token it already holds when it builds the new user.
  const changed = { ...me, mustChangePassword: false };

  it("replaces a temporary password and keeps the session with the backend's fresh user", async () => {
    const { session, secureStorage, fetch } = controller({
      "POST /api/auth/login": { status: 200, body: pending },
      "POST /api/auth/password": { status: 200, body: changed },
    });
    await session.login("ada@example.com", "k7dm-x3pq-9hta");
    expect(session.user?.mustChangePassword).toBe(true);

    // Null means success here; any string is the text to show.
    expect(await session.changePassword("k7dm-x3pq-9hta", "mango season in kaduna")).toBeNull();
    // Index 0 is the sign-in, index 1 the password change.
    expect(fetch.calls[1].body).toEqual({ currentPassword: "k7dm-x3pq-9hta", newPassword: "mango season in kaduna" });
    expect(fetch.calls[1].headers.authorization).toBe("Bearer token-officer");
    expect(session.user?.mustChangePassword).toBe(false);
    expect(session.user?.accessToken).toBe("token-officer");
    // A start without the backend must not ask for the password again.
    expect(JSON.parse(secureStorage.values.get(SIGNED_IN_USER_KEY) ?? "{}").mustChangePassword).toBe(false);
  });

  // A failure is returned rather than put into `errorText`. The snapshot is updated only after a
  // decoded 200, so `mustChangePassword` stays true and the user is still held to the change.
  it.each([
    [
      "a 400 with a message",
      { status: 400, body: { message: "password is too easy to guess" } },
      "password is too easy to guess",
    ],
    ["a 500 without JSON", { status: 500, body: "oops" }, "Password change failed (500)"],
    [
      "no network",
      () => Promise.reject(new Error("offline")),
      "Cannot reach Corvana API. Is the backend running?\noffline",
    ],
  ] as const)("answers the text for %s and keeps the user as they were", async (_name, answer, text) => {
    const { session } = controller({
      "POST /api/auth/login": { status: 200, body: pending },
      "POST /api/auth/password": answer as ScriptedRoute,
    });
    await session.login("ada@example.com", "k7dm-x3pq-9hta");
    expect(await session.changePassword("k7dm-x3pq-9hta", "weak")).toBe(text);
    expect(session.user?.mustChangePassword).toBe(true);
  });
});

describe("AuthController.bootstrap", () => {
  it("restores the stored token through /me", async () => {
    const { accessToken: _none, ...me } = OFFICER_JSON;
    const { session, fetch } = controller(
      { "GET /api/auth/me": { status: 200, body: me } },
      { [ACCESS_TOKEN_KEY]: "stored-token" },
    );
    // A new controller is already loading before `bootstrap` is called, so a listener does not
    // take the missing user for a signed-out one.
    expect(session.loading).toBe(true);
    await session.bootstrap();
    expect(session.loading).toBe(false);
    // The `/me` answer has no token; the one read from storage is attached to the user.
    expect(session.user?.accessToken).toBe("stored-token");
    expect(fetch.calls[0].headers.authorization).toBe("Bearer stored-token");
  });

  // Storage holds a token but no user object, so none of the rows can restore anyone. They differ
  // in the token: only the 401 counts as a rejection and deletes it, while an unreadable 200 or a
  // lost connection says nothing about its validity.
  it.each([
    ["a rejected token is deleted", { status: 401 }, false],
    ["an unusable body keeps the token for next time", { status: 200, body: "not json" }, true],
    ["no network keeps the token for next time", () => Promise.reject(new Error("offline")), true],
  ] as const)("%s", async (_name, answer, tokenKept) => {
    const { session, secureStorage } = controller(
      { "GET /api/auth/me": answer as ScriptedRoute },
      { [ACCESS_TOKEN_KEY]: "t" },
    );
    await session.bootstrap();
    expect(session.user).toBeNull();
    expect(session.loading).toBe(false);
    expect(secureStorage.values.has(ACCESS_TOKEN_KEY)).toBe(tokenKept);
  });

  // Without a token the `/me` check is skipped altogether, yet loading must still end, or the app
  // would wait forever.
  it("without a stored token asks nothing", async () => {
    const { session, fetch } = controller({});
    await session.bootstrap();
    expect(fetch.calls).toHaveLength(0);
    expect(session.getSnapshot()).toEqual({ user: null, loading: false, errorText: null });
  });
});

describe("a start without the backend", () => {
  // The user object without its token, which is both what `/me` answers and what is kept under the
  // user key.
  const { accessToken: _token, ...ME } = OFFICER_JSON;

  /** A session whose user was confirmed once: token and user object stored, as a sign-in leaves them. */
  function restarted(me: ScriptedRoute) {
    // Seeds storage directly instead of signing in, so the recorded calls contain nothing but what
    // the restarted session sends.
    const secureStorage = new MemoryKeyValueStore();
    secureStorage.values.set(ACCESS_TOKEN_KEY, "stored-token");
    secureStorage.values.set(SIGNED_IN_USER_KEY, JSON.stringify(ME));
    // Returned to the test, which replaces the `/me` entry later to let the backend change its
    // answer during one session.
    const routes: Record<string, ScriptedRoute> = { "GET /api/auth/me": me };
    const fetch = scriptedFetch(routes);
    const clock = new ManualClock(new Date(2026, 0, 5, 9, 0));
    const connectivity = new FakeConnectivity();
    const onSignOut = vi.fn(async () => {});
    const session = new AuthController({
      secureStorage,
      fetch,
      clock,
      connectivity,
      onSignOut,
      baseUrl: () => "http://localhost:8080",
    });
    // Counts only the session checks, so a logout request does not disturb the numbers.
    const meCalls = () => fetch.calls.filter((c) => c.path === "/api/auth/me").length;
    return { session, secureStorage, routes, clock, connectivity, onSignOut, meCalls };
  }

  it("keeps the user object beside the token at sign-in, without the token", async () => {
    const { session, secureStorage } = controller({ "POST /api/auth/login": { status: 200, body: OFFICER_JSON } });
    await session.login("a", "b");
    // An exact match with ME, so a token left inside the stored object would fail the test.
    expect(JSON.parse(secureStorage.values.get(SIGNED_IN_USER_KEY) ?? "null")).toEqual(ME);
  });

  // All three outcomes mean that the backend cannot tell: a thrown request, a 5xx status and a 200
  // that does not decode. Each falls back to the stored user, joined with the stored token.
  it.each([
    ["no network", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a server error", { status: 503 }],
    ["an unusable answer", { status: 200, body: "<html>" }],
  ] as const)("restores the stored user on %s and keeps the token", async (_case, answer) => {
    const { session, secureStorage } = restarted(answer as ScriptedRoute);
    await session.bootstrap();
    expect(session.user).toMatchObject({ fullName: "Ada Obi", userId: "user-1", accessToken: "stored-token" });
    expect(secureStorage.values.get(ACCESS_TOKEN_KEY)).toBe("stored-token");
  });

  it("restores the stored user when /me stays unanswered past the time limit", async () => {
    const { session, clock } = restarted(() => new Promise(() => {}));
    const booting = session.bootstrap();
    // `bootstrap` reads storage before it sends `/me`. The flush lets it get as far as the waiting
    // request, so the time limit is running when the clock moves.
    await flushMicrotasks();
    expect(session.loading).toBe(true);
    clock.advance(SESSION_CHECK_LIMIT_MS);
    await booting;
    expect(session.getSnapshot()).toMatchObject({ loading: false, user: { fullName: "Ada Obi" } });
  });

  // Both statuses fall in the 4xx range that counts as a rejection; 408 and 429 are left out of
  // it, as they say nothing about the token. The stored user goes too, and `onSignOut` clears what
  // is kept elsewhere.
  it.each([401, 403])("deletes a token the backend rejects with %i, and what was kept for it", async (status) => {
    const { session, secureStorage, onSignOut } = restarted({ status, body: { message: "Sign in required" } });
    await session.bootstrap();
    expect(session.user).toBeNull();
    expect(secureStorage.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(secureStorage.values.has(SIGNED_IN_USER_KEY)).toBe(false);
    expect(onSignOut).toHaveBeenCalled();
  });

  it("confirms the session when connectivity returns and takes the backend's fresh user", async () => {
    const h = restarted(NETWORK_ERROR);
    await h.session.bootstrap();
    // Swapped after the offline start, so the next check gets a real answer with a changed name.
    // The new name must reach both the snapshot and storage.
    h.routes["GET /api/auth/me"] = { status: 200, body: { ...ME, fullName: "Ada Obi-Okafor" } };
    h.connectivity.emit(["wifi"]);
    await flushMicrotasks();
    expect(h.session.user).toMatchObject({ fullName: "Ada Obi-Okafor", accessToken: "stored-token" });
    expect(JSON.parse(h.secureStorage.values.get(SIGNED_IN_USER_KEY) ?? "{}").fullName).toBe("Ada Obi-Okafor");

    const calls = h.meCalls();
    h.connectivity.emit(["cellular"]);
    // Confirmation ends the connectivity subscription and the timer. A new network and two full
    // recheck periods, 120 seconds, must therefore add no call.
    h.clock.advance(SESSION_RECHECK_MS * 2);
    await flushMicrotasks();
    expect(h.meCalls()).toBe(calls);
  });

  it("signs out when the token is rejected once the backend answers", async () => {
    const h = restarted(NETWORK_ERROR);
    await h.session.bootstrap();
    h.routes["GET /api/auth/me"] = { status: 401, body: { message: "Sign in required" } };
    // Losing the network is also a connectivity event, but it must not trigger a check. The route
    // already answers 401, so a request sent now would sign the user out and fail the next
    // expectation.
    h.connectivity.emit(["none"]);
    await flushMicrotasks();
    expect(h.session.user).not.toBeNull();
    // The first kind other than "none" sends the check, and the rejection takes the same path as
    // one at start: token and user are removed and `onSignOut` runs.
    h.connectivity.emit(["wifi"]);
    await flushMicrotasks();
    expect(h.session.user).toBeNull();
    expect(h.secureStorage.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(h.onSignOut).toHaveBeenCalled();
  });

  it("stays signed in while the backend still cannot tell, and asks again a minute later", async () => {
    const h = restarted({ status: 502 });
    await h.session.bootstrap();
    // This check gets a 502 again, which leaves both the session and the waiting confirmation in
    // place.
    h.connectivity.emit(["wifi"]);
    await flushMicrotasks();
    expect(h.session.user).not.toBeNull();
    h.routes["GET /api/auth/me"] = { status: 200, body: ME };
    const before = h.meCalls();
    // One period of 60 seconds gives one timer tick. The count goes from 2, the start and the wifi
    // check, to 3, and this answer confirms the user.
    h.clock.advance(SESSION_RECHECK_MS);
    await flushMicrotasks();
    expect(h.meCalls()).toBe(before + 1);
    expect(h.session.user?.fullName).toBe("Ada Obi");
  });

  it("clears the kept user and the field day's view at sign-out", async () => {
    const h = restarted(NETWORK_ERROR);
    await h.session.bootstrap();
    await h.session.logout();
    expect(h.secureStorage.values.has(SIGNED_IN_USER_KEY)).toBe(false);
    expect(h.onSignOut).toHaveBeenCalled();
    // Sign-out also stops the waiting confirmation. Otherwise the returning network could start a
    // check for a session that has ended.
    h.connectivity.emit(["wifi"]);
    await flushMicrotasks();
    expect(h.session.user).toBeNull();
  });
});

/**
 * Declared below its uses, which works because the test bodies run only after the whole module has
 * been evaluated. Being a function, it creates a new rejection for each request, and none exists
 * before it is handled.
 */
const NETWORK_ERROR: ScriptedRoute = () => Promise.reject(new TypeError("Failed to fetch"));
