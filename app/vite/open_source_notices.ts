import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import license from "rollup-plugin-license";
import type { Plugin } from "vite";

/** Where the build writes the notices of what the app ships; the licences page reads it. */
export const NOTICES_FILE = "open-source-licences.json";

interface Notice {
  name: string;
  version: string;
  license: string;
  text: string;
}

const require = createRequire(import.meta.url);

/** Font packages the app ships as files (CSS and font files, which the JavaScript bundle does not list). */
const FONT_PACKAGES = ["@fontsource/dm-sans", "@fontsource/fraunces"];

function fontNotices(): Notice[] {
  const fonts = FONT_PACKAGES.map((name): Notice => {
    const dir = path.dirname(require.resolve(`${name}/package.json`));
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8"));
    return { name, version: manifest.version, license: manifest.license, text: readText(dir, "LICENSE") };
  });
  // The proposal PDF embeds the Roboto files that pdfmake carries; their licence is in the fonts themselves.
  const ofl = fonts[0].text.slice(fonts[0].text.indexOf("This Font Software"));
  const roboto: Notice = {
    name: "Roboto (typeface of proposal PDFs, carried by pdfmake)",
    version: "",
    license: "OFL-1.1",
    text: `Copyright 2011 The Roboto Project Authors (https://github.com/googlefonts/roboto-classic)\n\n${ofl}`,
  };
  return [...fonts, roboto];
}

function readText(dir: string, file: string): string {
  try {
    return fs.readFileSync(path.join(dir, file), "utf8").trim();
  } catch {
    return "";
  }
}

/**
 * Writes `dist/open-source-licences.json`: each third-party package in the bundle and each font the app
 * ships, with its licence and the licence and notice texts it carries, as those licences ask to pass them on.
 */
export function openSourceNotices(outDir: string): Plugin {
  return license({
    thirdParty: {
      includePrivate: false,
      multipleVersions: true,
      output: {
        file: path.join(outDir, NOTICES_FILE),
        template: (dependencies) => {
          const bundled = dependencies.map(
            (d): Notice => ({
              name: d.name ?? "",
              version: d.version ?? "",
              license: d.license ?? "",
              text: [d.licenseText, d.noticeText].filter(Boolean).join("\n\n").trim(),
            }),
          );
          const all = [...bundled, ...fontNotices()];
          return JSON.stringify(all.sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version)));
        },
      },
    },
  }) as Plugin;
}
