/*
 * Checks what becomes of events queued offline when the backend turns them down, either one event
 * for its content or the whole sign-in. Both tests sign in online, cut the browser off, hold a
 * meeting at Greenfield, change the server's state from the test process, and then restore the
 * network. That order matters: the conflict has to be in place before the queue is sent. The
 * outcome is read from the page and from the backend's list of today's visits.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, visible } from "../support/browser.ts";
import { meetAtGreenfieldOffline, openMarketTab } from "../support/field_day.ts";
import { journeySuite } from "../support/journey_suite.ts";
import { backend, forgetRecentVisits, lagosToday, signInThroughApi } from "../support/server.ts";

const ADA = "ada@demo.corvana.test";
const EXPIRED = "Your sign-in has expired — sign in again. Nothing queued is lost.";

/** Ada signs in through the page and opens Market; answers the token the app was given. */
async function adaInTheMarket(page: Page): Promise<string> {
  // Starts listening before the sign-in, or the answer could pass unseen. The test gets the app's
  // own token this way, which the second test needs to revoke that very session.
  const answer = page.waitForResponse((res) => res.url().endsWith("/api/auth/login") && res.status() === 200);
  await signIn(page, ADA);
  const token = ((await (await answer).json()) as { accessToken: string }).accessToken;
  await openMarketTab(page);
  await visible(page.getByText(/^Tracking · \d+ nearby/));
  return token;
}

describe("what the backend refuses from the queue", () => {
  const suite = journeySuite(async (s) => await forgetRecentVisits(s, ADA));

  // Uses a fresh sign-in instead of the app's token, so it can still read the visits after that
  // token has been revoked.
  const adaVisitsToday = async () => {
    const token = await signInThroughApi(suite.server, ADA);
    return (await backend<any[]>(suite.server, "GET", `/api/visits?date=${lagosToday()}`, undefined, token)).body;
  };

  it("lists a refused arrival with its reason out of the count, until it is discarded", async () => {
    const journey = await suite.open();
    const { page, context } = journey;
    await adaInTheMarket(page);
    await context.setOffline(true);

    // Meanwhile another of Ada's phones opens a visit elsewhere: the arrival queued here will be refused.
    const token = await signInThroughApi(suite.server, ADA);
    const customers = (await backend<any[]>(suite.server, "GET", "/api/customers", undefined, token)).body;
    // Any account but Greenfield will do, as long as it has coordinates: they are sent below as
    // the officer's own position, which puts her exactly at the account.
    const elsewhere = customers.find((c) => c.name !== "Greenfield Academy" && typeof c.latitude === "number");
    const opened = await backend(
      suite.server,
      "POST",
      "/api/visits/arrive",
      { customerId: elsewhere.id, latitude: elsewhere.latitude, longitude: elsewhere.longitude, accuracyMeters: 8 },
      token,
    );
    // A precondition, not the subject of the test. Without this open visit the queued arrival
    // would have nothing to clash with.
    expect(opened.status).toBe(200);

    const dialog = await meetAtGreenfieldOffline(page);
    await dialog.getByRole("button", { name: "Close" }).click();
    await visible(page.getByRole("button", { name: /^\d+ queued$/ }));

    await context.setOffline(false);
    const pill = page.getByRole("button", { name: /^\d+ not sent$/ });
    await visible(pill);
    // Refused events have left the queued count, so the two states are not shown side by side.
    expect(await page.getByRole("button", { name: /queued/ }).count()).toBe(0);
    await journey.checkA11y("/field-day with refused events");

    await pill.click();
    const sheet = page.getByRole("dialog", { name: "Not sent" });
    await visible(sheet.getByText(/^Arrival at Greenfield Academy, \d{1,2}:\d{2} [AP]M$/));
    await visible(sheet.getByText(new RegExp(`open visit at ${elsewhere.name}`)));
    await visible(sheet.getByText("Nothing is waiting to be sent."));
    await journey.checkA11y("the refused list");
    const discards = sheet.getByRole("button", { name: /^Discard / });
    // Other events of the same meeting may be refused too, so the test compares with the count
    // found here. If 3 are listed, discarding one must leave 2.
    const before = await discards.count();
    await sheet.getByRole("button", { name: /^Discard Arrival at Greenfield Academy/ }).click();
    await expect.poll(() => discards.count()).toBe(before - 1);
    expect(await sheet.getByText(/^Arrival at Greenfield Academy/).count()).toBe(0);

    // The full list is compared: the visit from the other phone stands alone, and nothing of the
    // refused Greenfield meeting was stored.
    expect((await adaVisitsToday()).map((v) => v.customerName)).toEqual([elsewhere.name]);
  });

  it("signs the officer out when the backend revokes her sign-in while tracking, and sends the queue after she signs in again", async () => {
    const journey = await suite.open();
    const { page, context } = journey;
    const token = await adaInTheMarket(page);
    await context.setOffline(true);
    const dialog = await meetAtGreenfieldOffline(page);
    await dialog.getByRole("button", { name: "Close" }).click();
    await visible(page.getByRole("button", { name: /^\d+ queued$/ }));

    // Revokes the app's token while the browser is still offline. Were the network back first, the
    // queue could go out under a valid sign-in and the refusal would not happen.
    expect((await backend(suite.server, "POST", "/api/auth/logout", undefined, token)).status).toBeLessThan(300);
    await context.setOffline(false);

    await page.waitForURL("**/login");
    await visible(page.getByText(EXPIRED));
    await journey.checkA11y("/login after the sign-in expired");
    // Nothing from the queue was accepted under the revoked token, so the visit found after the
    // next sign-in must come from the kept queue.
    expect(await adaVisitsToday()).toEqual([]);

    await signIn(page, ADA);
    await openMarketTab(page);
    // Opening the app again is enough, with no button to resend. The exact list also fails if the
    // queue is sent twice or the visit stays open.
    await expect
      .poll(async () => (await adaVisitsToday()).map((v) => `${v.customerName} ${v.status}`))
      .toEqual(["Greenfield Academy Completed"]);
    expect(await page.getByRole("button", { name: /not sent/ }).count()).toBe(0);
  });
});
