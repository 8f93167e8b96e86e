/*
 * Checks that the Today page's "Done" and "Verified" counts go from 0 to 1 for a visit made
 * outside the page. The page signs Tunde in and shows zeros, the API then takes one visit through
 * arrive, start and end with a second token, and a pull-to-refresh brings the page up to date.
 */
import { describe, it } from "vitest";
import { GREENFIELD, type Journey, signIn, visible } from "../support/browser.ts";
import { pullToRefresh } from "../support/field_day.ts";
import { journeySuite } from "../support/journey_suite.ts";
import { backend, signInThroughApi } from "../support/server.ts";

describe("the Today brief", () => {
  const suite = journeySuite();
  let journey: Journey;

  const chip = (j: Journey, label: string) => j.page.getByTestId(`stat-${label}`);

  it("counts a verified visit made through the API after pull-to-refresh", async () => {
    journey = await suite.open();
    const { page } = journey;
    await signIn(page, "tunde@demo.corvana.test");
    // The zeros are the baseline: without them, the ones checked at the end could have been there
    // before the visit.
    await visible(chip(journey, "Done").getByText("0"));
    await visible(chip(journey, "Verified").getByText("0"));
    await journey.checkA11y("/today");

    // A visit long enough to verify without waiting: Tunde's minimum is lowered for this journey.
    await suite.server.ctx.db.run(
      "UPDATE users SET min_visit_minutes = 0, work_day_start = '00:00', work_day_end = '23:59' WHERE email = ?",
      ["tunde@demo.corvana.test"],
    );
    const token = await signInThroughApi(suite.server, "tunde@demo.corvana.test");
    const greenfield = (await suite.server.ctx.db.get(
      "SELECT id FROM customers WHERE name = 'Greenfield Academy'",
    )) as {
      id: string;
    };
    const arrived = await backend(
      suite.server,
      "POST",
      "/api/visits/arrive",
      { customerId: greenfield.id, ...GREENFIELD, accuracyMeters: 8 },
      token,
    );
    // Start and end address the visit by the id that the arrival answered, so the three calls must
    // run in this order.
    await backend(suite.server, "POST", `/api/visits/${arrived.body.id}/start`, { notes: null }, token);
    const signature =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    await backend(
      suite.server,
      "POST",
      `/api/visits/${arrived.body.id}/end`,
      { notes: "Demo", outcome: "Interested", signatureUrl: signature },
      token,
    );

    // The visit bypassed the page, so the page is told to fetch again before its counts are
    // compared.
    await pullToRefresh(page);
    await visible(chip(journey, "Done").getByText("1"));
    await visible(chip(journey, "Verified").getByText("1"));
    await journey.checkA11y("/today after a refresh");
  });
});
