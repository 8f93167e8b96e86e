/*
 * Drives the built-in demo accounts through the screens as an officer and as a manager, and
 * compares the outcome with the database where the screen alone does not prove it. Each test opens
 * its own page and signs in, then reaches a customer through `openAccount`, which also checks
 * accessibility on the way. The tests look for demo customers by name and each uses a different
 * one, so the account deleted in the last test is not one the others open.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkA11y } from "../support/accessibility.ts";
import { openTool, signIn, visible } from "../support/browser.ts";
import { pullToRefresh } from "../support/field_day.ts";
import { journeySuite } from "../support/journey_suite.ts";

const ADA = "ada@demo.corvana.test";
const MANAGER = "manager@demo.corvana.test";

/** Opens the account's page from the Customers tool of the fourth tab. */
async function openAccount(page: Page, tab: "Team" | "Insights", name: string): Promise<void> {
  await openTool(page, tab, "Customers", "/customers");
  // The name goes into the pattern unescaped, so it must hold no characters special to regular
  // expressions. Only the start is anchored, as the tile's accessible name may go on after it.
  const tile = page.getByRole("button", { name: new RegExp(`^${name}`) });
  await visible(tile);
  await checkA11y(page, "Customers");
  await tile.click();
  await page.waitForURL("**/customers/*");
  await visible(page.getByRole("heading", { name }));
  await visible(page.getByText("Interaction timeline"));
  await checkA11y(page, "Customer");
}

/**
 * A locator is looked up afresh at each use, so the same call serves before and after the count
 * changes.
 */
const doneToday = (page: Page) => page.getByTestId("stat-Done");

