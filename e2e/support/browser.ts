import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { checkA11y } from "./accessibility.ts";
import { keepRequestsLocal } from "./local_only.ts";
import { checkTexts } from "./screen_texts.ts";

export const GREENFIELD = { latitude: 6.455, longitude: 3.3941 };

/** Chromium from CORVANA_CHROMIUM, else the first of the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CORVANA_CHROMIUM;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("Chromium not found: install it or set CORVANA_CHROMIUM to its path");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  });
}

export interface Journey {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, unhandled rejections and Content-Security-Policy violations seen so far. */
  errors: string[];
  assertNoPageErrors(): void;
  /** Fails on serious or critical axe violations of what the page shows now: call it on every screen a journey visits. */
  checkA11y(screen: string): Promise<void>;
  /** Fails on codes, machine formats, program texts and disagreeing plurals on screen (`checkA11y` runs it too). */
  checkTexts(screen: string, names?: readonly string[]): Promise<void>;
  /** Map tiles the journey answered itself: no request leaves the machine. */
  tilesServed(): number;
}

/** A phone-sized context standing at Greenfield Academy, failing on any uncaught page error or CSP violation. */
export async function openJourney(
  browser: Browser,
  baseUrl: string,
  position: { latitude: number; longitude: number } = GREENFIELD,
): Promise<Journey> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: false,
    locale: "en-US",
    timezoneId: "Africa/Lagos",
    geolocation: { ...position, accuracy: 8 },
    permissions: ["geolocation", "microphone", "camera"],
  });
  const local = await keepRequestsLocal(context, baseUrl);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`${error.name}: ${error.message}`));
  // Chromium reports each load the Content-Security-Policy refused as a console error.
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().includes("Content Security Policy")) errors.push(message.text());
  });
  return {
    context,
    page,
    errors,
    assertNoPageErrors() {
      if (errors.length > 0) throw new Error(`Page errors:\n${errors.join("\n")}`);
    },
    checkA11y: (screen) => checkA11y(page, screen),
    checkTexts: (screen, names) => checkTexts(page, screen, names),
    tilesServed: local.tilesServed,
  };
}

/** Signs in through the sign-in page (checking its accessibility on the way) and lands on Today. */
export async function signIn(page: Page, email: string, password = "corvana-demo"): Promise<void> {
  await page.goto("/login");
  await visible(page.getByLabel("Work email"));
  await checkA11y(page, "/login");
  await page.getByLabel("Work email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.waitForURL("**/today");
}

/** Opens a tool of the fourth tab ("Team" for managers, "Insights" for officers) by its card. */
export async function openTool(page: Page, tab: "Team" | "Insights", card: string, path: string): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: tab }).click();
  await page.getByRole("button", { name: new RegExp(`^${card}`) }).click();
  await page.waitForURL(`**${path}`);
}

/** Waits until the element shows (journeys poll instead of sleeping). */
export async function visible(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: "visible", timeout });
}
