/*
 * Checks when the service worker is registered and when it is not. The `host` helper stands in for
 * the browser: it collects the callbacks given to `afterLoad`, and `finishLoad` runs them, so a
 * test decides when the page counts as loaded.
 */
import { installOfflineShell, type OfflineShellHost, SERVICE_WORKER_URL } from "./offline_shell";

function host(overrides: Partial<OfflineShellHost> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const loaded: Array<() => void> = [];
  const value: OfflineShellHost = {
    isNativePlatform: () => false,
    serviceWorker: { register },
    // Spread last, so an override wins, even an explicit `undefined`; the returned `register` is
    // still the default spy.
    afterLoad: (run) => loaded.push(run),
    ...overrides,
  };
  return {
    value,
    register,
    finishLoad: () => {
      for (const run of loaded) run();
    },
  };
}

describe("installOfflineShell", () => {
  it("registers the service worker for the whole app once the page has loaded", () => {
    const browser = host();
    installOfflineShell(browser.value);
    expect(browser.register).not.toHaveBeenCalled();
    browser.finishLoad();
    expect(browser.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: "/" });
  });

  it.each([
    ["inside the Android app", { isNativePlatform: () => true }],
    ["where the browser has no service workers", { serviceWorker: undefined }],
  ])("registers nothing %s", (_where, overrides) => {
    const device = host(overrides);
    installOfflineShell(device.value);
    // Both cases return before `afterLoad` is reached, so there is no callback to run here.
    device.finishLoad();
    expect(device.register).not.toHaveBeenCalled();
  });

  it("keeps the app running when the registration fails", async () => {
    const register = vi.fn(async () => Promise.reject(new Error("insecure context")));
    const browser = host({ serviceWorker: { register } });
    installOfflineShell(browser.value);
    // The failure arrives as a rejected promise, which the installer's `catch` absorbs.
    expect(() => browser.finishLoad()).not.toThrow();
    await Promise.resolve();
    expect(register).toHaveBeenCalledOnce();
  });
});
