/*
 * Follows a proposal from a finished visit to a downloaded document, and an uploaded PDF from the
 * file chooser back to a download. The visit is prepared through the API, and the browser then
 * takes over from the Market tab. Generated files are read back as text, so the tests judge what
 * the documents say and not only that a download took place. One agreed amount with a fraction
 * runs through the sheet, both formats, the detail page and the list, which must all round it
 * alike.
 */
import fs from "node:fs";
import type { Download, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readPdf } from "../../app/src/test_support/pdf_text.ts";
import { checkA11y } from "../support/accessibility.ts";
import { GREENFIELD, signIn, visible } from "../support/browser.ts";
import { openMarketTab, TINY_PNG } from "../support/field_day.ts";
import { journeySuite } from "../support/journey_suite.ts";
import { findOfficeSuite, officePdf } from "../support/office_suite.ts";
import { backend, signInThroughApi } from "../support/server.ts";

const ADA = "ada@demo.corvana.test";
/** An agreed amount with a fraction: every place a document shows it must round it the same way. */
const AGREED = "2,750,000.6";
/**
 * 2,750,000.6 rounds up to 2,750,001. Cutting off the fraction would give 2,750,000, so the two
 * ways of handling it can be told apart.
 */
const AGREED_SHOWN = "₦2,750,001";
/**
 * Null when no office suite is found on this machine; the test that needs one is then skipped.
 */
const OFFICE = findOfficeSuite();
const NOTES = "Principal wants CBT licences for 300 students. Very interested; will decide next week.";
/** A one-page PDF small enough to upload in a blink. */
const SMALL_PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n" +
    "3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
);

/** A second of a tone as Ogg Opus, a container the app records: audio the browser can really play. */
const TONE_OGG = fs.readFileSync(new URL("./tone.ogg", import.meta.url));

/** Ada's visit at Greenfield Academy, made online through the API, ended with notes, a signature and an insight. */
async function visitWithNotes(suite: ReturnType<typeof journeySuite>, withRecording = false): Promise<string> {
  // The calls follow the order of a real visit: arrive, start, an optional recording, end, then
  // the summary. Each later call needs the id that the arrival returns.
  const token = await signInThroughApi(suite.server, ADA);
  const customers = (await suite.server.ctx.db.get("SELECT id FROM customers WHERE name = ?", [
    "Greenfield Academy",
  ])) as {
    id: string;
  };
  // The position is Greenfield's own coordinates with an accuracy of 8 metres, so the arrival is
  // reported right at the customer.
  const fix = { ...GREENFIELD, accuracyMeters: 8 };
  const arrived = await backend(
    suite.server,
    "POST",
    "/api/visits/arrive",
    { customerId: customers.id, ...fix },
    token,
  );
  const visitId = arrived.body.id as string;
  await backend(suite.server, "POST", `/api/visits/${visitId}/start`, { notes: null }, token);
  // The recording is uploaded while the meeting is still running, between start and end.
  if (withRecording) {
    const recording = {
      fileName: "cv-meeting-1.ogg",
      contentType: "audio/ogg",
      durationSeconds: 1,
      consentGranted: true,
    };
    const res = await backend(
      suite.server,
      "POST",
      `/api/visits/${visitId}/recording`,
      { ...recording, contentBase64: TONE_OGG.toString("base64") },
      token,
    );
    // Checking the status here makes a refused upload fail at its source, not later as a missing
    // play button.
    expect(res.status).toBe(200);
  }
  // The signature travels inside the request as a data URL, and the visit page must later show it
  // as the "Customer signature" image.
  const ended = await backend(
    suite.server,
    "POST",
    `/api/visits/${visitId}/end`,
    { notes: NOTES, outcome: "Interested", signatureUrl: `data:image/png;base64,${TINY_PNG.toString("base64")}` },
    token,
  );
  expect(ended.status).toBe(200);
  // openVisitFromToday waits for "Meeting insight" and a positive sentiment, which this summary of
  // the notes has to provide before the page is opened.
  const insight = await backend(
    suite.server,
    "POST",
    `/api/visits/${visitId}/ai/summarize`,
    { transcript: NOTES, notes: NOTES, forceRefresh: true },
    token,
  );
  expect(insight.status).toBe(200);
  return visitId;
}

