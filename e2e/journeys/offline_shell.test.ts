/*
 * Checks that the installed app starts, navigates and keeps working without a network, and that a
 * screen whose code fails to download can be retried. The first two tests share a helper that
 * signs Ada in, waits for the service worker, goes offline and reloads. The third blocks one
 * script instead and stays online otherwise. What the server knows is read through the API from
 * the test process, so it can be checked while the browser is offline.
 */
import { describe, expect, it } from "vitest";
import { type Journey, signIn, visible } from "../support/browser.ts";
import { meetAtGreenfieldOffline, openMarketTab } from "../support/field_day.ts";
import { journeySuite } from "../support/journey_suite.ts";
import { backend, forgetRecentVisits, lagosToday, signInThroughApi } from "../support/server.ts";

const ADA = "ada@demo.corvana.test";

/**
 * Ada signs in and opens the Market tab; once the service worker has installed the shell (its
 * precache is complete when it is active), the network goes and the page reloads.
 */
async function reloadOfflineFromTheMarketTab({ page, context }: Journey): Promise<void> {
  await signIn(page, ADA);
  await openMarketTab(page);
  // Waiting for the nearby count makes sure the Market tab has loaded its accounts before the
  // network goes.
  await visible(page.getByText(/^Tracking · \d+ nearby/));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
}

describe("the app shell without network", () => {
  const suite = journeySuite(async (s) => await forgetRecentVisits(s, ADA));
  let journey: Journey;

  // The request does not pass through the browser context, so setOffline has no effect on it. It
  // signs in anew on every call, including each round of a poll.
  const adaVisitsToday = async () => {
    const token = await signInThroughApi(suite.server, ADA);
    return (await backend<any[]>(suite.server, "GET", `/api/visits?date=${lagosToday()}`, undefined, token)).body;
  };

  it("opens on its own after a reload with no network, every screen's code included", async () => {
    journey = await suite.open();
    const { page, context } = journey;
    await reloadOfflineFromTheMarketTab(journey);
    // The app itself, not the browser's offline page, back on the tab it showed.
    await page.waitForURL("**/field-day");
    await visible(page.getByRole("navigation").getByRole("button", { name: "Market" }));
    // A tab this page never opened: its code comes from the installed shell.
    await page.getByRole("navigation").getByRole("button", { name: "Pipeline" }).click();
    await visible(page.getByRole("tab").first());
    await journey.checkA11y("/pipeline offline");
    await context.setOffline(false);
  });

  it("keeps the officer signed in after an offline reload, queues a meeting and syncs it when back online", async () => {
    journey = await suite.open();
    const { page, context } = journey;
    await reloadOfflineFromTheMarketTab(journey);
    await page.waitForURL("**/field-day");
    await visible(page.getByText(/^Offline — queued location/));
    await visible(page.getByText("Greenfield Academy"));
    await journey.checkA11y("/field-day after an offline start");

    const dialog = await meetAtGreenfieldOffline(page);
    await dialog.getByRole("button", { name: "Close" }).click();
    // The server still has no visit, which proves that the meeting exists only in the browser's
    // queue at this point.
    expect(await adaVisitsToday()).toEqual([]);

    await context.setOffline(false);
    await visible(page.getByText(/^Synced \d+ offline events?\.$/));
    // The whole list is compared, so a queued meeting sent twice would show up as a second entry
    // and fail the test.
    await expect
      .poll(async () => (await adaVisitsToday()).map((v) => `${v.customerName} ${v.status}`))
      .toEqual(["Greenfield Academy Completed"]);
  });

  it("shows a tab whose code cannot be fetched as Couldn’t load while the other tabs work, and Retry loads it", async () => {
    journey = await suite.open();
    const { page } = journey;
    // Before the shell is installed the page fetches its chunks itself, so the route sees them.
    const pipelineChunk = /\/assets\/pipeline_hub_screen-[^/]+\.js$/;
    // The route is set before sign-in, so an early download of this script is caught too. The
    // pattern leaves the part after the hyphen open because it can change with each build.
    await page.route(pipelineChunk, (route) => route.abort("internetdisconnected"));
    await signIn(page, ADA);
    const tabs = page.getByRole("navigation");

    await tabs.getByRole("button", { name: "Pipeline" }).click();
    await visible(page.getByText("Couldn’t load"));
    await visible(page.getByText("This screen could not be downloaded. Check the connection and retry."));
    await journey.checkA11y("a tab whose code did not load");

    await tabs.getByRole("button", { name: "Today" }).click();
    await visible(page.getByTestId("stat-Done"));

    // The block is lifted before Retry is pressed, otherwise the second download would fail like
    // the first. Retry must still be on offer when the tab is opened again.
    await page.unroute(pipelineChunk);
    await tabs.getByRole("button", { name: "Pipeline" }).click();
    await page.getByRole("button", { name: "Retry" }).click();
    await visible(page.getByRole("tab").first());
    expect(await page.getByText("Couldn’t load").count()).toBe(0);
  });
});
