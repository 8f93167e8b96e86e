/*
 * Drives an officer's market visits through the browser, then asks the backend what it kept. The
 * tests cover an online visit, a double tap on the end button, a visit made offline, a recorded
 * meeting and tracking from another tab. Three of them start from a shared helper that leaves a
 * meeting running with its end sheet open. Results are read over the API with a separate sign-in,
 * so they don't depend on what the page shows. The two tests that move time install the page's
 * fake clock before signing in, so the app's timers run on it.
 */
import fs from "node:fs";
import { HttpTransportType, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { describe, expect, it } from "vitest";
import { type Journey, signIn, visible } from "../support/browser.ts";
import {
  attachPhoto,
  drawSignature,
  meetAtGreenfieldOffline,
  openMarketTab,
  startMeetingAtGreenfield,
} from "../support/field_day.ts";
import { journeySuite } from "../support/journey_suite.ts";
import { backend, forgetRecentVisits, lagosToday, signInThroughApi } from "../support/server.ts";

const ADA = "ada@demo.corvana.test";
/** A 1200 × 1600 (portrait) WebP, as a phone's gallery hands one over, named and labelled as a JPEG. */
const GALLERY_WEBP = {
  name: "shopfront.jpg",
  mimeType: "image/jpeg",
  buffer: fs.readFileSync(new URL("./shopfront.webp", import.meta.url)),
};

/** Width and height from a JPEG's start-of-frame segment; null when the bytes are not a JPEG. */
function jpegSize(jpeg: Buffer): { width: number; height: number } | null {
  // A JPEG opens with the two-byte marker ffd8, and the first segment follows at offset 2, where
  // the walk below begins.
  if (jpeg.readUInt16BE(0) !== 0xffd8) return null;
  // A segment is a two-byte marker and then a two-byte length that counts itself but not the
  // marker. A length of 16 at offset 2 therefore puts the next segment at 2 + 2 + 16 = 20. The
  // bound keeps the furthest read, the width at offsets 7 and 8, inside the buffer.
  for (let at = 2; at + 9 < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg.readUInt16BE(at);
    // In these frame headers one precision byte follows the length, so height sits at offset 5 and
    // width at 7. Height comes first in the file.
    if (marker >= 0xffc0 && marker <= 0xffc3)
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
  }
  // Also reached when the bytes start like a JPEG but hold no frame header of these four kinds
  // before the end.
  return null;
}
/** Ada signs in, starts a meeting at Greenfield Academy and opens the end-meeting sheet. */
async function endMeetingSheetAtGreenfield({ page, checkA11y }: Journey): Promise<void> {
  await signIn(page, ADA);
  await openMarketTab(page);
  await startMeetingAtGreenfield(page);
  await checkA11y("/field-day during a meeting");
  await page.getByRole("button", { name: "End meeting" }).click();
  await visible(page.getByRole("button", { name: "End & verify visit" }));
  await checkA11y("the end-meeting sheet");
}

describe("a field day in the market", () => {
  // The tests share a server and count Ada's completed visits for today exactly, so a visit left
  // over from another test would break those counts.
  const suite = journeySuite(async (s) => await forgetRecentVisits(s, ADA));
  let journey: Journey;

  // Hands back the token along with the visits because the recording test needs it to download the
  // audio. Every call signs in anew, also when it is polled.
  const adaVisitsToday = async () => {
    const token = await signInThroughApi(suite.server, ADA);
    const res = await backend<any[]>(suite.server, "GET", `/api/visits?date=${lagosToday()}`, undefined, token);
    return { token, visits: res.body };
  };

  it("runs an online visit with signature, photo and notes, then AI notes", async () => {
    journey = await suite.open();
    const { page } = journey;
    await endMeetingSheetAtGreenfield(journey);
    await drawSignature(page);
    await attachPhoto(page, GALLERY_WEBP);
    await page
      .getByLabel("Meeting notes")
      .fill("Principal wants CBT licences for 300 students. Will send a proposal next week.");
    await page.getByRole("button", { name: "End & verify visit" }).click();

    const dialog = page.getByRole("dialog");
    // Either verdict passes: this test is about the visit ending and its photo, not about whether
    // the location was good enough to verify.
    await visible(dialog.getByText(/^Visit (not )?verified$/));
    await visible(dialog.getByText(/min/));
    await journey.checkA11y("the visit verdict");
    await dialog.getByRole("button", { name: "AI notes" }).click();

    await visible(page.getByText("AI Meeting Assistant"));
    await journey.checkA11y("the meeting AI sheet");
    await page.getByRole("button", { name: "Generate insight" }).click();
    const consent = page.getByRole("button", { name: "I have consent" });
    // isVisible answers at once instead of waiting, so this step is skipped when the consent
    // question is not on screen. The wait for the insight below holds for both paths.
    if (await consent.isVisible().catch(() => false)) await consent.click();
    await visible(page.getByText("Meeting insight"));
    await journey.checkA11y("the meeting insight");
    await page.keyboard.press("Escape");

    await visible(page.getByText("Today's visits"));
    await visible(page.getByText(/^Completed · \d+ min$/));
    const { visits } = await adaVisitsToday();
    // With no completed visit this is undefined, and the optional chaining below turns that into a
    // failed expectation on the name. Later reads of ended can then do without it.
    const ended = visits.find((v) => v.status === "Completed");
    expect(ended?.customerName).toBe("Greenfield Academy");
    // The phone drew the gallery's WebP again as a JPEG of at most 1280 px, so the backend kept it.
    const photo = Buffer.from(String(ended.photoUrl).replace(/^data:image\/jpeg;base64,/, ""), "base64");
    // The longer side goes from 1600 to 1280, a factor of 0.8, and 1200 × 0.8 = 960. Bytes that
    // are not a JPEG give null and fail here too.
    expect(jpegSize(photo)).toEqual({ width: 960, height: 1280 });
  });

  it("a double tap on “End & verify visit” ends the meeting once and opens no second sheet", async () => {
    journey = await suite.open();
    const { page } = journey;
    await endMeetingSheetAtGreenfield(journey);
    // A slow network: the end takes a while, as it does when the photo and signature go up on 3G.
    await page.route("**/api/visits/*/end", async (route) => {
      // Holds the request for a second and a half before passing it on unchanged, so the second
      // tap and the extra click below can land while the end is still under way.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await page.getByRole("button", { name: "End & verify visit" }).dblclick();
    // A tap that lands once the sheet has gone meets the meeting's own button while the end still runs.
    await page
      .getByRole("button", { name: /^(End meeting|Ending…)$/ })
      .click({ force: true, timeout: 1_000 })
      .catch(() => {
        // Already ended: the card has gone, which is fine too.
      });

    // The filter is anchored to the start of the dialog's text, so an end-meeting sheet opened by
    // the second tap can't be taken for the verdict. The count of dialogs below would show it
    // instead.
    const verdict = page.getByRole("dialog").filter({ hasText: /^Visit (not )?verified/ });
    await visible(verdict);
    await journey.checkA11y("the verdict after a double tap");
    // Polled because a sheet that is closing can stay in the page for a moment beside the verdict.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(1);
    expect(await page.getByRole("button", { name: "End & verify visit" }).count()).toBe(0);
    await verdict.getByRole("button", { name: "Close" }).click();
    await visible(page.getByText(/^Completed · \d+ min$/));
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByRole("button", { name: "End meeting" }).count()).toBe(0);
    const { visits } = await adaVisitsToday();
    // The page could look right after two ends, so the backend's list settles that a single
    // completed visit came of it.
    expect(visits.filter((v) => v.status === "Completed")).toHaveLength(1);
  });

  it("queues a visit made offline and syncs it when the network returns", async () => {
    journey = await suite.open();
    const { page, context } = journey;
    // Has to come before the app loads: timers it sets afterwards belong to the fake clock and can
    // be moved by fastForward.
    await page.clock.install();
    await signIn(page, ADA);
    await openMarketTab(page);
    await visible(page.getByText(/^Tracking · \d+ nearby/));
    await journey.checkA11y("/field-day");

    // Cuts off the browser context alone. Calls made from the test process, such as
    // adaVisitsToday, still reach the server.
    await context.setOffline(true);
    // The format is minutes and seconds, so this jumps 46 seconds. A due timer fires at most once
    // in such a jump, which fits the single pending location expected next.
    await page.clock.fastForward("00:46");
    await visible(page.getByText("Offline — queued location (1 pending)."));

    const dialog = await meetAtGreenfieldOffline(page);
    // Offline there is one possible verdict here, unlike the online tests that accept both.
    await visible(dialog.getByText("Visit not verified"));
    await journey.checkA11y("the verdict of a visit queued offline");
    await dialog.getByRole("button", { name: "Close" }).click();

    await context.setOffline(false);
    await visible(page.getByText(/^Synced \d+ offline events?\.$/));
    // The arrival and the end travel through the queue, so the visit may show up before it is
    // completed. Polling waits for the finished state, and toBe(1) also rejects a visit synced
    // twice.
    await expect
      .poll(async () => (await adaVisitsToday()).visits.filter((v) => v.status === "Completed").length)
      .toBe(1);
  });

  it("records the meeting with consent and the backend keeps the audio", async () => {
    journey = await suite.open();
    const { page } = journey;
    await endMeetingSheetAtGreenfield(journey);

    await page.getByLabel("Customer consented to recording").check();
    await page.getByRole("button", { name: "Record meeting" }).click();
    await visible(page.getByRole("button", { name: "Stop recording" }));
    // Real time, as this test installs no fake clock: the recorder needs a moment of sound to have
    // something to save.
    await page.waitForTimeout(1_500);
    await page.getByRole("button", { name: "Stop recording" }).click();
    await visible(page.getByRole("button", { name: /^Recording ready \(\d+s\) — tap to re-record$/ }));
    // Listening starts before the click because waitForRequest sees only requests made after it is
    // called. The promise is awaited further down, once the verdict has appeared.
    const upload = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/recording"));
    await page.getByRole("button", { name: "End & verify visit" }).click();
    await visible(page.getByRole("dialog").getByText(/^Visit (not )?verified$/));
    const sent = (await upload).postDataJSON();

    const { token, visits } = await adaVisitsToday();
    const ended = visits.find((v) => v.status === "Completed");
    // Downloads the audio from the test process with Ada's API token, which checks what the
    // backend stored and not what the page still holds in memory.
    const res = await fetch(`${suite.server.baseUrl}/api/visits/${ended.id}/recording`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // Chromium records MP4 or WebM: the upload says which, and the backend found the same in the bytes.
    expect(res.headers.get("content-type")).toBe(sent.contentType);
    // Type and file extension are matched as pairs, so audio/mp4 with a .webm name would fail
    // although both parts are valid alone.
    expect(`${sent.contentType} ${sent.fileName}`).toMatch(
      /^(audio\/mp4 cv-meeting-\d+\.m4a|audio\/webm cv-meeting-\d+\.webm)$/,
    );
  });

  it("keeps tracking while the officer is on another tab, live for the manager", async () => {
    const managerToken = await signInThroughApi(suite.server, "manager@demo.corvana.test");
    const updates: any[] = [];
    // The manager's live connection runs in the test process, beside the officer's browser. The
    // token goes into the query string and is encoded so that characters with a meaning in URLs
    // survive.
    const hub = new HubConnectionBuilder()
      .withUrl(`${suite.server.baseUrl}/hubs/field?access_token=${encodeURIComponent(managerToken)}`, {
        transport: HttpTransportType.WebSockets,
      })
      .configureLogging(LogLevel.None)
      .build();
    // Registered before start, so no update can arrive while there is no handler for it.
    hub.on("RepLocationUpdated", (update) => updates.push(update));
    await hub.start();
    try {
      journey = await suite.open();
      const { page } = journey;
      await page.clock.install();
      await signIn(page, ADA);
      await openMarketTab(page);
      await visible(page.getByText(/^Tracking · \d+ nearby/));
      await page.getByRole("navigation").getByRole("button", { name: "Today" }).click();
      await page.waitForURL("**/today");

      // Counts Ada's stored locations straight from the database, since the tab she is on now need
      // not show any sign of tracking.
      const pings = async () =>
        (
          (await suite.server.ctx.db.get(
            "SELECT COUNT(*) AS n FROM location_pings WHERE user_id = (SELECT id FROM users WHERE email = ?)",
            [ADA],
          )) as { n: number }
        ).n;
      // Taken after leaving Market, so locations stored before she switched tabs don't count as
      // proof.
      const before = await pings();
      await page.clock.fastForward("00:46");
      await expect.poll(pings).toBeGreaterThan(before);
      await page.clock.fastForward("00:46");
      // Asks for a second ping after the switch. With 3 rows before, the first jump must bring at
      // least 4 and this one at least 5, so one late ping is not enough for both.
      await expect.poll(pings).toBeGreaterThan(before + 1);
      await expect.poll(() => updates.some((u) => u?.name && typeof u.latitude === "number")).toBe(true);
    } finally {
      // Runs on failure as well, so a broken expectation does not leave the connection open for
      // the tests that follow.
      await hub.stop();
    }
  });
});