/** Signs Ada in and opens the visit from "Today's visits" on the Market tab. */
async function openVisitFromToday(page: Page, visitId: string): Promise<void> {
  await signIn(page, ADA);
  await openMarketTab(page);
  const todays = page.getByRole("region", { name: "Today's visits" });
  await visible(todays);
  await todays.getByText("Greenfield Academy").first().click();
  await page.waitForURL(`**/visits/${visitId}`);
  // Either verdict will do. The visible filter skips matches that are in the document but not
  // shown, which would otherwise make the locator ambiguous.
  await visible(page.getByText(/^(Verified|Not verified)$/).filter({ visible: true }));
  await visible(page.getByText(NOTES));
  await visible(page.getByAltText("Customer signature"));
  await visible(page.getByText("Meeting insight"));
  await visible(page.getByText(/^Sentiment: Positive$/));
  await checkA11y(page, "/visits/:id");
}

/** "Generate proposal" with the discussion and the agreed amount, then the format and "Download / Save". */
async function generateAndDownload(page: Page, format: "PDF" | "Word (.doc)"): Promise<Download> {
  await page.getByRole("button", { name: "Generate proposal" }).click();
  const sheet = page.getByRole("dialog", { name: "Generate proposal" });
  await sheet
    .getByLabel("Discussion notes")
    .fill("Pilot for SS3 — teacher training included. Decision next Wednesday.");
  await sheet.getByLabel("Agreed amount (optional)").fill(AGREED);
  await checkA11y(page, "the generate-proposal sheet");
  await sheet.getByRole("button", { name: "Generate from discussion" }).click();

  const formatDialog = page.getByRole("dialog", { name: "Document format" });
  await visible(formatDialog.getByRole("button", { name: format, exact: true }));
  await checkA11y(page, "the document format dialog");
  await formatDialog.getByRole("button", { name: format, exact: true }).click();
  // Listening starts before the click, and the promise is left unawaited until the end. Waiting
  // only after the click could miss a download that starts at once.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: /^Download \/ Save/ }).click();
  return download;
}

/**
 * path() waits for the download to finish. Playwright deletes the file when its browser context
 * closes, so it has to be read while the session is still open.
 */
const bytesOf = async (download: Download) => fs.readFileSync(await download.path());

/**
 * Expects the page to be on, or on its way to, the new proposal's detail page. It walks back
 * through the visit and then reaches the list by the Insights tab, so the proposal is also found
 * by someone who did not just create it.
 */
async function expectDetailAndList(page: Page, title: string): Promise<void> {
  await page.waitForURL("**/proposals/*");
  await visible(page.getByText("Prepared for Greenfield Academy"));
  await visible(page.getByText(`Investment · ${AGREED_SHOWN}`));
  await checkA11y(page, "/proposals/:id");
  await page.getByRole("button", { name: "Back" }).click();
  await page.waitForURL("**/visits/*");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("navigation").getByRole("button", { name: "Insights" }).click();
  await page.getByText("Proposals", { exact: true }).click();
  await page.waitForURL("**/proposals");
  // The tile must name the customer and also contain the given title, here the draft status with
  // the rounded amount.
  const tile = page.getByRole("button", { name: /Greenfield Academy/ }).filter({ hasText: title });
  await visible(tile.filter({ visible: true }));
  await checkA11y(page, "/proposals");
}

