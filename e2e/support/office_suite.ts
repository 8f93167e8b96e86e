import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/** LibreOffice's `soffice` from CORVANA_SOFFICE or PATH; null when the machine has none (checks that need it skip). */
export function findOfficeSuite(): string | null {
  const configured = process.env.CORVANA_SOFFICE;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ["soffice", "libreoffice"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

/**
 * Opens a document in the office suite as a person's double-click would (the suite decides the type from the
 * content) and prints it to PDF; answers the PDF's bytes. Each call has a profile of its own, so parallel
 * journeys never share the suite's lock.
 */
export function officePdf(soffice: string, fileName: string, bytes: Uint8Array): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-office-"));
  try {
    const input = path.join(dir, fileName);
    fs.writeFileSync(input, bytes);
    execFileSync(
      soffice,
      [`-env:UserInstallation=file://${dir}/profile`, "--headless", "--convert-to", "pdf", "--outdir", dir, input],
      { stdio: "pipe", timeout: 120_000 },
    );
    return fs.readFileSync(path.join(dir, `${path.parse(fileName).name}.pdf`));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
