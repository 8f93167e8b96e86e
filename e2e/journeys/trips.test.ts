/*
 * Takes day trips from planning to approval in a real browser, with an officer and a manager
 * signed in side by side. The first journey passes one trip back and forth: Ada submits it, the
 * manager rejects it with a reason, Ada resubmits, and the manager approves. Neither page is
 * expected to notice the other's change by itself, so "Refresh" is pressed after each handover.
 * The second journey turns the planner's route into a submitted trip for Tunde. The date helpers
 * work from the Lagos calendar day, so that the dates picked and the headings expected agree.
 */
import type { Locator, Page } from "playwright-core";
import { describe, it } from "vitest";
import { checkA11y } from "../support/accessibility.ts";
import { type Journey, openJourney, signIn, visible } from "../support/browser.ts";
import { journeySuite } from "../support/journey_suite.ts";

const ADA = "ada@demo.corvana.test";
const MANAGER = "manager@demo.corvana.test";
const TUNDE = "tunde@demo.corvana.test";

/** yyyy-MM-dd in Lagos, `days` from today. */
function lagosDate(days: number): string {
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Lagos" }).format(new Date());
  const [y, m, d] = today.split("-").map(Number);
  // `Date.UTC` carries days past the end of a month: 2026-01-31 plus 1 becomes day 32 of January,
  // which gives 2026-02-01. Staying in UTC throughout keeps `toISOString` from shifting the date.
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** A yyyy-MM-dd date as the trip screens name it: "Sat, Jan 2". */
const dayName = (date: string) =>
  new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric", timeZone: "UTC" }).format(
    new Date(`${date}T00:00:00Z`),
  );

async function openFromMoreHub(page: Page, tab: "Insights" | "Team", tile: string, path: string): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: tab }).click();
  // An exact match keeps longer texts that merely contain the tile's name from being clicked.
  await page.getByText(tile, { exact: true }).click();
  await page.waitForURL(`**${path}`);
}

/** "Sun, Jan 3": how Trip approvals heads a date's trips. */
function dayHeading(date: string): string {
  // The parts are built into a local midnight and formatted in the same local zone, so the day
  // survives wherever the test runs. Parsing the bare string would mean UTC midnight, which prints
  // as the day before in zones west of UTC.
  const [y, m, d] = date.split("-").map(Number);
  return new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric" }).format(
    new Date(y, m - 1, d),
  );
}

/** Picks a date in the calendar opened by "Change". */
async function changeDate(page: Page, date: string): Promise<void> {
  await page.getByRole("button", { name: "Change" }).click();
  const calendar = page.getByRole("dialog");
  // The day cells must be drawn first, or the accessibility check could look at a half-opened
  // calendar.
  await visible(calendar.getByRole("gridcell").first());
  await checkA11y(page, "the date picker");
  const [, month, day] = date.split("-").map(Number);
  const shownMonth = Number(lagosDate(0).split("-")[1]);
  // Moves forward by one month at most, so `date` must lie in the current Lagos month or the next.
  // With today at 2026-04-30, tomorrow has month 5 against 4, and one press reaches it.
  if (month !== shownMonth) await calendar.getByRole("button", { name: "Next month" }).click();
  // `Number` has turned "01" into 1, the way a cell shows it. The exact match matters for low
  // days, since "1" would otherwise match 10 to 19, 21 and 31 as well.
  await calendar.getByRole("gridcell", { name: String(day), exact: true }).click();
  await calendar.getByRole("button", { name: "OK" }).click();
  // Waits until the page itself shows the chosen day, so callers don't go on to act on the
  // previous date.
  await visible(page.getByText(dayName(date), { exact: true }));
}

/** The trip card headed `title` (a status on My trips, the officer on Trip approvals). */
const tripCard = (within: Page | Locator, title: string) => within.getByRole("article", { name: title });

