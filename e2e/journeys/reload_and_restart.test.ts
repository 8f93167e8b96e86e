/*
 * Runs Ada's field day in a real browser through page reloads, a backend outage and sign-out, then
 * checks what the backend holds. Most journeys sign in through the page, open the Market tab,
 * start a meeting at Greenfield Academy and end it with `endMeeting`, while `adaVisitsToday` reads
 * the stored visits over the API. The outage journeys depend on order: the switch is installed
 * before sign-in, cut before the reload and restored before the network is reported back. Expected
 * visit lists are compared whole, so a duplicate visit fails a journey as surely as a lost one.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkA11y } from "../support/accessibility.ts";
import { backendOutage, connectivityReturns } from "../support/backend_outage.ts";
import { signIn, visible } from "../support/browser.ts";
import { openMarketTab, startMeetingAtGreenfield } from "../support/field_day.ts";
import { journeySuite } from "../support/journey_suite.ts";
import { backend, signInThroughApi } from "../support/server.ts";

const ADA = "ada@demo.corvana.test";
/**
 * The en-CA locale prints yyyy-MM-dd, the form put into the `date` query. Lagos is an hour ahead
 * of UTC, so at 23:30 UTC on 1 March this already answers 2 March.
 */
const lagosToday = () => new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Lagos" }).format(new Date());

/** Signs Ada in through the page and answers the token the app was given. */
async function signInAsAda(page: Page): Promise<string> {
  // The wait is registered before the form is submitted and awaited after it; started later, it
  // could miss a fast response. Asking for status 200 keeps a refused login from being parsed as a
  // token.
  const answer = page.waitForResponse((res) => res.url().endsWith("/api/auth/login") && res.status() === 200);
  await signIn(page, ADA);
  return ((await (await answer).json()) as { accessToken: string }).accessToken;
}

/** Ends the running meeting through the sheet and answers the verdict dialog. */
async function endMeeting(page: Page) {
  await page.getByRole("button", { name: "End meeting" }).click();
  await page.getByRole("button", { name: "End & verify visit" }).click();
  const dialog = page.getByRole("dialog");
  await visible(dialog.getByText(/^Visit (not )?verified$/));
  return dialog;
}

