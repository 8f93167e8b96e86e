/*
 * Checks where the splash sends the user and when, by running `_goNext` against a real
 * `AuthController` on fake timers. `pendingSession` starts a restore whose request stays open, so
 * each test decides if and when the session stops loading. The tests then advance the clock to
 * just before and just after the moment an answer is due.
 */
import { MemoryKeyValueStore } from "../../core/platform/key_value_store";
import { systemClock } from "../../core/time/clock";
import { OFFICER_JSON } from "../../test_support/render_with_app";
import { AuthController } from "../auth/auth_controller";
import { ACCESS_TOKEN_KEY } from "../auth/session_keys";
import { _goNext } from "./splash_screen";

/** A session restoring a stored token whose /me answer arrives when the test calls `finish`. */
function pendingSession() {
  // Replaced by the open request's `resolve` once fetch is called; a `finish` before that answers
  // nothing.
  let answer: (res: Response) => void = () => {};
  const secureStorage = new MemoryKeyValueStore();
  secureStorage.values.set(ACCESS_TOKEN_KEY, "stored");
  const session = new AuthController({
    secureStorage,
    fetch: () =>
      new Promise<Response>((resolve) => {
        answer = resolve;
      }),
    baseUrl: () => "http://localhost",
  });
  void session.bootstrap();
  const finish = (signedIn: boolean) =>
    answer(new Response(JSON.stringify(OFFICER_JSON), { status: signedIn ? 200 : 401 }));
  return { session, finish };
}

describe("splash _goNext", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("waits the full 2,200 ms even when the session is done after 1 s", async () => {
    const { session, finish } = pendingSession();
    let next: string | null | undefined;
    void _goNext(session, systemClock, () => true).then((n) => {
      next = n;
    });
    await vi.advanceTimersByTimeAsync(1_000);
    finish(true);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(next).toBeUndefined();
    // 1,000 + 1,100 ms leaves the wait 100 ms short of 2,200, so this step completes it.
    await vi.advanceTimersByTimeAsync(100);
    expect(next).toBe("/today");
  });

  it("leaves for /login after about 6.2 s when the session never finishes", async () => {
    const { session } = pendingSession();
    let next: string | null | undefined;
    void _goNext(session, systemClock, () => true).then((n) => {
      next = n;
    });
    // 2,200 ms plus fifty checks of 80 ms make 6,200: nothing yet at 6,100, an answer by 6,300.
    await vi.advanceTimersByTimeAsync(6_100);
    expect(next).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(next).toBe("/login");
  });

  it("goes nowhere when the screen closed first", async () => {
    const { session, finish } = pendingSession();
    let shown = true;
    const next = _goNext(session, systemClock, () => shown);
    finish(false);
    // Cleared before the first wait ends, so the check after it yields null whatever the session
    // holds.
    shown = false;
    await vi.advanceTimersByTimeAsync(2_300);
    await expect(next).resolves.toBeNull();
  });
});