describe("accounts, follow-ups and virtual meetings", () => {
  const suite = journeySuite();
  // A function, so that `suite.server` is read while a test runs and not while `describe` is still
  // collecting the tests.
  const db = () => suite.server.ctx.db;

  it("adds a primary contact, schedules a return visit and marks it done from the Pipeline tab", async () => {
    const { page } = await suite.open();
    await signIn(page, ADA);
    await openAccount(page, "Insights", "Marina Heights College");

    await page.getByRole("button", { name: "Add contact" }).first().click();
    const contact = page.getByRole("dialog", { name: "Add contact" });
    await contact.getByLabel("Full name *").fill("Mrs Titi Bello");
    await contact.getByLabel("Role (e.g. Decision maker)").fill("Principal");
    await checkA11y(page, "Add contact");
    // The switch is not touched by the test: it has to be on already, and the "· primary" label
    // below depends on it.
    await expect(contact.getByRole("switch", { name: "Primary contact" }).isChecked()).resolves.toBe(true);
    await contact.getByRole("button", { name: "Save contact" }).click();
    await visible(page.getByText("Mrs Titi Bello · primary"));

    await page.getByRole("button", { name: "Schedule visit" }).click();
    const schedule = page.getByRole("dialog", { name: "Schedule next visit" });
    // The suggested title is saved unchanged; the card on the Pipeline tab and the database row
    // are both found by it later.
    await expect(schedule.getByLabel("What to do").inputValue()).resolves.toBe("Return visit — Marina Heights College");
    await checkA11y(page, "Schedule next visit");
    await schedule.getByRole("button", { name: "Save on my plan" }).click();
    await visible(page.getByText("Saved on your plan / follow-ups"));

    // Two steps back, undoing the two that `openAccount` made: from the customer to the list, and
    // from the list to the tab.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("navigation").getByRole("button", { name: "Pipeline" }).click();
    await page.getByRole("tab", { name: "Follow-ups" }).click();
    const card = page.getByRole("tabpanel").getByRole("button", { name: /^Return visit — Marina Heights College/ });
    await visible(card);
    await checkA11y(page, "Pipeline · Follow-ups");
    // "Mark done" is looked for in the card's parent element, because it sits beside the card's
    // own button and not inside it.
    const cardBox = card.locator("xpath=..");
    await cardBox.getByRole("button", { name: "Mark done" }).click();
    const dialog = page.getByRole("dialog", { name: "Mark follow-up done" });
    await dialog.getByLabel("What happened / what changed").fill("Principal booked the demo for Tuesday");
    await checkA11y(page, "Mark follow-up done");
    await dialog.getByRole("button", { name: "Done" }).click();
    // The card leaving the open list shows that the change has gone through on screen, before the
    // row is read.
    await card.waitFor({ state: "detached" });

    const stored = await db().get("SELECT status, completion_notes AS notes FROM follow_ups WHERE title = ?", [
      "Return visit — Marina Heights College",
    ]);
    expect(stored).toEqual({ status: "Done", notes: "Principal booked the demo for Tuesday" });
  });

  it("logs a 30-minute virtual meet that counts toward today's results, its link answered on this machine", async () => {
    const { page, context } = await suite.open();
    const rooms: string[] = [];
    // Set on the context and not on the page, because the call opens in a new page that a page's
    // own route would not cover. It must be in place before the Join click.
    await context.route("https://meetlet.example/**", (route) => {
      rooms.push(route.request().url());
      return route.fulfill({
        status: 200,
        contentType: "text/html",
        body: "<title>Meetlet</title><h1>In the call</h1>",
      });
    });
    await signIn(page, ADA);
    await visible(doneToday(page));
    // The demo data may already hold finished visits, so the test compares with this starting
    // count: if it reads 2, the last step expects 3.
    const before = Number(await doneToday(page).locator("p").first().textContent());

    await openAccount(page, "Insights", "Broad Street Montessori");
    await page.getByRole("button", { name: "Virtual meet" }).click();
    const sheet = page.getByRole("dialog", { name: "Virtual meeting" });
    await visible(sheet.getByText("Demo link — your company has not connected its video service"));
    await checkA11y(page, "Virtual meeting");

    // Left without `await` until after the click: listening only afterwards could miss the new
    // page.
    const call = context.waitForEvent("page");
    await sheet.getByRole("button", { name: "Join on Meetlet" }).click();
    const callPage = await call;
    await visible(callPage.getByText("In the call"));
    // Exactly one address must have been asked for, so a second request to that host would fail
    // the test as well.
    expect(rooms).toEqual([expect.stringMatching(/^https:\/\/meetlet\.example\/corvana-[\w-]+$/)]);
    await callPage.close();

    const slider = sheet.getByRole("slider");
    await slider.focus();
    // The slider starts at its default length, and three steps have to bring it to 30 minutes;
    // changing the default or the step size breaks the next line.
    for (let i = 0; i < 3; i++) await slider.press("ArrowRight");
    await visible(sheet.getByText("30 m"));
    await sheet.getByLabel("Notes").fill("Agreed a 20-seat pilot");
    await sheet.getByRole("button", { name: "Complete & verify" }).click();
    await visible(page.getByText("Virtual meet logged · counts toward today’s results"));

    // The note typed above identifies the new visit. The flag comes back from the database as the
    // number 1, not as true.
    const visit = await db().get("SELECT is_virtual AS isVirtual, notes, outcome FROM visits WHERE notes = ?", [
      "Agreed a 20-seat pilot",
    ]);
    expect(visit).toEqual({ isVirtual: 1, notes: "Agreed a 20-seat pilot", outcome: "FollowUp" });

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("navigation").getByRole("button", { name: "Today" }).click();
    await pullToRefresh(page);
    // An exact match, as otherwise an expected 3 would also be found in 13.
    await visible(doneToday(page).getByText(String(before + 1), { exact: true }));
  });

  it("lets the manager delete an account while the officer's past visit to it still opens", async () => {
    // Read before the deletion, because the query finds the visit through its customer's name.
    const visitId = (
      (await db().get(`SELECT v.id FROM visits v JOIN customers c ON c.id = v.customer_id
            WHERE c.name = 'Obalende Learning Centre' AND v.status = 'Completed'`)) as { id: string }
    ).id;
    const manager = (await suite.open()).page;
    await signIn(manager, MANAGER);
    await openAccount(manager, "Team", "Obalende Learning Centre");
    await manager.getByRole("button", { name: "Delete" }).click();
    const dialog = manager.getByRole("dialog", { name: "Delete prospect?" });
    await visible(
      dialog.getByText("Delete “Obalende Learning Centre” and all linked leads, visits, CRM and follow-ups?"),
    );
    await dialog.getByRole("button", { name: "Delete" }).click();
    await manager.waitForURL("**/customers");
    // `count()` does not wait, so another customer has to be showing first; on a list still
    // loading, the zero below would prove nothing.
    await visible(manager.getByRole("button", { name: /^Marina Heights College/ }));
    expect(await manager.getByRole("button", { name: /^Obalende Learning Centre/ }).count()).toBe(0);

    const officer = (await suite.open()).page;
    await signIn(officer, ADA);
    // Opened by address, since the test no longer has a customer page to reach the visit from.
    await officer.goto(`/visits/${visitId}`);
    await visible(officer.getByText("Obalende Learning Centre"));
    await visible(officer.getByText("Proprietor was away; left a brochure."));
    await checkA11y(officer, "Visit of a deleted account");
  });
});
