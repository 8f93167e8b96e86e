/*
 * Follows a new company's admin and the field officer they add, each in a browser session of their
 * own. The admin's page produces the temporary password, the officer's page uses it and replaces
 * it, and the admin then deactivates the officer, whose next start ends at sign-in. The steps
 * share that one member and password, so they must run in this order. A second, short journey
 * checks that an officer who loads /team directly is sent to /today.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkA11y } from "../support/accessibility.ts";
import { signIn, visible } from "../support/browser.ts";
import { journeySuite } from "../support/journey_suite.ts";

/**
 * Three groups of four characters from a–z and 2–9, joined by hyphens: "k7mf-29qa-xb3t" matches,
 * while "k1mf-29qa-xb3t" does not, because 1 is outside the set. The anchors make the element's
 * whole text match, so a sentence containing a password is not picked.
 */
const TEMPORARY_PASSWORD = /^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/;

async function registerCompany(page: Page): Promise<void> {
  await page.goto("/register");
  await page.getByLabel("Company name").fill("Lagoon Books Ltd");
  await page.getByLabel("Industry").fill("Bookselling");
  await page.getByLabel("Your full name").fill("Funmi Adeyemi");
  await page.getByLabel("Work email").fill("funmi@lagoon-books.test");
  await page.getByLabel("Password").fill("yellow canoe on the lagoon");
  await page.getByRole("button", { name: "Create account" }).click();
  await page.waitForURL("**/today");
}

async function openTeamPage(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Team" }).click();
  await page.waitForURL("**/more");
  // Role names match by substring, so plain "Team" would also find the navigation tab. The longer
  // beginning singles out the tile.
  await page.getByRole("button", { name: /^Team Add people/ }).click();
  await page.waitForURL("**/team");
}

describe("a company adds its people", () => {
  const suite = journeySuite();

  it("adds a field officer who signs in with the temporary password, chooses their own, and is signed out when deactivated", async () => {
    const admin = await suite.open();
    // Reading the clipboard back further down needs this permission in Chromium, so it is granted
    // before the page is used.
    await admin.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const { page } = admin;
    await registerCompany(page);
    await openTeamPage(page);
    await visible(page.getByText("Funmi Adeyemi (you)"));
    await checkA11y(page, "/team");

    await page.getByRole("button", { name: "Add member" }).click();
    // The sheet's submit button has the same name as the page button that opened it. Looking
    // inside the dialog keeps the two apart.
    const addSheet = page.getByRole("dialog", { name: "Add member" });
    await addSheet.getByLabel("Full name").fill("Chidi Okeke");
    await addSheet.getByLabel("Work email").fill("chidi@lagoon-books.test");
    // This is the one working-time field the journey fills in. The member line checked later reads
    // 7:30 AM–5:00 PM with 10 min visits, so the end time and the minimum come from what applies
    // when they are left alone.
    await addSheet.getByLabel("Work day starts").fill("07:30");
    await checkA11y(page, "the add-member sheet");
    await addSheet.getByRole("button", { name: "Add member" }).click();

    const passwordSheet = page.getByRole("dialog", { name: "Temporary password" });
    const shown = passwordSheet.getByText(TEMPORARY_PASSWORD);
    await visible(shown);
    // Kept for the rest of the journey: it is compared with the copied text, used to sign the
    // officer in, and entered again as the current password.
    const temporaryPassword = (await shown.innerText()).trim();
    await checkA11y(page, "the temporary password sheet");
    // Desktop Chromium has no share sheet for text: the share adapter copies it instead.
    await passwordSheet.getByRole("button", { name: "Share sign-in details" }).click();
    await visible(passwordSheet.getByText("Copied — paste it into a message."));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain("chidi@lagoon-books.test");
    expect(copied).toContain(temporaryPassword);
    await passwordSheet.getByRole("button", { name: "Done" }).click();
    await visible(page.getByText("Chidi Okeke"));
    await visible(page.getByText("Field officer · 7:30 AM–5:00 PM · 10 min visits"));
    await visible(page.getByText("Has not signed in yet"));

    // The officer, on their own phone.
    const officer = await suite.open();
    await officer.page.goto("/login");
    await officer.page.getByLabel("Work email").fill("chidi@lagoon-books.test");
    // Labels match by substring unless `exact` is set, so plain "Password" could also catch other
    // controls whose label contains the word.
    await officer.page.getByLabel("Password", { exact: true }).fill(temporaryPassword);
    await officer.page.getByRole("button", { name: "Continue" }).click();
    await officer.page.waitForURL("**/choose-password");
    // Until a password is chosen the officer has no navigation bar, so no tab leads away from this
    // page.
    await expect.poll(() => officer.page.getByRole("navigation").count()).toBe(0);
    await visible(officer.page.getByLabel("Temporary password"));
    await checkA11y(officer.page, "/choose-password");
    await officer.page.getByLabel("Temporary password").fill(temporaryPassword);
    // Without `exact`, "New password" would also match "Repeat new password", since the default
    // match ignores case, and the fill would fail on two fields.
    await officer.page.getByLabel("New password", { exact: true }).fill("mango season in kaduna");
    await officer.page.getByLabel("Repeat new password").fill("mango season in kaduna");
    await officer.page.getByRole("button", { name: "Save password" }).click();
    await officer.page.waitForURL("**/today");
    await expect
      .poll(() => officer.page.getByRole("navigation").getByRole("button").allInnerTexts())
      .toEqual(["Today", "Market", "Pipeline", "Insights"]);
    await officer.checkTexts("/today for the new officer");

    // The admin finds the officer signed in, and deactivates them.
    await page.reload();
    await page.waitForURL("**/team");
    // The member must be listed before the next check, because a list that has not loaded would
    // also show zero "Has not signed in yet" lines.
    await visible(page.getByText("Chidi Okeke"));
    await expect.poll(() => page.getByText("Has not signed in yet").count()).toBe(0);
    await page.getByText("Chidi Okeke").click();
    // This name is also part of the confirmation's title, "Deactivate Chidi Okeke?". The
    // confirmation is therefore looked up by its full question, and this locator is used only
    // before it opens.
    const memberSheet = page.getByRole("dialog", { name: "Chidi Okeke" });
    await visible(memberSheet.getByRole("button", { name: "Deactivate member" }));
    await checkA11y(page, "the member sheet");
    await memberSheet.getByRole("button", { name: "Deactivate member" }).click();
    // "Deactivate" is a substring of "Deactivate member", so the button is searched for inside the
    // confirmation and not on the whole page.
    await page
      .getByRole("dialog", { name: "Deactivate Chidi Okeke?" })
      .getByRole("button", { name: "Deactivate" })
      .click();
    await visible(page.getByText("Deactivated"));

    // The officer's next start of the app lands on sign-in.
    await officer.page.reload();
    await officer.page.waitForURL("**/login");
    await officer.page.getByLabel("Work email").fill("chidi@lagoon-books.test");
    // The password the officer chose is the correct one, so the refusal checked next is about the
    // deactivated account and not about a wrong password.
    await officer.page.getByLabel("Password", { exact: true }).fill("mango season in kaduna");
    await officer.page.getByRole("button", { name: "Continue" }).click();
    await visible(officer.page.getByText("This account is no longer active. Ask your manager."));
    await officer.checkTexts("/login refusing a deactivated account");
  });

  it("keeps the Team page from officers", async () => {
    const { page } = await suite.open();
    await signIn(page, "ada@demo.corvana.test");
    await page.goto("/team");
    await page.waitForURL("**/today");
  });
});
