// Runs after `npx cap copy` / `npx cap sync` (the `capacitor:copy:after` hook): the Brotli and gzip
// copies of the build are for the web server only; the Android WebView reads the files themselves,
// so the copies are left out of the APK.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const publicDir = path.join(root, "android", "app", "src", "main", "assets", "public");
if (fs.existsSync(publicDir)) {
  let removed = 0;
  for (const entry of fs.readdirSync(publicDir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) {
      fs.rmSync(path.join(entry.parentPath, entry.name));
      removed++;
    }
  }
  console.log(`Left ${removed} pre-compressed copies out of the Android web assets.`);
}
