/*
 * Checks that screens opened online still show their last answers, with the time they are from,
 * once the network is gone. The tests first load each screen online and wait until its answers are
 * in the app's IndexedDB store and the service worker is ready. Only then do they switch the
 * browser context offline and load the same screens again. Skipping either wait would make the
 * offline half depend on timing. Expected content is read from the backend through the API, so it
 * follows whatever data the server holds.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, visible } from "../support/browser.ts";
import { openMarketTab, startMeetingAtGreenfield } from "../support/field_day.ts";
import { journeySuite } from "../support/journey_suite.ts";
import { backend, forgetRecentVisits, signInThroughApi } from "../support/server.ts";

const ADA = "ada@demo.corvana.test";
const MANAGER = "manager@demo.corvana.test";
/**
 * Anchored at both ends, so it matches an element whose whole text is this line and not a longer
 * sentence that starts the same way.
 */
const OFFLINE_LINE = /^Offline — as it was at \d{1,2}:\d{2} [AP]M$/;

interface SeenScreen {
  path: string;
  /** Something of the screen's own content, taken from what the backend answers. */
  content: string;
  /** Parts of the requests its load makes, whose answers must be kept before the page is left. */
  requests: string[];
}

/** The requests whose last answers the app keeps, read from its own database. */
function keptRequests(page: Page): Promise<string[]> {
  // The function runs inside the page, because IndexedDB belongs to the app's origin. Only plain
  // strings can come back, so the keys are converted before they are returned.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Opening without a version takes the database as it stands. If it does not exist yet, it
        // comes up with no stores, which is why the store is looked for before it is read.
        const open = indexedDB.open("corvana-last-answers");
        // A failed open counts as "nothing kept yet", so the polling caller simply tries again.
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("answers")) {
            // The connection is closed on both paths, because one left open would block a later
            // version upgrade of the same database.
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction("answers").objectStore("answers").getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            db.close();
          };
        };
      }),
  );
}

/** A page left while its answers are still being written keeps nothing: wait for them before moving on. */
async function answersKept(page: Page, requests: string[]): Promise<void> {
  // Polls for the list of requests still missing rather than for true or false, so a timeout shows
  // which answers were not stored. A stored key only has to contain the request's path, as it may
  // carry more around it.
  await expect
    .poll(async () => {
      const kept = await keptRequests(page);
      return requests.filter((request) => !kept.some((key) => key.includes(request)));
    })
    .toEqual([]);
}

async function endMeetingOnline(page: Page): Promise<void> {
  await page.getByRole("button", { name: "End meeting" }).click();
  await page.getByRole("button", { name: "End & verify visit" }).click();
  const dialog = page.getByRole("dialog");
  // Either verdict is accepted, since these tests are about keeping the visit and not about
  // verifying it.
  await visible(dialog.getByText(/^Visit (not )?verified$/));
  await dialog.getByRole("button", { name: "Close" }).click();
}

describe("screens without network", () => {
  const suite = journeySuite(async (s) => await forgetRecentVisits(s, ADA));

  it("show the last answer with the time it is from, and Market still lists the day's visits", async () => {
    const token = await signInThroughApi(suite.server, ADA);
    const leads = (await backend<any[]>(suite.server, "GET", "/api/leads", undefined, token)).body;
    const customers = (await backend<any[]>(suite.server, "GET", "/api/customers", undefined, token)).body;
    const followUps = (await backend<any[]>(suite.server, "GET", "/api/follow-ups?pendingOnly=true", undefined, token))
      .body;
    const greenfield = customers.find((c) => c.name === "Greenfield Academy");
    // leads[0] and followUps[0] supply the text looked for below, so an empty list should fail
    // here with a clear message.
    expect(leads.length).toBeGreaterThan(0);
    expect(followUps.length).toBeGreaterThan(0);
    const account = `/api/customers/${greenfield.id}`;
    const screens: SeenScreen[] = [
      { path: "/leads", content: leads[0].title, requests: ["/api/leads"] },
      {
        path: `/customers/${greenfield.id}`,
        content: "Interaction timeline",
        requests: [account, `${account}/crm-facts`, `${account}/timeline`, `${account}/contacts`],
      },
      { path: "/follow-ups", content: followUps[0].title, requests: ["/api/follow-ups?pendingOnly=true"] },
    ];

    const journey = await suite.open();
    const { page, context } = journey;
    await signIn(page, ADA);
    await visible(page.getByTestId("stat-Done"));
    await openMarketTab(page);
    // This visit is made online so that the list of today's visits has a row to show again once
    // the network is gone.
    await startMeetingAtGreenfield(page);
    await endMeetingOnline(page);
    const visits = page.getByRole("region", { name: "Today's visits" });
    await visible(visits.getByText("Greenfield Academy"));
    const trip = page.getByRole("region", { name: "Today's trip" });
    await visible(trip.getByText("Approved stops — check in when nearby."));
    await answersKept(page, ["/api/day-trips"]);
    for (const screen of screens) {
      // Each goto is a full page load that drops the previous document along with any write still
      // under way, hence the wait for the answers at the end of every round.
      await page.goto(screen.path);
      await visible(page.getByText(screen.content));
      await answersKept(page, screen.requests);
    }
    // Returning to Today makes it the page that the offline reload below brings back.
    await page.goto("/today");
    await visible(page.getByTestId("stat-Done"));
    // The shell must be installed before the network goes, or nothing could reload.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await visible(page.getByText(OFFLINE_LINE));
    await visible(page.getByTestId("stat-Done"));
    await visible(page.getByRole("button", { name: "Retry" }));
    await journey.checkA11y("/today offline");
    for (const screen of screens) {
      // Also a full load, but without network: the page must come from the service worker and its
      // data from the stored answers.
      await page.goto(screen.path);
      await visible(page.getByText(OFFLINE_LINE));
      await visible(page.getByText(screen.content));
      await journey.checkA11y(`${screen.path} offline`);
    }
    // Raw fetch errors must not reach the user. The check reads the page the loop ended on, which
    // is the follow-ups screen.
    expect(await page.getByText(/TypeError|Failed to fetch/).count()).toBe(0);

    await page.goto("/field-day");
    // Locators are looked up again on each use, so visits and trip, defined before the network
    // went, also work on this newly loaded page.
    await visible(visits.getByText("Greenfield Academy"));
    await visible(visits.getByText(/^Completed · \d+ min$/));
    await visible(trip.getByText(OFFLINE_LINE));
    await visible(trip.getByText("Approved stops — check in when nearby."));
    await journey.checkA11y("/field-day offline");

    // A page this user never opened online says what it needs instead of failing.
    await page.goto("/proposals");
    await visible(page.getByText("You're offline — this page needs the network once"));
    await journey.checkA11y("/proposals never seen online");
    await context.setOffline(false);
  });

  it("show the KPIs' 7-day chart from its last answer, with the time it is from", async () => {
    const journey = await suite.open();
    const { page, context } = journey;
    await signIn(page, MANAGER);
    await page.goto("/kpis");
    const chart = page.getByRole("img", { name: /^Last 7 days — / });
    await visible(chart);
    await answersKept(page, ["/api/kpis/today", "/api/integrity/flags", "/api/kpis/trend"]);
    // ready resolves once a worker is active. The braces drop its value, since a registration
    // object cannot be passed back from the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await visible(chart);
    // The screen's own line, and the chart's beside it.
    await expect.poll(() => page.getByText(OFFLINE_LINE).count()).toBe(2);
    await journey.checkA11y("/kpis offline");
    await context.setOffline(false);
  });
});
