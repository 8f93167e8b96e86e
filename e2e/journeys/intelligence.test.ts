/*
 * Checks the screens where a manager studies the team's visits, and the profile where an officer
 * reads her own. The coaching test uses two sessions: the manager writes a note on a demo meeting,
 * then the officer opens that meeting and finds it. The others compare officers, tie the heat
 * map's circles to its list of areas, and look for a visit made today on the profile. Several
 * expectations name people and figures from the demo data, so a change there must be followed
 * here.
 */
import { describe, expect, it } from "vitest";
import { checkA11y } from "../support/accessibility.ts";
import { openTool, signIn, visible } from "../support/browser.ts";
import { quickVisitAtGreenfield } from "../support/field_day.ts";
import { journeySuite } from "../support/journey_suite.ts";
import { forgetRecentVisits } from "../support/server.ts";

const ADA = "ada@demo.corvana.test";
const MANAGER = "manager@demo.corvana.test";
/** The demo meeting of Ada's that has AI notes for a manager to review. */
const COACHED = "Lagos Island Girls' Academy";
const NOTE = "Good questions — next time ask the bursar for the budget before you leave.";

describe("company intelligence, coaching and the officer's record", () => {
  const suite = journeySuite(async (s) => {
    await forgetRecentVisits(s, ADA);
    // Has no WHERE clause, so it clears the notes on every visit. The coaching test starts from a
    // meeting without a note and may run again on the same database.
    await s.ctx.db.run("UPDATE visits SET coaching_note = NULL, coaching_note_by = NULL, coaching_note_at = NULL");
  });

  it("lets the manager add a coaching note on the officer's meeting, which she then reads on the visit", async () => {
    const manager = await suite.open();
    await signIn(manager.page, MANAGER);
    await openTool(manager.page, "Team", "Intelligence", "/intelligence");
    await visible(manager.page.getByText("Meet the decision maker"));
    // These figures come out of the demo deals, so adding or changing a won deal there can move
    // them.
    await visible(manager.page.getByText("4 of 4 won deals · confidence 63%"));
    await checkA11y(manager.page, "Intelligence · Learnings");

    await manager.page.getByRole("tab", { name: "Coaching" }).click();
    // Every div around the button matches, from the page's outer frame inwards. Ancestors come
    // first in document order, so last() gives the innermost one, the card itself.
    const card = manager.page.locator("div", { has: manager.page.getByRole("button", { name: COACHED }) }).last();
    await visible(card.getByText("Ada Nwosu · Positive"));
    await checkA11y(manager.page, "Intelligence · Coaching");
    await card.getByRole("button", { name: "Add coaching note" }).click();
    await manager.page.getByRole("textbox", { name: "Coaching note" }).fill(NOTE);
    await checkA11y(manager.page, "Coaching note dialog");
    await manager.page.getByRole("button", { name: "Save" }).click();
    await visible(manager.page.getByText(`Coaching note: ${NOTE}`));

    const ada = await suite.open();
    await signIn(ada.page, ADA);
    await openTool(ada.page, "Insights", "My profile", "/profile");
    // The pattern also accepts "unverified", because .* can run up to the middle of that word.
    await ada.page.getByRole("button", { name: new RegExp(`^${COACHED}.*verified`) }).click();
    await ada.page.waitForURL("**/visits/**");
    // The profile stays below the visit page, its own coaching notes hidden there.
    await visible(ada.page.getByText("Coaching note", { exact: true }).filter({ visible: true }));
    await visible(ada.page.getByText(NOTE).filter({ visible: true }));
    await visible(ada.page.getByText(/^Ngozi Okafor · [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} (AM|PM)$/));
    await checkA11y(ada.page, "Visit with a coaching note");
  });

  it("sets the top performer beside the officer who needs coaching", async () => {
    const { page } = await suite.open();
    await signIn(page, MANAGER);
    await openTool(page, "Team", "Top vs struggling", "/behaviors");
    const cards = page.getByTestId("rep-card");
    // Compares the whole list, so an extra card or the reverse order fails. The name runs straight
    // into the first number because text content puts no space between neighbouring elements.
    await expect
      .poll(() => cards.allTextContents())
      .toEqual([
        expect.stringMatching(/^Ada Nwosu\d+\/\d+ verified · avg \d+m/),
        expect.stringMatching(/^Tunde Bakare\d+\/\d+ verified · avg \d+m/),
      ]);
    // Matches come back in document order, so one list shows both headings and which officer
    // stands under which.
    const headings = await page.getByText(/^(Top performers|Needs coaching|Ada Nwosu|Tunde Bakare)$/).allTextContents();
    expect(headings).toEqual(["Top performers", "Ada Nwosu", "Needs coaching", "Tunde Bakare"]);
    await checkA11y(page, "Top vs struggling");
    await page.getByRole("button", { name: "Open coaching meetings" }).click();
    await page.waitForURL("**/intelligence");
  });

  it("draws the heat map's circles over the demo accounts, and a row leads to the planner", async () => {
    const manager = await suite.open();
    await signIn(manager.page, MANAGER);
    await openTool(manager.page, "Team", "Heat map", "/heat-map");
    const { page } = manager;
    await visible(page.locator(".leaflet-tile-loaded"));
    const rows = page.getByRole("region", { name: "Areas" }).getByRole("button");
    await visible(rows);
    // The number of rows becomes the expected number of circles, which ties the map to the list
    // without fixing a count. The lower bound of 5 rules out a match between two nearly empty
    // views.
    const areas = await rows.count();
    expect(areas).toBeGreaterThanOrEqual(5);
    await expect.poll(() => page.locator("path.leaflet-interactive").count()).toBe(areas);
    // Confirms that map tiles were really served in this session, beyond the one tile seen in the
    // page.
    expect(manager.tilesServed()).toBeGreaterThan(0);
    await checkA11y(page, "Activity heat map");

    await page.getByRole("button", { name: "60d" }).click();
    await visible(page.getByText(/^Last 60 days · /));
    await rows.first().click();
    await page.waitForURL("**/planner");
  });

  it("shows the officer the visit she made today on her profile", async () => {
    const { page } = await suite.open();
    await quickVisitAtGreenfield(page);
    await openTool(page, "Insights", "My profile", "/profile");
    await visible(page.getByText("Field record"));
    // The optional space allows for the accessible name, which may separate the account from the
    // date where the raw text does not. The verdict is left open here and pinned down by the text
    // check below.
    const visits = page.getByRole("button", {
      name: /^Greenfield Academy ?[A-Z][a-z]{2} \d{1,2}, .* min · (un)?verified/,
    });
    await visible(visits.first());
    // Lagos is an hour ahead of UTC, so at 23:30 UTC on March 4 the visit belongs to Mar 5.
    // Formatting in the machine's own zone could give the wrong day around midnight.
    const today = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", timeZone: "Africa/Lagos" }).format(
      new Date(),
    );
    // Looks at the first match, so today's visit has to come before older ones at the same
    // account.
    expect(await visits.first().textContent()).toMatch(
      new RegExp(`^Greenfield Academy${today}, .* · \\d+ min · unverified`),
    );
    await checkA11y(page, "My profile");
  });
});
