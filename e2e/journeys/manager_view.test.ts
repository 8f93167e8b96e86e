/*
 * Drives real browser sessions to check what an officer's field work looks like on the live map,
 * the timeline, the KPIs and the executive screen. In most tests Ada acts in one session and the
 * manager watches in another, so data reaches the manager through the suite's server. The timeline
 * test for a single officer stays in Ada's own session. The callback given to the suite clears her
 * recent visits and the integrity scans, because later checks expect exact counts. Results that
 * arrive on their own time are polled or waited for rather than read once.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkA11y } from "../support/accessibility.ts";
import { GREENFIELD, openTool, signIn, visible } from "../support/browser.ts";
import { openMarketTab, quickVisitAtGreenfield } from "../support/field_day.ts";
import { journeySuite } from "../support/journey_suite.ts";

const ADA = "ada@demo.corvana.test";
const MANAGER = "manager@demo.corvana.test";
/** The field day's fix interval. */
const TICK_MS = 45_000;

describe("the manager's view of the field", () => {
  // Later checks count exactly, for example 3 timeline events, "Visits1" and "0 of 1 visit", so a
  // visit left over from an earlier run would break them. The cutoff is one hour before the moment
  // this callback runs, and only Ada's rows are removed.
  const suite = journeySuite(async (s) => {
    await s.ctx.db.run(
      "DELETE FROM visits WHERE user_id = (SELECT id FROM users WHERE email = ?) AND created_at >= ?",
      [ADA, new Date(Date.now() - 3_600_000).toISOString()],
    );
    // Scans are removed for everyone, so the flag checked in the KPI test comes from the scan that
    // test starts itself.
    await s.ctx.db.run("DELETE FROM integrity_scans");
  });

  /** Ada makes a quick visit in her browser; then the manager signs in in another and opens a tool. */
  async function managerAfterQuickVisit(card: string, path: string): Promise<Page> {
    // The officer's visit is finished before the manager's session opens, so the manager's tool
    // finds it on first load and needs no live update.
    const officer = await suite.open();
    await quickVisitAtGreenfield(officer.page);
    const { page } = await suite.open();
    await signIn(page, MANAGER);
    await openTool(page, "Team", card, path);
    return page;
  }

  it("shows the tracking officer live on the map, and moves her pin as she moves", async () => {
    // The manager must be on the map before Ada signs in. The other way round, the first load
    // could already contain her, and the test would no longer prove that she arrives live.
    const manager = await suite.open();
    await signIn(manager.page, MANAGER);
    await openTool(manager.page, "Team", "Live map", "/live-map");
    await visible(manager.page.locator(".leaflet-tile-loaded"));
    const reps = manager.page.getByRole("region", { name: "Reps" });

    const ada = await suite.open();
    await signIn(ada.page, ADA);
    await openMarketTab(ada.page);
    await visible(ada.page.getByText(/^Tracking · \d+ nearby/));

    // No reload: the manager's own hub connection brings her in.
    const row = reps.getByRole("button", { name: /^Ada Nwosu/ });
    await visible(row);
    await checkA11y(manager.page, "/live-map");
    // textContent joins the name and the status without a space, hence "Ada NwosuLive" in the
    // pattern.
    await expect.poll(() => row.textContent()).toMatch(/^Ada NwosuLive · \d{1,2}:\d{2} (AM|PM)$/);
    const pin = manager.page.locator('.leaflet-marker-icon[title="Ada Nwosu"]');
    await visible(pin);
    // Leaflet places marker icons with a CSS transform, so this string stands for the pin's
    // position. The check further down only needs it to change; it does not test the direction.
    const before = await pin.evaluate((el) => getComputedStyle(el).transform);

    // Her next fix comes on the real 45-second clock: a faked jump that long would also time out her hub connection.
    await ada.context.setGeolocation({
      latitude: GREENFIELD.latitude + 0.004,
      longitude: GREENFIELD.longitude,
      accuracy: 8,
    });
    // A shift of 0.004 degrees of latitude is roughly 440 metres, enough to move the pin visibly.
    // The wait is 45,000 + 15,000 = 60,000 ms: one full interval, plus 15 seconds for the new
    // position to reach the manager's map.
    await expect
      .poll(() => pin.evaluate((el) => getComputedStyle(el).transform), { timeout: TICK_MS + 15_000 })
      .not.toBe(before);
    expect(manager.tilesServed()).toBeGreaterThan(0);
  });

  it("lists the officer's visit on her day activity log, and the Ended chip narrows it to the end", async () => {
    const { page } = await suite.open();
    // There is no signIn call here, so this helper has to leave the page signed in as Ada before
    // the Timeline tool is opened.
    await quickVisitAtGreenfield(page);
    await openTool(page, "Insights", "Timeline", "/timeline");

    const events = page.getByTestId("timeline-event");
    await visible(page.getByText(/^Ada Nwosu · [A-Z][a-z]{2} \d{1,2}$/));
    // One visit gives three events. The count is polled because the rows appear after the heading,
    // and the texts below are read only once it has settled.
    await expect.poll(() => events.count()).toBe(3);
    await checkA11y(page, "/timeline");
    // All rows are read in a single call in the page, so a redraw cannot fall between one row and
    // the next.
    const firstLines = await events.evaluateAll((rows) => rows.map((r) => r.textContent ?? ""));
    expect(firstLines.every((line) => line.includes("Greenfield Academy"))).toBe(true);
    // The rows run from oldest to newest: index 0 is the arrival with its distance, and index 2 is
    // the end with the minutes stayed.
    expect(firstLines[0]).toMatch(/Arrived \d+ m from the customer/);
    expect(firstLines[2]).toMatch(/\d+ min/);

    await page.getByRole("button", { name: "Ended" }).click();
    await expect.poll(() => events.count()).toBe(1);
    await visible(events.first().getByText(/^\d+ min$/));
    // Role names match as case-insensitive substrings by default, so without exact, "All" could
    // also hit a longer label that contains those letters.
    await page.getByRole("button", { name: "All", exact: true }).click();
    await expect.poll(() => events.count()).toBe(3);
  });

  it("opens the manager's timeline on the team, and badges only the verified visit", async () => {
    const ada = await suite.open();
    await quickVisitAtGreenfield(ada.page);
    // A second quick visit; the first one then counts as verified (a quick visit never is).
    await ada.page.getByRole("button", { name: "Start meeting" }).first().click();
    await visible(ada.page.getByText("Meeting · Greenfield Academy"));
    await ada.page.getByRole("button", { name: "End meeting" }).click();
    await ada.page.getByRole("button", { name: "End & verify visit" }).click();
    await ada.page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    // Both visits must be completed before the update below, since it chooses between them by
    // their end time.
    await expect.poll(() => ada.page.getByText(/^Completed · \d+ min$/).count()).toBe(2);
    // The flag is written straight to the database because quick visits do not earn it in the app.
    // Ascending ended_at with LIMIT 1 picks the earlier of Ada's two visits from the last hour.
    // The manager's session opens afterwards, so its first load already has the flag.
    await suite.server.ctx.db.run(
      `UPDATE visits SET is_verified = 1 WHERE id = (SELECT id FROM visits
          WHERE user_id = (SELECT id FROM users WHERE email = ?) AND ended_at >= ? ORDER BY ended_at LIMIT 1)`,
      [ADA, new Date(Date.now() - 3_600_000).toISOString()],
    );

    const { page } = await suite.open();
    await signIn(page, MANAGER);
    await openTool(page, "Team", "Timeline", "/timeline");
    // The lookup is scoped to this group because the page may have other buttons whose names
    // contain "Team" or "Me".
    const members = page.getByRole("group", { name: "Team member" });
    await visible(page.getByText(/^Team · [A-Z][a-z]{2} \d{1,2}$/));
    await expect.poll(() => members.getByRole("button", { name: "Team" }).getAttribute("aria-pressed")).toBe("true");
    await checkA11y(page, "/timeline on the team");
    await page.getByRole("button", { name: "Ended" }).click();
    // Filtering by name keeps other people's ended visits out of the count, which leaves Ada's
    // two.
    const ended = page.getByTestId("timeline-event").filter({ hasText: "Ada Nwosu" });
    await expect.poll(() => ended.count()).toBe(2);
    // With the oldest first, the first row is the visit flagged in the database and the last row
    // is the second quick visit.
    await visible(ended.first().getByLabel("Verified"));
    await visible(ended.last().getByText("Not verified"));
    // Reading the count once is enough here: "Not verified" is already visible in this row, so the
    // row has been drawn.
    expect(await ended.last().getByLabel("Verified").count()).toBe(0);

    // The Ended chip was not reset, so this is the manager's own list narrowed to ended visits.
    // The manager made none, which gives the empty message.
    await members.getByRole("button", { name: "Me" }).click();
    await visible(page.getByText(/^No matching activity for [A-Z][a-z]{2} \d{1,2}\.$/));
  });

  it("counts the visit in the manager's KPIs and lists the short visit for the officer after a scan", async () => {
    const page = await managerAfterQuickVisit("KPIs", "/kpis");
    await visible(page.getByText("Team today", { exact: true }));
    // The tile comes before the chart's legend of the same name.
    const visits = page.getByText("Visits", { exact: true }).first().locator("xpath=..");
    // The locator steps up to the label's parent, whose text is the label and the number run
    // together: "Visits" and 1 give "Visits1".
    await expect.poll(() => visits.textContent()).toBe("Visits1");
    await checkA11y(page, "/kpis");

    await page.getByRole("button", { name: "Run integrity scan" }).click();
    // The parent of the flag's title holds the whole entry. Its text is title, explanation and
    // officer joined without spaces, as the pattern below expects.
    const flag = page.getByText("Short visit", { exact: true }).locator("xpath=..");
    await visible(flag);
    await expect
      .poll(() => flag.textContent())
      .toMatch(/^Short visitGreenfield Academy: Stayed \d+ min — 10 min needed\.Ada Nwosu$/);
  });

  it("answers why verification is low with the evidence behind it", async () => {
    const page = await managerAfterQuickVisit("Executive AI", "/executive");
    await visible(page.getByText("Leadership brief"));
    await page.getByRole("button", { name: "Why is verification low today?" }).click();
    const answer = page.getByRole("region", { name: "Answer" });
    await visible(answer.getByText(/^Verification is \d+% today/));
    await visible(answer.getByText(/^Confidence \d{1,3}%$/));
    await checkA11y(page, "/executive with an answer");
    // The one quick visit is not verified, so the evidence must read 0 of 1, or 0%.
    await visible(answer.getByText("• Verified today: 0 of 1 visit (0%)"));
    await visible(answer.getByText(/^• Ada Nwosu at Greenfield Academy: .*Stayed \d+ min — 10 min needed/));
    // Choosing the suggested question also puts it into the input field, where it stays after the
    // answer is shown.
    expect(await page.getByLabel("Ask a leadership question").inputValue()).toBe("Why is verification low today?");
  });
});
