/*
 * Walks through registration, sign-in, the tabs each role sees, the page guards and the state a
 * tab keeps, all in a real browser. Each test opens its own journey from the suite and stores it
 * in the shared `journey` variable, from which `tabs` finds the navigation buttons. Guards are
 * tried by loading an address directly, and a lost session by revoking the token in the database
 * and reloading.
 */
import { describe, expect, it } from "vitest";
import { type Journey, signIn, visible } from "../support/browser.ts";
import { journeySuite } from "../support/journey_suite.ts";

describe("signing in, the shell and the guards", () => {
  const suite = journeySuite();
  let journey: Journey;

  // A locator is looked up again at each use, so polling it follows the navigation bar as it
  // fills, changes or disappears.
  const tabs = (j: Journey) => j.page.getByRole("navigation").getByRole("button");

  it("registers a company, lands on Today with four tabs, and signs out to /login", async () => {
    journey = await suite.open();
    const { page } = journey;
    await page.goto("/register");
    await visible(page.getByLabel("Company name"));
    await journey.checkA11y("/register");
    await page.getByLabel("Company name").fill("Harbour Foods Ltd.");
    await page.getByLabel("Your full name").fill("Kemi Adebayo");
    await page.getByLabel("Work email").fill("kemi@harbour.test");
    await page.getByLabel("Password").fill("a-long-password");
    // Industry is still blank on this first submit. After the refusal only that field is filled
    // in, so the second submit also relies on the form having kept the other values.
    await page.getByRole("button", { name: "Create account" }).click();
    // No industry is assumed: the form says so under the field and sends nothing.
    await visible(page.getByText("Choose or type your industry."));
    await journey.checkA11y("/register with a missing industry");
    await page.getByLabel("Industry").fill("Food distribution");
    await page.getByRole("button", { name: "Create account" }).click();
    await page.waitForURL("**/today");
    // The whole ordered list is compared, so an extra, missing or moved tab fails. A new company's
    // admin gets "Team" where an officer gets "Insights".
    await expect.poll(() => tabs(journey).allInnerTexts()).toEqual(["Today", "Market", "Pipeline", "Team"]);
    await journey.checkA11y("/today for a new company's admin");
    await page.getByRole("button", { name: "Sign out" }).first().click();
    await page.waitForURL("**/login");
  });

  it("keeps officers out of manager pages and shows them the Insights tab", async () => {
    journey = await suite.open();
    const { page } = journey;
    await signIn(page, "ada@demo.corvana.test");
    await expect.poll(() => tabs(journey).allInnerTexts()).toEqual(["Today", "Market", "Pipeline", "Insights"]);
    await visible(page.getByTestId("stat-Done"));
    await journey.checkA11y("/today for an officer");
    // Loading the address directly tests the guard itself; the missing tab alone would not stop
    // someone who typed the path.
    await page.goto("/live-map");
    await page.waitForURL("**/today");
  });

  it("lets managers open the live map and restores their session on reload", async () => {
    journey = await suite.open();
    const { page } = journey;
    await signIn(page, "manager@demo.corvana.test");
    await expect.poll(() => tabs(journey).allInnerTexts()).toEqual(["Today", "Market", "Pipeline", "Team"]);
    await page.goto("/live-map");
    await page.waitForURL("**/live-map");
    // A reload discards the page's memory, so staying on /live-map means the session was restored
    // and the manager guard passed again.
    await page.reload();
    await page.waitForURL("**/live-map");
    // The address is already right before the page has drawn, so this waits for content. Counting
    // above zero accepts the text appearing in more than one place.
    await expect.poll(() => page.getByText("Live map").count()).toBeGreaterThan(0);
    await journey.checkA11y("/live-map");
  });

  it("sends a user whose token the backend no longer accepts to /login", async () => {
    journey = await suite.open();
    const { page } = journey;
    await signIn(page, "tunde@demo.corvana.test");
    // Changes the backend's side alone: the page still holds its token and finds out on the reload
    // that it is refused.
    await suite.server.ctx.db.run(
      "UPDATE access_tokens SET revoked_at = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)",
      [new Date().toISOString(), "tunde@demo.corvana.test"],
    );
    await page.reload();
    await page.waitForURL("**/login");
    await visible(page.getByLabel("Work email"));
    await journey.checkTexts("/login after the backend refused the sign-in");
  });

  it("keeps the Today tab as it was across tab switches, and a pushed page returns to its tab", async () => {
    journey = await suite.open();
    const { page } = journey;
    await signIn(page, "ada@demo.corvana.test");
    await page.getByRole("button", { name: "Show more today" }).click();
    // "Hide details" marks the brief as expanded. The checks after the tab switch and after going
    // back look for it without pressing anything, so a Today page rebuilt in its starting state
    // would fail them.
    await visible(page.getByRole("button", { name: "Hide details" }));
    await journey.checkA11y("/today with its details");
    await tabs(journey).filter({ hasText: "Pipeline" }).click();
    await page.waitForURL("**/pipeline");
    await visible(page.getByRole("tab").first());
    await journey.checkA11y("/pipeline");
    await tabs(journey).filter({ hasText: "Today" }).click();
    await page.waitForURL("**/today");
    await visible(page.getByRole("button", { name: "Hide details" }));

    await page.getByText("Hot pipeline").scrollIntoViewIfNeeded();
    // Finds a lead by the start of its line, a percentage and a middle dot: "80% · Proposal" would
    // match, the heading "Hot pipeline" would not. The doubled backslashes leave single ones for
    // the selector's pattern.
    const firstHotLead = page.locator("text=/^\\d+% · /").first();
    await firstHotLead.click();
    await page.waitForURL("**/leads/**");
    // A lead opens as a pushed page without the navigation bar, so going back in the history is
    // the way to its tab here.
    await expect.poll(() => tabs(journey).count()).toBe(0);
    await journey.checkA11y("/leads/:id");
    await page.goBack();
    await page.waitForURL("**/today");
    await visible(page.getByRole("button", { name: "Hide details" }));
  });
});
