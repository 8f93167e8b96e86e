/*
 * Guards the link between the plain stylesheet and the theme values by reading the CSS file as
 * text and comparing names.
 */
import fs from "node:fs";
import path from "node:path";
import { themeCssVariables } from "./theme_tokens";

describe("themeCssVariables", () => {
  it("defines every variable the plain stylesheet reads, from the theme's values", () => {
    const css = fs.readFileSync(path.join(__dirname, "plain_theme.module.css"), "utf8");
    const used = new Set([...css.matchAll(/var\((--cv-[a-z-]+)/g)].map((m) => m[1]));
    // Splitting on ":" yields clean pairs only while no value contains a colon.
    const defined = new Map(
      themeCssVariables()
        .split(";")
        .map((declaration) => declaration.split(":") as [string, string]),
    );
    // Without this, a pattern that matched nothing would let the loop below pass unchecked.
    expect(used.size).toBeGreaterThan(0);
    for (const name of used) expect(defined.has(name), name).toBe(true);
    expect(defined.get("--cv-primary")).toBe("#06281E");
    expect(defined.get("--cv-ink-secondary")).toBe("rgba(10, 18, 16, 0.65)");
  });
});
