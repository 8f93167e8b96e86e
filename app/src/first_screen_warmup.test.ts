/*
 * Runs warmFirstScreen against a stubbed fetch, with the stored token, the path and the build's
 * meta tag set up by each test. A signed-in start on /today must start three requests and add two
 * preload links, and a later request must reuse an answer already started. The two other starts
 * must leave fetch and the head alone.
 */
import { _clearEarlyRequests, withEarlyAnswers } from "./core/api/early_requests";
import { warmFirstScreen } from "./first_screen_warmup";

describe("the signed-in first screen warm-up", () => {
  const fetchSpy = vi.fn(async (_url: string) => new Response("{}"));

  beforeEach(() => {
    _clearEarlyRequests();
    fetchSpy.mockClear();
    vi.stubGlobal("fetch", fetchSpy);
    localStorage.clear();
    // Replacing the whole head also drops preload links left by an earlier test, so preloads()
    // sees only this test's.
    document.head.innerHTML =
      '<meta name="corvana-signed-in-first-screen" content="/assets/app_shell-1.js /assets/today-2.js">';
  });
  afterEach(() => vi.unstubAllGlobals());

  const preloads = () =>
    [...document.head.querySelectorAll("link[rel=modulepreload]")].map((l) => l.getAttribute("href"));

  it("starts Today's answers and preloads its code on a signed-in start on Today", async () => {
    localStorage.setItem("capacitor-storage_access_token", "t1");
    warmFirstScreen("/today");
    expect(fetchSpy.mock.calls.map(([url]) => String(url).replace(location.origin, ""))).toEqual([
      "/api/auth/me",
      "/api/today",
      "/api/today/playbook",
    ]);
    expect(preloads()).toEqual(["/assets/app_shell-1.js", "/assets/today-2.js"]);
    // The app's own request takes the answer already on its way.
    const network = vi.fn(async () => new Response("again"));
    // Same URL and token "t1" as the warm-up used, so the started answer fits this request and the
    // stub network stays idle.
    await withEarlyAnswers(network)(`${location.origin}/api/today`, { headers: { Authorization: "Bearer t1" } });
    expect(network).not.toHaveBeenCalled();
  });

  it.each([
    ["signed out", null, "/today"],
    ["opened on another page", "t1", "/leads"],
  ])("fetches nothing more when %s", (_, token, path) => {
    if (token) localStorage.setItem("capacitor-storage_access_token", token);
    warmFirstScreen(path);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(preloads()).toEqual([]);
  });
});
