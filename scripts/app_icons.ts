// `npx tsx scripts/app_icons.ts`: renders the brand mark (app/public/icon.svg) into the PNG icons of
// the web app manifest with Chromium. Run it again when the mark changes; the PNGs are committed.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/support/browser.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const publicDir = path.join(root, "app", "public");
const mark = fs.readFileSync(path.join(publicDir, "icon.svg"), "utf8");
const brandGreen = "#06281E";

// "any" icons are the mark as drawn (rounded corners); maskable and Apple icons are full-bleed squares
// with the mark inside the central safe zone, since the launcher cuts its own shape.
const icons = [
  { file: "icon-192.png", size: 192, fullBleed: false },
  { file: "icon-512.png", size: 512, fullBleed: false },
  { file: "icon-maskable-512.png", size: 512, fullBleed: true },
  { file: "apple-touch-icon.png", size: 180, fullBleed: true },
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of icons) {
    const inner = icon.fullBleed ? Math.round(icon.size * 0.8) : icon.size;
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${icon.fullBleed ? brandGreen : "transparent"}">
        <div style="width:${inner}px;height:${inner}px">${mark.replace("<svg ", `<svg width="${inner}" height="${inner}" `)}</div>
      </body>`,
    );
    await page.screenshot({ path: path.join(publicDir, icon.file), omitBackground: !icon.fullBleed });
    console.log(`wrote app/public/${icon.file}`);
  }
} finally {
  await browser.close();
}
