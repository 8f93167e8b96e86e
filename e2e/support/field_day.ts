import type { Locator, Page } from "playwright-core";
import { signIn, visible } from "./browser.ts";

/** A 1 × 1 PNG, standing in for the camera's picture. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

export async function openMarketTab(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Market" }).click();
  await page.waitForURL("**/field-day");
}

export async function startMeetingAtGreenfield(page: Page): Promise<void> {
  await visible(page.getByText(/^Tracking · \d+ nearby/));
  await page.getByRole("button", { name: "Start meeting" }).first().click();
  await visible(page.getByText("Meeting · Greenfield Academy"));
}

/** Draws a short zig-zag on the signature pad with the mouse. */
export async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByTestId("signature-pad");
  const box = await pad.boundingBox();
  if (!box) throw new Error("signature pad not shown");
  await page.mouse.move(box.x + 20, box.y + 30);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 20 + i * 25, box.y + (i % 2 ? 100 : 30), { steps: 3 });
  await page.mouse.up();
}

export async function attachPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer } = {
    name: "shopfront.png",
    mimeType: "image/png",
    buffer: TINY_PNG,
  },
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add photo proof" }).click();
  await (await chooser).setFiles(file);
  await visible(page.getByRole("button", { name: "Photo attached" }));
}

/** Pulls the list down with the mouse, as a finger would. */
export async function pullToRefresh(page: Page): Promise<void> {
  const area = page.getByTestId("pull-to-refresh").first();
  const box = await area.boundingBox();
  if (!box) throw new Error("pull-to-refresh area not shown");
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 12 });
  await page.mouse.up();
}

/** Starts and ends the meeting at Greenfield Academy without network; answers the verdict dialog once it says the visit is queued. */
export async function meetAtGreenfieldOffline(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Start meeting" }).first().click();
  await visible(page.getByText("Meeting · Greenfield Academy"));
  await page.getByRole("button", { name: "End meeting" }).click();
  await page.getByRole("button", { name: "End & verify visit" }).click();
  const dialog = page.getByRole("dialog");
  await visible(dialog.getByText("Queued offline — will verify on sync"));
  return dialog;
}

/** The officer signs in, meets Greenfield Academy and ends the meeting at once: shorter than her 10-minute minimum. */
export async function quickVisitAtGreenfield(page: Page, email = "ada@demo.corvana.test"): Promise<void> {
  await signIn(page, email);
  await openMarketTab(page);
  await startMeetingAtGreenfield(page);
  await page.getByRole("button", { name: "End meeting" }).click();
  await page.getByRole("button", { name: "End & verify visit" }).click();
  const dialog = page.getByRole("dialog");
  await visible(dialog.getByText(/^Visit (not )?verified$/));
  await dialog.getByRole("button", { name: "Close" }).click();
  await visible(page.getByText(/^Completed · \d+ min$/));
}
