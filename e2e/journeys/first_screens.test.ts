/*
 * Checks that MUI stays out of the sign-in page and is fetched with the next screen, even after a
 * failed download. The first test counts emotion's style elements before and after moving to
 * registration; the second blocks the MUI chunk, sees the error page and recovers through Retry.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Journey, visible } from "../support/browser.ts";
import { journeySuite } from "../support/journey_suite.ts";

/** MUI styles through emotion, which writes its rules into `<style data-emotion>` elements. */
const muiStyleSheets = (page: Page) => page.locator("style[data-emotion]").count();

describe("the first screens", () => {
  const suite = journeySuite();
  let journey: Journey;

  it("draws the sign-in page without MUI, and loads MUI with the next screen", async () => {
    journey = await suite.open();
    const { page } = journey;
    await page.goto("/login");
    await visible(page.getByLabel("Work email"));
    await page.getByLabel("Password", { exact: true }).fill("secret");
    await page.getByRole("button", { name: "Show password" }).click();
    // Shows that the page's script is at work without MUI, not just its markup. The exact match
    // matters, as a loose one would also accept a label such as "Show password".
    await expect.poll(() => page.getByLabel("Password", { exact: true }).getAttribute("type")).toBe("text");
    expect(await muiStyleSheets(page)).toBe(0);

    await journey.checkTexts("/login drawn without MUI");

    await page.getByRole("button", { name: "Create company account" }).click();
    await visible(page.getByRole("heading", { name: "Set up Corvana for your team" }));
    // Also proves the selector finds MUI's styles when they are there, which gives the zero above
    // its meaning.
    expect(await muiStyleSheets(page)).toBeGreaterThan(0);
    await journey.checkTexts("/register");
  });

  it("shows Couldn’t load when MUI's own code cannot be downloaded, and Retry loads it", async () => {
    journey = await suite.open();
    const { page } = journey;
    // The part after the hyphen may differ from build to build, so the pattern fixes just the
    // chunk's name and folder.
    const frameChunk = /\/assets\/mui_frame-[^/]+\.js$/;
    // Set before the first page load, so that an early fetch of the chunk would be blocked as
    // well.
    await page.route(frameChunk, (route) => route.abort("internetdisconnected"));
    await page.goto("/login");
    await page.getByRole("button", { name: "Create company account" }).click();
    await visible(page.getByText("Couldn’t load"));
    await visible(page.getByText("This screen could not be downloaded. Check the connection and retry."));
    await journey.checkA11y("a page whose MUI frame did not load");

    // Lifted before Retry is pressed, since the new attempt asks for the same chunk.
    await page.unroute(frameChunk);
    await page.getByRole("button", { name: "Retry" }).click();
    await visible(page.getByRole("heading", { name: "Set up Corvana for your team" }));
    expect(await page.getByText("Couldn’t load").count()).toBe(0);
  });
});
