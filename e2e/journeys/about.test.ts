import { describe, it } from "vitest";
import { openTool, signIn, visible } from "../support/browser.ts";
import { journeySuite } from "../support/journey_suite.ts";

describe("About Corvana", () => {
  const suite = journeySuite();

  it("names the open-source packages the app ships, with their licences, and where place names come from", async () => {
    const journey = await suite.open();
    const { page } = journey;
    await signIn(page, "ada@demo.corvana.test");
    await openTool(page, "Insights", "About Corvana", "/about");
    await visible(page.getByText("Place names: GeoNames (CC BY 4.0)"));
    await journey.checkA11y("/about");

    await page.getByRole("button", { name: /^Open-source licences/ }).click();
    await page.waitForURL("**/about/licences");
    // The version is matched as any digits and dots, so updating leaflet does not break the test.
    const leaflet = page.getByRole("button", { name: /^leaflet Version [\d.]+ · BSD-2-Clause/ });
    await visible(leaflet);
    await journey.checkA11y("/about/licences");
    await leaflet.click();
    await visible(page.getByText(/Volodymyr Agafonkin/).first());
    await visible(page.getByRole("button", { name: /^@fontsource\/dm-sans .* OFL-1\.1/ }));
  });
});
