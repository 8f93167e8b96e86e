/*
 * Follows sales leads from the Pipeline tab into their workspace and back. An officer creates a
 * lead on a new account and raises its score by recording a budget, the browser's back button
 * closes a sheet before it leaves a lead, and a manager assigns a lead and marks it won. The
 * helpers at the top open the list and read the score as a number, so tests can compare it before
 * and after a change. Many texts are derived from the lead's data, and the tests use them to see
 * that a change has reached score, reason and advice.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, visible } from "../support/browser.ts";
import { journeySuite } from "../support/journey_suite.ts";
import { keepRequestsLocal } from "../support/local_only.ts";

const ADA = "ada@demo.corvana.test";
const MANAGER = "manager@demo.corvana.test";

async function openPipelineLeads(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Pipeline" }).click();
  await page.waitForURL("**/pipeline");
  // The address changes before the tab strip need be ready, so the selected state is polled as
  // well. Tests can then rely on the leads being the list in view.
  await expect.poll(() => page.getByRole("tab", { name: "Leads & coach" }).getAttribute("aria-selected")).toBe("true");
  await visible(page.getByText("Your open opportunities"));
}

/** The score shown in the workspace's score box, e.g. 43 for "AI fit 43/100". */
async function shownScore(page: Page): Promise<number> {
  const text = await page.getByText(/^AI fit \d+\/100$/).innerText();
  // The locator has already matched the same wording. Were the pattern to find nothing, the result
  // would be NaN, which equals no expected score.
  return Number(/AI fit (\d+)/.exec(text)?.[1]);
}

