// The first screens on a slow network from a cold cache: how long until Today is usable (its figures
// drawn) at 400 ms latency and 500 kbit/s with the service worker blocked, and Lighthouse's figures under
// a harsher profile than its default (300 ms round trip, 400 kbit/s, a 6× slower CPU).
// Needs the built app (app/dist). Prints figures against their goals; fails nothing.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { type CDPSession, chromium } from "playwright-core";
import { findChromium } from "../support/browser.ts";
import { DEMO_PASSWORD, startJourneyServer } from "../support/server.ts";

/**
 * Only the printed verdict uses this goal: a median of exactly 4000 ms still reads "within", and a
 * slower one reads "OVER" without stopping the bench.
 */
const TODAY_USABLE_GOAL_MS = 4000;
/**
 * Keep this odd, so that the middle run is a real median: with 3 runs index 1 is taken, while with
 * 4 the code would take index 2, the upper of the two middle values.
 */
const RUNS = 3;
const NETWORK = { latencyMs: 400, kbitPerSecond: 500 };
const LIGHTHOUSE_PROFILE = { rttMs: 300, throughputKbps: 400, cpuSlowdownMultiplier: 6 };
const OFFICER = "ada@demo.corvana.test";

/**
 * Sorts a copy, so the caller's array keeps its run order. For 3900, 4200 and 3700 the sorted
 * middle is 3900; an empty array gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function chromeFlags(): string[] {
  const flags = ["--headless", "--no-first-run", "--disable-background-networking", "--disable-component-update"];
  flags.push("--disable-sync", "--disable-quic");
  // Chromium will not start its sandbox as root, as in many containers. `getuid` does not exist on
  // Windows, hence the optional call.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

async function slowNetwork(cdp: CDPSession): Promise<void> {
  // The DevTools protocol takes throughput in bytes per second: 500 kbit/s × 1000 / 8 = 62,500.
  const bytesPerSecond = (NETWORK.kbitPerSecond * 1000) / 8;
  await cdp.send("Network.enable");
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: NETWORK.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** Milliseconds from the start of a signed-in cold load of /today until its figures are drawn. */
async function todayUsableMs(baseUrl: string): Promise<{ ms: number; requests: number; kb: number }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromeFlags() });
  try {
    const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // Signing in runs at full speed and is not timed; waiting for the Done figure shows that the
    // session works before the measured load starts.
    await page.goto(`${baseUrl}/login`);
    await page.getByLabel("Work email").fill(OFFICER);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.waitForURL("**/today");
    await page.getByTestId("stat-Done").waitFor({ state: "visible", timeout: 30_000 });

    // A second page of the same context keeps the stored sign-in but starts with nothing loaded.
    // The first page is closed so that it takes no part in the measured load.
    const cold = await context.newPage();
    await page.close();
    const cdp = await context.newCDPSession(cold);
    // Must come after the sign-in, whose downloads would otherwise refill the cache, and before
    // the timed navigation.
    await slowNetwork(cdp);
    let requests = 0;
    let bytes = 0;
    cold.on("requestfinished", async (request) => {
      requests++;
      const sizes = await request.sizes().catch(() => null);
      // A request whose sizes cannot be read still counts as a request, but adds 0 bytes.
      bytes += (sizes?.responseBodySize ?? 0) + (sizes?.responseHeadersSize ?? 0);
    });
    const start = Date.now();
    // "commit" returns once the navigation has its response, so the wait below can end as soon as
    // the figure appears. The default would hold on until the load event, which may come later
    // than the figure.
    await cold.goto(`${baseUrl}/today`, { waitUntil: "commit" });
    // Checked on every frame: a locator's wait polls every half second, too coarse for this figure.
    await cold.waitForFunction(() => document.querySelector('[data-testid="stat-Done"]') !== null, null, {
      polling: "raf",
      timeout: 60_000,
    });
    return { ms: Date.now() - start, requests, kb: bytes / 1024 };
  } finally {
    await browser.close();
  }
}

async function lighthouseLogin(baseUrl: string): Promise<{ performance: number; fcp: number; lcp: number }> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: chromeFlags() });
  try {
    // With "simulate", Lighthouse computes the slow figures from the round trip, throughput and
    // CPU values. The three zeroed fields belong to throttling applied through DevTools.
    const result = await lighthouse(`${baseUrl}/login`, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      formFactor: "mobile",
      throttlingMethod: "simulate",
      throttling: { ...LIGHTHOUSE_PROFILE, requestLatencyMs: 0, downloadThroughputKbps: 0, uploadThroughputKbps: 0 },
    });
    const lhr = result?.lhr;
    // A failed run is not repeated here: the error ends the bench, after the `finally` blocks have
    // stopped Chrome and the server.
    if (!lhr || lhr.runtimeError) throw new Error(lhr?.runtimeError?.message ?? "no result");
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: lhr.audits["first-contentful-paint"]?.numericValue ?? Number.NaN,
      lcp: lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    };
  } finally {
    chrome.kill();
  }
}

const server = await startJourneyServer();
try {
  const runs = [];
  // One after another, so that the runs do not compete for the processor and distort each other's
  // times.
  for (let i = 0; i < RUNS; i++) runs.push(await todayUsableMs(server.baseUrl));
  const ms = median(runs.map((r) => r.ms));
  // The time printed is the median, but the request count and KB are those of the last run.
  const last = runs[runs.length - 1];
  console.log(
    `Today usable from a cold cache at ${NETWORK.latencyMs} ms latency and ${NETWORK.kbitPerSecond} kbit/s: ` +
      `${(ms / 1000).toFixed(2)} s, median of ${RUNS} (goal ≤ ${TODAY_USABLE_GOAL_MS / 1000} s: ` +
      `${ms <= TODAY_USABLE_GOAL_MS ? "within" : "OVER"}) — ${last.requests} requests, ${last.kb.toFixed(0)} KB on the wire`,
  );
  const rows = [];
  for (let i = 0; i < RUNS; i++) rows.push(await lighthouseLogin(server.baseUrl));
  // The whole run with the middle score is kept, so FCP and LCP belong to that run and are not
  // medians of their own.
  rows.sort((a, b) => a.performance - b.performance);
  const row = rows[Math.floor(rows.length / 2)];
  console.log(
    `Lighthouse /login at ${LIGHTHOUSE_PROFILE.rttMs} ms round trip, ${LIGHTHOUSE_PROFILE.throughputKbps} kbit/s, ` +
      `${LIGHTHOUSE_PROFILE.cpuSlowdownMultiplier}× CPU slowdown, median of ${RUNS}: performance ${row.performance}, ` +
      `FCP ${(row.fcp / 1000).toFixed(2)} s, LCP ${(row.lcp / 1000).toFixed(2)} s`,
  );
} finally {
  await server.close();
}