describe("proposals from the visit page", () => {
  const suite = journeySuite(async (s) => {
    // Proposals are cleared for everyone, so a tile from an earlier test cannot satisfy the search
    // in the list.
    await s.ctx.db.run("DELETE FROM proposals");
    await s.ctx.db.run(
      "DELETE FROM visits WHERE user_id = (SELECT id FROM users WHERE email = ?) AND created_at >= ?",
      [ADA, new Date(Date.now() - 3_600_000).toISOString()],
    );
  });

  it.each([
    {
      format: "PDF" as const,
      notice: "PDF ready to share",
      // The text of a PDF has to be extracted page by page. The Word variant is HTML in UTF-8, so
      // decoding its bytes is enough.
      textOf: async (bytes: Buffer) => (await readPdf(new Uint8Array(bytes))).map((p) => p.text).join("\n"),
      opening: "%PDF-",
    },
    {
      format: "Word (.doc)" as const,
      notice: "Word ready to share",
      textOf: async (bytes: Buffer) => bytes.toString("utf8"),
      opening: "<html xmlns:o=",
    },
  ])("generates a proposal after a visit and downloads it as $format", async (c) => {
    const { page, bytes } = await generatedDocument(c.format);
    // The first bytes show the real format whatever the file is called. Both openings are plain
    // ASCII, so their length in characters equals their length in bytes.
    expect(bytes.subarray(0, c.opening.length).toString("utf8")).toBe(c.opening);
    const text = await c.textOf(bytes);
    expect(text).toContain("Greenfield Academy");
    // The investment box and the drafted body show the same whole amount.
    expect(text.split(AGREED_SHOWN)).toHaveLength(3);
    // This would catch the amount as typed, 2,750,000.6, as well as one that was cut off instead
    // of rounded.
    expect(text).not.toContain("2,750,000");
    await visible(page.getByText(c.notice));

    await expectDetailAndList(page, `Draft · ${AGREED_SHOWN}`);
  });

  it.skipIf(OFFICE === null)(
    "opens a generated Word proposal in an office suite as A4 pages holding its amount",
    async () => {
      const { bytes } = await generatedDocument("Word (.doc)");
      // The test is skipped when OFFICE is null, so the empty string is never used; it only
      // satisfies the type.
      const pages = await readPdf(new Uint8Array(officePdf(OFFICE ?? "", "Greenfield_Academy_proposal.doc", bytes)));
      // A4 is 210 × 297 mm, about 595.3 × 841.9 points at 72 points to the inch, which rounds to
      // 595 × 842.
      for (const page of pages) expect([Math.round(page.width), Math.round(page.height)]).toEqual([595, 842]);
      const text = pages.map((p) => p.text).join("\n");
      // The optional whitespace allows for a gap or a line break that the conversion may leave
      // between the label and the amount.
      expect(text).toMatch(new RegExp(`Investment:\\s*${AGREED_SHOWN}`));
      expect(text).toContain("Prepared for Greenfield Academy");
      // Read as UTF-8: the dash and the naira sign come out as themselves, not as "â€”" or "â‚¦".
      expect(text).toContain("Pilot for SS3 — teacher training included.");
      expect(text).not.toMatch(/â€|â‚/);
    },
  );

  /** Ada's visit, its page, and a proposal generated there and downloaded as `format`. */
  async function generatedDocument(format: "PDF" | "Word (.doc)"): Promise<{ page: Page; bytes: Buffer }> {
    // A fresh visit and a fresh session for each call, so the tests that use this do not depend on
    // each other's proposals.
    const visitId = await visitWithNotes(suite);
    const { page } = await suite.open();
    await openVisitFromToday(page, visitId);
    const download = await generateAndDownload(page, format);
    expect(download.suggestedFilename()).toBe(
      format === "PDF" ? "Greenfield_Academy_proposal.pdf" : "Greenfield_Academy_proposal.doc",
    );
    return { page, bytes: await bytesOf(download) };
  }

  it("plays the recording, uploads a PDF through the file chooser and shares the original back", async () => {
    const visitId = await visitWithNotes(suite, true);
    const { page } = await suite.open();
    await openVisitFromToday(page, visitId);
    await page.getByRole("button", { name: "Play meeting recording" }).click();
    await visible(page.getByRole("button", { name: "Play meeting recording" }).and(page.locator(":enabled")));
    // The button comes back after the download and the start of playback; a failure would stand under it.
    expect(await page.getByText(/Recording unavailable|supported source/).count()).toBe(0);

    // As with downloads, the wait is set up before the click that opens the chooser.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Upload proposal" }).click();
    await (await chooser).setFiles({ name: "signed-quote.pdf", mimeType: "application/pdf", buffer: SMALL_PDF });
    const sheet = page.getByRole("dialog", { name: "Upload existing proposal" });
    await visible(sheet.getByText("File: signed-quote.pdf"));
    await checkA11y(page, "the upload-proposal sheet");
    // The title is filled in by the app from the customer's name. It is polled because the field
    // may be filled a moment after the sheet appears, and the test saves it unchanged.
    await expect.poll(() => sheet.getByLabel("Title").inputValue()).toBe("Proposal — Greenfield Academy");
    await sheet.getByLabel("Amount (optional)").fill("1,500,000");
    await sheet.getByRole("button", { name: "Save to account" }).click();

    await visible(page.getByText("Proposal uploaded"));
    await page.waitForURL("**/proposals/*");
    await visible(page.getByText("Investment · ₦1,500,000"));
    // The notice floats over the page's lower buttons until it hides (a resting mouse would hold it).
    await page.mouse.move(0, 0);
    await page.getByText("Proposal uploaded").waitFor({ state: "hidden" });
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Share original" }).click();
    const original = await download;
    expect(original.suggestedFilename()).toBe("signed-quote.pdf");
    // Compares every byte: an uploaded original must come back exactly as it was sent, not as a
    // newly generated document.
    expect((await bytesOf(original)).equals(SMALL_PDF)).toBe(true);
  });
});
