/*
 * Runs the whole app against a fake platform, with scripted responses and fake timers, to follow a
 * start with a rejected token from splash to sign-in. The startup error page is rendered
 * separately.
 */
import { act, render, screen } from "@testing-library/react";
import { fakePlatform } from "./core/platform/fakes";
import { MemoryKeyValueStore } from "./core/platform/key_value_store";
import { CorvanaApp, StartupErrorPage } from "./corvana_app";
import { scriptedFetch } from "./test_support/render_with_app";

describe("CorvanaApp", () => {
  beforeEach(() => {
    // Only these timers are faked; promises and `Date` stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // The window is shared by the tests here, so the path is reset before each one.
    window.history.replaceState(null, "", "/");
  });
  afterEach(() => vi.useRealTimers());

  it("starts on the splash, restores the session and, signed out, lands on /login", async () => {
    const secureStorage = new MemoryKeyValueStore();
    secureStorage.values.set("access_token", "expired");
    const fetch = scriptedFetch({ "GET /api/auth/me": { status: 401, body: { message: "Token expired" } } });
    render(<CorvanaApp platform={fakePlatform({ secureStorage, fetch })} />);
    expect(screen.getByText("Visit proof · Live coaching · Pipeline")).toBeInTheDocument();
    expect(window.location.pathname).toBe("/splash");
    // The async variant also lets promises settle between timers, which the session restore needs
    // to finish.
    await act(() => vi.advanceTimersByTimeAsync(2_300));
    expect(screen.getByText("Sign in")).toBeInTheDocument();
    expect(window.location.pathname).toBe("/login");
    // Exactly one request: the 401 leads to no retry, and the stored token is removed.
    expect(fetch.calls.map((c) => `${c.method} ${c.path}`)).toEqual(["GET /api/auth/me"]);
    expect(secureStorage.values.has("access_token")).toBe(false);
    expect(document.title).toBe("Corvana");
  });
});

describe("StartupErrorPage", () => {
  it("shows why the app cannot start", () => {
    render(<StartupErrorPage message="Backend base URL must use https" />);
    expect(screen.getByRole("alert")).toHaveTextContent("Backend base URL must use https");
  });
});
