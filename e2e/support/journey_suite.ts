import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { GREENFIELD, type Journey, launchBrowser, openJourney } from "./browser.ts";
import { type JourneyServer, startJourneyServer } from "./server.ts";

export interface JourneySuite {
  readonly server: JourneyServer;
  /**
   * A fresh browser context (a second call in one journey is a second device); after the test each
   * must have seen no uncaught page error.
   */
  open(position?: { latitude: number; longitude: number }): Promise<Journey>;
}

/** One backend and one browser for a file's journeys; `cleanUp` runs after each journey. */
export function journeySuite(cleanUp?: (server: JourneyServer) => Promise<void> | void): JourneySuite {
  let server: JourneyServer;
  let browser: Browser;
  let current: Journey[] = [];

  beforeAll(async () => {
    server = await startJourneyServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    const journeys = current;
    current = [];
    try {
      for (const journey of journeys) journey.assertNoPageErrors();
    } finally {
      await Promise.all(journeys.map((journey) => journey.context.close()));
      await cleanUp?.(server);
    }
  });

  return {
    get server() {
      return server;
    },
    async open(position = GREENFIELD) {
      const journey = await openJourney(browser, server.baseUrl, position);
      current.push(journey);
      return journey;
    },
  };
}
