import type { Plugin } from "vite";
import { type BuiltBundle, chunkHolding, staticClosure } from "./built_chunks";

/** index.html names the chunks here; the page's entry preloads them when a signed-in start opens Today. */
export const FIRST_SCREEN_META = "corvana-signed-in-first-screen";

/**
 * Names in index.html the code a signed-in start needs beyond the app's own (the chunks of `roots` and
 * what they import, less what `entries` already load), so the page's entry can fetch it at once rather
 * than after the app has started and confirmed the session.
 */
export function signedInFirstScreen({ roots, entries }: { roots: string[]; entries: string[] }): Plugin {
  return {
    name: "corvana:signed-in-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as BuiltBundle;
        const closureOf = (modules: string[]) =>
          staticClosure(
            bundle,
            modules.map((module) => chunkHolding(bundle, module, "signed-in first screen")),
          ).map((chunk) => chunk.fileName);
        const loaded = new Set(closureOf(entries));
        const needed = closureOf(roots).filter((file) => !loaded.has(file));
        return [
          {
            tag: "meta",
            attrs: { name: FIRST_SCREEN_META, content: needed.map((file) => `/${file}`).join(" ") },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}
