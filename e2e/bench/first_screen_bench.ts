// The first screens on a cheap phone: the JavaScript the browser loads to draw /login, and Lighthouse's
// mobile profile (simulated slow 4G, 4× CPU slowdown) on /login and, signed in, on /today.
// Needs the built app (app/dist). Prints figures against their goals; fails nothing.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import puppeteer, { type Page } from "puppeteer-core";
import { findChromium } from "../support/browser.ts";
import { DEMO_PASSWORD, type JourneyServer, startJourneyServer } from "../support/server.ts";

const LOGIN_BUDGET_KB = 110;
const GOALS = { performance: 95, accessibility: 100, "best-practices": 100, fcpMs: 1800, tbtMs: 200 };
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const OFFICER = "ada@demo.corvana.test";

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/dist");
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** Every script the page itself fetched until the sign-in form was drawn (the service worker's precache is not the page's). */
async function loginScripts(server: JourneyServer): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromeFlags() });
  try {
    const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.add(new URL(request.url()).pathname);
    });
    await page.goto(`${server.baseUrl}/login`);
    await page.getByLabel("Work email").waitFor({ state: "visible", timeout: 30_000 });
    await page.waitForLoadState("networkidle");
    return [...scripts];
  } finally {
    await browser.close();
  }
}

function printLoginScripts(scripts: string[]): void {
  console.log("\nScripts the browser loads to draw /login (gzip KB):");
  let total = 0;
  for (const script of scripts) {
    const bytes = gzipSync(fs.readFileSync(path.join(dist, script))).length;
    total += bytes;
    console.log(`  ${script.padEnd(56)} ${kb(bytes).padStart(7)}`);
  }
  const verdict = total / 1024 <= LOGIN_BUDGET_KB ? "OK" : "OVER BUDGET";
  console.log(`JS needed to render /login: ${kb(total)} KB gzip (budget ${LOGIN_BUDGET_KB} KB) — ${verdict}`);
}

function chromeFlags(): string[] {
  const flags = [
    "--headless",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
  ];
  // Chromium refuses to start its sandbox as root (a CI container); elsewhere it keeps it.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/** Opens a tab of the audited browser at `url`, runs `act` in it, and closes it. */
async function inTab(port: number, url: string, act: (page: Page) => Promise<void>): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  try {
    await page.goto(url);
    await act(page);
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

/** Signs the officer in through the sign-in page, so the token sits where the app keeps it. */
async function signInInBrowser(port: number, server: JourneyServer): Promise<void> {
  await inTab(port, `${server.baseUrl}/login`, async (page) => {
    await page.waitForSelector("input[type=email]", { visible: true, timeout: 30_000 });
    await page.type("input[type=email]", OFFICER);
    await page.type("input[type=password]", DEMO_PASSWORD);
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => location.pathname === "/today", { timeout: 30_000 });
  });
}

/** A first visit that is signed in: the token stays; the browser cache, the installed shell and its caches go. */
async function forgetAllButSignIn(port: number, server: JourneyServer): Promise<void> {
  await inTab(port, `${server.baseUrl}/robots.txt`, async (page) => {
    const cdp = await page.createCDPSession();
    await cdp.send("Network.clearBrowserCache");
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
  });
}

type Row = { page: string; scores: Record<string, number>; fcp: number; lcp: number; tbt: number; cls: number };

async function audit(url: string, port: number, keepStorage: boolean): Promise<Row> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (process.env.CORVANA_LIGHTHOUSE_JSON) {
    fs.writeFileSync(
      `${process.env.CORVANA_LIGHTHOUSE_JSON}${new URL(url).pathname.replaceAll("/", "_")}.json`,
      result.report as string,
    );
  }
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === "binary")
    .map((a) => a.id);
  if (failing.length > 0) console.log(`  ${new URL(url).pathname}: audits not passed: ${failing.join(", ")}`);
  return {
    page: new URL(url).pathname,
    scores,
    fcp: numeric("first-contentful-paint"),
    lcp: numeric("largest-contentful-paint"),
    tbt: numeric("total-blocking-time"),
    cls: numeric("cumulative-layout-shift"),
  };
}

/** Lighthouse's figures move from run to run: each page is measured RUNS times and the median run kept. */
const RUNS = 5;

async function medianAudit(url: string, port: number, beforeEach?: () => Promise<void>): Promise<Row> {
  const rows: Row[] = [];
  for (let failures = 0; rows.length < RUNS; ) {
    await beforeEach?.();
    try {
      rows.push(await audit(url, port, beforeEach !== undefined));
    } catch (error) {
      // Lighthouse now and then fails to record a trace ("run Lighthouse again"): so it does, twice.
      if (++failures > 2) throw error;
      console.log(`  (${error instanceof Error ? error.message : error}; running it again)`);
    }
  }
  rows.sort((a, b) => a.scores.performance - b.scores.performance || b.tbt - a.tbt);
  return rows[Math.floor(rows.length / 2)];
}

function printRows(rows: Row[]): void {
  const verdict = (ok: boolean) => (ok ? "ok" : "below goal");
  console.log(`\nLighthouse 12 mobile profile (simulated slow 4G, 4× CPU slowdown), median of ${RUNS} runs:`);
  for (const row of rows) {
    const s = row.scores;
    const lines: Array<[string, string, string]> = [
      [
        "performance",
        `${s.performance}`,
        `goal ≥ ${GOALS.performance}, ${verdict(s.performance >= GOALS.performance)}`,
      ],
      [
        "accessibility",
        `${s.accessibility}`,
        `goal ${GOALS.accessibility}, ${verdict(s.accessibility >= GOALS.accessibility)}`,
      ],
      [
        "best practices",
        `${s["best-practices"]}`,
        `goal ${GOALS["best-practices"]}, ${verdict(s["best-practices"] >= GOALS["best-practices"])}`,
      ],
      ["SEO", `${s.seo}`, ""],
      ["FCP", `${(row.fcp / 1000).toFixed(2)} s`, `goal ≤ ${GOALS.fcpMs / 1000} s, ${verdict(row.fcp <= GOALS.fcpMs)}`],
      ["LCP", `${(row.lcp / 1000).toFixed(2)} s`, ""],
      ["TBT", `${Math.round(row.tbt)} ms`, `goal ≤ ${GOALS.tbtMs} ms, ${verdict(row.tbt <= GOALS.tbtMs)}`],
      ["CLS", row.cls.toFixed(3), ""],
    ];
    console.log(`  ${row.page}`);
    for (const [name, value, goal] of lines) console.log(`    ${name.padEnd(15)}${value.padStart(8)}  ${goal}`);
  }
}

const server = await startJourneyServer();
try {
  printLoginScripts(await loginScripts(server));
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: chromeFlags() });
  try {
    // A first, uncounted run: a browser's very first page load is slower than any later one.
    await audit(`${server.baseUrl}/login`, chrome.port, false).catch(() => {});
    const login = await medianAudit(`${server.baseUrl}/login`, chrome.port);
    await signInInBrowser(chrome.port, server);
    const today = await medianAudit(`${server.baseUrl}/today`, chrome.port, () =>
      forgetAllButSignIn(chrome.port, server),
    );
    printRows([login, today]);
  } finally {
    chrome.kill();
  }
} finally {
  await server.close();
}