describe("day trips and their approval", () => {
  const suite = journeySuite();
  let journey: Journey;

  it("an officer plans tomorrow; the manager sends it back, then approves it; the officer can run it", async () => {
    journey = await suite.open();
    const officer = journey.page;
    const tomorrow = lagosDate(1);
    await signIn(officer, ADA);
    await openFromMoreHub(officer, "Insights", "My trips", "/trips");
    await changeDate(officer, tomorrow);
    await visible(officer.getByText(`No trip for ${dayName(tomorrow)}`));
    await checkA11y(officer, "My trips, empty");
    await officer.getByRole("button", { name: "Create trip" }).last().click();

    const sheet = officer.getByRole("dialog", { name: `Create trip · ${dayName(tomorrow)}` });
    await visible(sheet.getByText("Won accounts are retired and hidden. Use Places search for cold-call addresses."));
    await sheet.getByRole("combobox", { name: "Add open lead" }).click();
    // The options are looked up on the whole page and not in `sheet`, so they are found even where
    // the list is drawn outside the dialog.
    await officer.getByRole("option", { name: /Computer lab refresh/ }).click();
    await sheet.getByRole("combobox", { name: "Add active prospect / customer" }).click();
    await officer.getByRole("option", { name: "Marina Heights College" }).click();
    await sheet.getByLabel("Business name").fill("Sunrise Tutorial Centre");
    await sheet.getByLabel("Exact address").fill("Ikeja");
    await sheet.getByRole("list", { name: "Address suggestions" }).getByRole("button").first().click();
    // Waits until the chosen suggestion has become coordinates before the stop is added: "Pinned
    // 6.60184, 3.35149" would match, with five decimals each.
    await visible(sheet.getByText(/^Pinned 6\.\d{5}, 3\.\d{5}$/));
    await sheet.getByRole("button", { name: "Add cold-call stop" }).click();
    // One lead, one customer and one cold call make the three.
    await visible(sheet.getByText("3 stops"));
    await checkA11y(officer, "the create-trip sheet");
    await sheet.getByRole("button", { name: "Save & submit for approval" }).click();
    await visible(officer.getByText("Trip submitted for approval"));
    await visible(officer.getByText("Submitted", { exact: true }));
    await visible(officer.getByText("Sunrise Tutorial Centre · Cold call"));
    await visible(officer.getByText("Proposed · photo or signature needed"));
    await checkA11y(officer, "My trips with a submitted trip");

    const browser = journey.context.browser();
    if (!browser) throw new Error("no browser");
    // The manager gets a separate context in the same browser, so both stay signed in at once. It
    // is opened here and not through `suite.open`, hence the `finally` that closes it even when a
    // step fails.
    const manager = await openJourney(browser, suite.server.baseUrl);
    try {
      await signIn(manager.page, MANAGER);
      await openFromMoreHub(manager.page, "Team", "Trip approvals", "/trips/approvals");
      // Opened on every trip waiting for a decision: tomorrow's is there under its date, no date picked.
      await visible(manager.page.getByText("All dates"));
      // The search is limited to tomorrow's group, so a trip of Ada's under another date cannot
      // satisfy the check.
      const tomorrowsTrips = manager.page.getByRole("region", { name: dayHeading(tomorrow) });
      await visible(tripCard(tomorrowsTrips, "Ada Nwosu").getByText("Sunrise Tutorial Centre · Cold call"));
      await checkA11y(manager.page, "Trip approvals, every date");
      // The date filter stays.
      await changeDate(manager.page, tomorrow);
      const adaTrip = tripCard(manager.page, "Ada Nwosu");
      await visible(adaTrip.getByText("Sunrise Tutorial Centre · Cold call"));
      await checkA11y(manager.page, "Trip approvals");
      await adaTrip.getByRole("button", { name: "Reject" }).click();
      // The same sentence is looked for on Ada's page afterwards, which shows that the manager's
      // words reach her.
      await manager.page.getByLabel("Reason").fill("Visit Greenfield Academy first");
      await checkA11y(manager.page, "the reject dialog");
      await manager.page.getByRole("button", { name: "Reject trip" }).click();
      await visible(manager.page.getByText("Trip sent back to Ada Nwosu"));

      // The rejection was made in the other session, so Ada's page fetches again before the reason
      // is expected.
      await officer.getByRole("button", { name: "Refresh" }).click();
      const reason = officer.getByText("Visit Greenfield Academy first");
      await visible(reason);
      await checkA11y(officer, "My trips with a rejected trip");
      // Browsers report a computed colour in this rgb form however the stylesheet wrote it, so the
      // string can be compared directly.
      if ((await reason.evaluate((el) => getComputedStyle(el).color)) !== "rgb(180, 83, 9)") {
        throw new Error("the rejection reason is not amber");
      }
      // A rejected trip can be submitted again as it stands; no stop is changed in between.
      await officer.getByRole("button", { name: "Submit" }).click();
      await visible(officer.getByText("Submitted", { exact: true }));

      await manager.page.getByRole("button", { name: "Refresh" }).click();
      await tripCard(manager.page, "Ada Nwosu").getByRole("button", { name: "Approve" }).click();
      await visible(manager.page.getByText("Trip of Ada Nwosu approved"));
      // Page errors are checked while the manager's page is still open, before `finally` closes
      // its context.
      manager.assertNoPageErrors();
    } finally {
      await manager.context.close();
    }

    await officer.getByRole("button", { name: "Refresh" }).click();
    await visible(officer.getByText("Approved", { exact: true }));
    // "Run" is the sign that approval took effect for the officer. The stop's label has also moved
    // from "Proposed" to "Planned".
    await visible(officer.getByRole("button", { name: "Run" }));
    await visible(officer.getByText("Planned · photo or signature needed"));
    await checkA11y(officer, "My trips with an approved trip");
  });

  it("an officer without a trip today takes the planner's shortest route and submits it", async () => {
    journey = await suite.open();
    const { page } = journey;
    await signIn(page, TUNDE);
    await openFromMoreHub(page, "Insights", "My trips", "/trips");
    // The journey relies on Tunde having no trip today, so this confirms the starting point before
    // the planner is opened.
    await visible(page.getByText(`No trip for ${dayName(lagosDate(0))}`));
    await page.getByRole("button", { name: "AI suggest route" }).click();
    await page.waitForURL("**/planner");
    // Any number of stops is accepted at first; this just waits for a route to be drawn. After
    // "Shortest" exactly three are required, as in "3 stops · 12.4 km", while the distance stays
    // open.
    await visible(page.getByText(/^\d+ stops · [\d.]+ km$/));
    await page.getByRole("button", { name: "Shortest" }).click();
    await visible(page.getByText(/^3 stops · [\d.]+ km$/));
    await checkA11y(page, "Today's route");
    await page.getByRole("button", { name: "Save as trip & submit" }).click();
    await visible(page.getByText("Trip submitted for manager approval"));
    await page.waitForURL("**/trips");
    await visible(page.getByText("Submitted", { exact: true }));
    // One of the route's stops is checked by name, so a trip saved without the planner's stops
    // would fail.
    await visible(page.getByText("Ikoyi Bright Minds School · Lead"));
  });
});
