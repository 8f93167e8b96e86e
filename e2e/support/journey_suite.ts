import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { GREENFIELD, type Journey, launchBrowser, openJourney } from "./browser.ts";
import { type JourneyServer, startJourneyServer } from "./server.ts";

export interface JourneySuite {
  readonly server: JourneyServer;
  /**
   * A fresh browser context; after the test it must have seen no uncaught page error. A journey may
   * open several (a manager watching an officer), each its own user.
   */
  open(position?: { latitude: number; longitude: number }): Promise<Journey>;
}

/** One backend and one browser for a file's journeys; `cleanUp` runs after each journey. */
export function journeySuite(cleanUp?: (server: JourneyServer) => void): JourneySuite {
  let server: JourneyServer;
  let browser: Browser;
  let opened: Journey[] = [];

  beforeAll(async () => {
    server = await startJourneyServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    const journeys = opened;
    opened = [];
    try {
      for (const journey of journeys) journey.assertNoPageErrors();
    } finally {
      for (const journey of journeys) await journey.context.close();
      cleanUp?.(server);
    }
  });

  return {
    get server() {
      return server;
    },
    async open(position = GREENFIELD) {
      const journey = await openJourney(browser, server.baseUrl, position);
      opened.push(journey);
      return journey;
    },
  };
}