describe("reloads and restarts in the field", () => {
  const suite = journeySuite(async (s) => {
    // The journeys compare Ada's whole list for today with exact contents, so visits left over
    // from an earlier journey would break them.
    await s.ctx.db.run("DELETE FROM visits WHERE user_id = (SELECT id FROM users WHERE email = ?)", [ADA]);
  });

  // Reads past the page with a token of its own, so it still answers while the outage switch
  // blocks the browser context's requests.
  const adaVisitsToday = async () => {
    const token = await signInThroughApi(suite.server, ADA);
    return (await backend<any[]>(suite.server, "GET", `/api/visits?date=${lagosToday()}`, undefined, token)).body;
  };

  it("takes the running meeting back after a reload, and ending it completes the one visit", async () => {
    const { page } = await suite.open();
    await signIn(page, ADA);
    await openMarketTab(page);
    await startMeetingAtGreenfield(page);

    await page.reload();
    await visible(page.getByText("Meeting · Greenfield Academy"));
    // A meeting that was taken back must also block a second one. The state is polled because the
    // button may be disabled a moment after the meeting's title appears.
    await expect.poll(() => page.getByRole("button", { name: "Start meeting" }).first().isDisabled()).toBe(true);
    await checkA11y(page, "/field-day with the meeting taken back");

    const dialog = await endMeeting(page);
    await dialog.getByRole("button", { name: "Close" }).click();
    // Polled because the backend may record the end after the dialog closes. A reload that opened
    // a second visit would give two entries and fail the comparison.
    await expect
      .poll(async () => (await adaVisitsToday()).map((v) => `${v.customerName} ${v.status}`))
      .toEqual(["Greenfield Academy Completed"]);
  });

  it("shows the open visit another phone made when the backend refuses the arrival", async () => {
    const { page } = await suite.open();
    await signIn(page, ADA);
    await openMarketTab(page);
    // The page has its nearby list before the API makes the visit below, so it still offers "Start
    // meeting" and the refusal has to come from the backend.
    await visible(page.getByText(/^Tracking · \d+ nearby/));

    // The customer is matched through Ada's company as well as by name, so a namesake in another
    // company cannot be picked.
    const greenfield = (await suite.server.ctx.db.get(
      "SELECT c.id FROM customers c JOIN users u ON u.company_id = c.company_id WHERE u.email = ? AND c.name = ?",
      [ADA, "Greenfield Academy"],
    )) as { id: string };
    const token = await signInThroughApi(suite.server, ADA);
    const elsewhere = await backend(
      suite.server,
      "POST",
      "/api/visits/arrive",
      { customerId: greenfield.id, latitude: 6.455, longitude: 3.3941, accuracyMeters: 8 },
      token,
    );
    // Without an accepted arrival here there would be no open visit, and the click below would
    // start an ordinary meeting.
    expect(elsewhere.status).toBe(200);

    await page.getByRole("button", { name: "Start meeting" }).first().click();
    await visible(page.getByText("You still have an open visit at Greenfield Academy. End that meeting first."));
    await checkA11y(page, "/field-day refusing a second arrival");
    // Besides refusing, the page takes over the open visit, which is why `endMeeting` can end a
    // meeting that this page never started.
    await visible(page.getByText("Meeting · Greenfield Academy"));
    await endMeeting(page);
    await expect.poll(async () => (await adaVisitsToday()).map((v) => v.status)).toEqual(["Completed"]);
  });

  it("signs out by revoking the token on the backend", async () => {
    const { page } = await suite.open();
    const token = await signInAsAda(page);
    await page.getByRole("button", { name: "Sign out" }).first().click();
    await page.waitForURL("**/login");
    // Replays the token captured at login. A 401 shows that the backend dropped it, which the page
    // merely forgetting it would not prove.
    expect((await backend(suite.server, "GET", "/api/auth/me", undefined, token)).status).toBe(401);
  });

  describe("a restart while the backend cannot be reached", () => {
    it("stays signed in with the last nearby customers, queues a meeting, and syncs it afterwards", async () => {
      const { page, context } = await suite.open();
      // The switch starts in the connected state, so the sign-in and the first customer list below
      // still reach the backend.
      const outage = await backendOutage(context);
      await signIn(page, ADA);
      await openMarketTab(page);
      await visible(page.getByText(/^Tracking · \d+ nearby/));

      // Cutting before the reload makes the restarted app's first backend calls fail, so the
      // customers shown next must come from what it kept.
      outage.cut();
      await page.reload();
      await page.waitForURL("**/field-day");
      await visible(page.getByText(/^Offline — queued location/));
      await visible(page.getByRole("button", { name: "Start meeting" }));
      await visible(page.getByText("Greenfield Academy"));
      await checkA11y(page, "/field-day after a restart without the backend");

      await page.getByRole("button", { name: "Start meeting" }).first().click();
      await visible(page.getByText("Meeting · Greenfield Academy"));
      const dialog = await endMeeting(page);
      await visible(dialog.getByText("Visit not verified"));
      await visible(dialog.getByText("Queued offline — will verify on sync"));
      await dialog.getByRole("button", { name: "Close" }).click();
      // Nothing has reached the backend yet, so the finished meeting exists only on the page's
      // side until the sync.
      expect(await adaVisitsToday()).toEqual([]);

      // The backend must be reachable before the network change is reported; otherwise a sync
      // started by that event would run into aborted requests.
      outage.restore();
      await connectivityReturns(context);
      // The optional "s" accepts both "Synced 1 offline event." and "Synced 3 offline events."
      await visible(page.getByText(/^Synced \d+ offline events?\.$/));
      await expect
        .poll(async () => (await adaVisitsToday()).map((v) => `${v.customerName} ${v.status}`))
        .toEqual(["Greenfield Academy Completed"]);
    });

    it("signs out once connectivity returns and the backend rejects the token", async () => {
      const { page, context } = await suite.open();
      const outage = await backendOutage(context);
      await signIn(page, ADA);
      outage.cut();
      await page.reload();
      await page.waitForURL("**/today");

      // The token is revoked while the page is cut off, so the page is still signed in on /today
      // and can learn of it only after reconnecting.
      await suite.server.ctx.db.run(
        "UPDATE access_tokens SET revoked_at = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)",
        [new Date().toISOString(), ADA],
      );
      outage.restore();
      await connectivityReturns(context);
      await page.waitForURL("**/login");
    });
  });
});