describe("leads and their coach", () => {
  const suite = journeySuite();

  it("an officer creates a lead on a new account, records its budget and sees the rescored lead name it", async () => {
    const { page, context, checkA11y } = await suite.open();
    await keepRequestsLocal(context, suite.server.baseUrl);
    await signIn(page, ADA);
    await openPipelineLeads(page);

    // Scored leads with their reasons.
    const greenfield = page.getByRole("button", { name: /^\d+ Greenfield Academy CBT exam suite/ });
    await visible(greenfield);
    await expect.poll(() => greenfield.innerText()).toMatch(/Budget of ₦4\.5m known/);
    // The same amount appears in two forms: shortened to ₦4.5m in the reason above and written out
    // in full in the detail line.
    await expect.poll(() => greenfield.innerText()).toMatch(/₦4,500,000 · New · AI fit/);
    await checkA11y("the Pipeline tab's leads");

    await page.getByRole("button", { name: "New lead" }).click();
    const leadSheet = page.getByRole("dialog", { name: "New lead" });
    await visible(leadSheet.getByRole("button", { name: "New account" }));
    await checkA11y("the new-lead sheet");
    // The account sheet opens on top of the lead sheet, which stays in the page underneath and is
    // filled in afterwards.
    await leadSheet.getByRole("button", { name: "New account" }).click();
    const accountSheet = page.getByRole("dialog", { name: "New account" });
    await accountSheet.getByLabel("School / company name").fill("Allen Avenue College");
    await accountSheet.getByLabel("Exact address").fill("Ikeja");
    // Typing an address is not enough for this test: picking the suggestion is what fills in the
    // city, and the next line waits for that before saving.
    await accountSheet
      .getByRole("list", { name: "Address suggestions" })
      .getByRole("button", { name: /^Ikeja/ })
      .first()
      .click();
    await expect.poll(() => accountSheet.getByLabel("City / area").inputValue()).toBe("Ikeja");
    await accountSheet.getByRole("button", { name: "Save account" }).click();
    await expect.poll(() => accountSheet.count()).toBe(0);

    // Nobody picks the account here. The lead sheet takes over the one just saved, and polling
    // gives it time to do so.
    await expect
      .poll(() => leadSheet.getByRole("combobox", { name: "Account" }).innerText())
      .toContain("Allen Avenue College");
    await leadSheet.getByLabel("Opportunity title").fill("CBT suite for SS3");
    // Typed with separators on purpose: the workspace must read it as one amount, shown below as
    // ₦2,000,000 and shortened to ₦2m.
    await leadSheet.getByLabel("Potential value (optional)").fill("2,000,000");
    await leadSheet.getByRole("button", { name: "Create lead" }).click();

    await page.waitForURL(/\/leads\/[^/]+$/);
    await visible(page.getByRole("heading", { name: "Allen Avenue College" }));
    await visible(page.getByText("New · Ada Nwosu · ₦2,000,000"));
    await visible(page.getByText("Value of ₦2m estimated and account pinned for check-in; budget not yet known."));
    await visible(page.getByText("AI coach — meet the principal"));
    await visible(page.getByText("Ask what budget is set aside for this, and who signs it off."));
    await checkA11y("a new lead's workspace");
    // Read while the budget is still unknown. It is the base for the comparison after rescoring,
    // so it must come before the CRM update.
    const before = await shownScore(page);

    await page.getByRole("button", { name: "CRM update" }).click();
    const crmSheet = page.getByRole("dialog", { name: "CRM update" });
    // The sheet opens with Budget chosen, so the value typed next goes to that field without a
    // selection.
    await expect.poll(() => crmSheet.getByRole("combobox", { name: "Field" }).innerText()).toBe("Budget");
    await crmSheet.getByLabel("Value").fill("5,000,000");
    await checkA11y("the CRM update sheet");
    await crmSheet.getByRole("button", { name: "Save CRM update" }).click();
    await expect.poll(() => crmSheet.count()).toBe(0);
    await visible(page.getByText("Budget · 5,000,000"));

    // More than one button can carry this name, and a click on several matches would throw, so the
    // last one in document order is taken.
    await page.getByRole("button", { name: "Rescore" }).last().click();
    await visible(page.getByText("Budget of ₦5m known and value of ₦2m estimated; principal not yet met."));
    // A known budget adds 15 points, so a lead that stood at 43 must now show 58. The wait for the
    // new reason above makes sure the rescored result is on screen.
    expect(await shownScore(page)).toBe(before + 15);
    // The principal has still not been met, so that advice stays, and it must not appear twice.
    // The question about the budget goes, as it has been answered.
    await expect.poll(() => page.getByText("AI coach — meet the principal").count()).toBe(1);
    await expect
      .poll(() => page.getByText("Ask what budget is set aside for this, and who signs it off.").count())
      .toBe(0);

    // Back on the list, the new lead carries its new reason.
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL("**/pipeline");
    const created = page.getByRole("button", { name: /Allen Avenue College/ });
    await expect.poll(() => created.innerText()).toMatch(/CBT suite for SS3 · Ada Nwosu · Budget of ₦5m known/);
  });

  it("back with a sheet open closes the sheet only: the lead stays, and the next back leaves it", async () => {
    const { page, checkA11y } = await suite.open();
    await signIn(page, ADA);
    await openPipelineLeads(page);
    await page.getByRole("button", { name: /^\d+ Greenfield Academy CBT exam suite/ }).click();
    await page.waitForURL(/\/leads\/[^/]+$/);
    // Remembered so that the test can tell a closed sheet from a step back to the list.
    const leadPath = new URL(page.url()).pathname;
    const heading = page.getByRole("heading", { name: "Greenfield Academy" });
    await visible(heading);

    await page.getByRole("button", { name: "Edit lead" }).click();
    const sheet = page.getByRole("dialog", { name: "Edit lead" });
    // Leaves an unsaved change in the sheet, so back is tested on a form in use and not just on an
    // untouched one.
    await sheet.getByLabel("Opportunity title").fill("CBT exam suite — half typed");
    await checkA11y("the edit-lead sheet");
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    // The sheet must have used up the back step by itself: the path is the same and the lead is
    // still drawn.
    expect(new URL(page.url()).pathname).toBe(leadPath);
    await visible(heading);
    await checkA11y("the lead after back closed its sheet");

    // Nested sheets close one at a time.
    await page.getByRole("button", { name: "Edit lead" }).click();
    await visible(sheet);
    await page.goBack();
    // Waits until the sheet is gone before going back again. Two steps in quick succession would
    // not show which of them closed the sheet and which left the lead.
    await expect.poll(() => sheet.count()).toBe(0);
    await page.goBack();
    await page.waitForURL("**/pipeline");
  });

  it("a manager assigns a lead to an officer and marks it won, which retires it", async () => {
    const { page, context, checkA11y } = await suite.open();
    await keepRequestsLocal(context, suite.server.baseUrl);
    await signIn(page, MANAGER);
    await openPipelineLeads(page);
    await page.getByRole("button", { name: /Victoria Island Tech Academy/ }).click();
    await page.waitForURL(/\/leads\/[^/]+$/);
    await visible(page.getByRole("heading", { name: "Victoria Island Tech Academy" }));
    await visible(page.getByText("Pattern warnings"));
    // Rests on the demo deals: three against this competitor, two of them lost.
    await visible(page.getByText("ExamPro mentioned — lost 2 of 3 deals to ExamPro."));
    await checkA11y("a lead's workspace with its warnings, for a manager");

    await page.getByRole("button", { name: "Assign officer" }).click();
    const picker = page.getByRole("dialog", { name: "Assign field officer" });
    await visible(picker.getByRole("button", { name: /^Tunde Bakare/ }));
    await checkA11y("the officer picker");
    await picker.getByRole("button", { name: /^Tunde Bakare/ }).click();
    await visible(page.getByText("Officer assignment saved"));
    // The notice above could appear without the workspace being refreshed, so the header must show
    // the new officer too.
    await visible(page.getByText("New · Tunde Bakare · ₦5,600,000"));

    await page.getByRole("button", { name: "Mark won" }).click();
    const dialog = page.getByRole("dialog", { name: "Mark as won" });
    // The dialog asks for a reason, and the notice after saving says it went into the learning
    // store.
    await dialog.getByLabel("Win reason").fill("Principal signed after the smart-board demo");
    await checkA11y("the mark-as-won dialog");
    await dialog.getByRole("button", { name: "Save" }).click();
    await visible(page.getByText("Deal marked won — learning store updated"));
    await visible(page.getByText("Retired — this deal is won or lost, so trips no longer offer it."));
    await visible(page.getByText(/^Won · Tunde Bakare/));
    // Read once without polling, which works because the header already shows the lead as won by
    // now. A closed deal offers neither outcome again.
    expect(await page.getByRole("button", { name: "Mark won" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Mark lost" }).count()).toBe(0);
    // Winning sets the score to the top of the scale, whatever the lead had before, and the
    // warnings about losing it disappear.
    expect(await shownScore(page)).toBe(100);
    expect(await page.getByText("Pattern warnings").count()).toBe(0);
    await checkA11y("a won lead's workspace");
  });
});
