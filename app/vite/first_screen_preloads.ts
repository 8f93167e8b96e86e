import type { Plugin } from "vite";
import { type BuiltBundle, chunkHolding, staticClosure } from "./built_chunks";

/**
 * What the first screen needs, announced in index.html so the browser fetches it at once:
 * - the app's code, which `src/boot.ts` starts after the page has drawn its splash (the chunk of
 *   `appModule` with everything it imports, and its style sheets);
 * - the font files the first screen draws with (the faces are `font-display: swap`, so text shows
 *   at once in the fallback face either way). `fonts` are @fontsource file-name stems, such as
 *   "dm-sans-latin-500-normal".
 */
export function firstScreenPreloads({ appModule, fonts }: { appModule: string; fonts: readonly string[] }): Plugin {
  return {
    name: "corvana:first-screen-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as BuiltBundle;
        const app = staticClosure(bundle, [chunkHolding(bundle, appModule, "first-screen preloads")]);
        // The entry is the page's own script tag already.
        const scripts = app.filter((chunk) => !chunk.isEntry).map((chunk) => chunk.fileName);
        const styles = new Set(app.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        const files = Object.keys(bundle).filter((file) => file.endsWith(".woff2"));
        const fontFiles = fonts.map((face) => {
          const file = files.find((f) => f.startsWith(`assets/${face}-`));
          if (!file) throw new Error(`first-screen preloads: no built file for ${face}`);
          return file;
        });
        return [
          ...[...styles].map((file) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: "", href: `/${file}` },
          })),
          // The first paint (the page's own splash) needs only the style sheet and the fonts: the app's
          // code is fetched at once, but after them.
          ...[...scripts].map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", fetchpriority: "low", crossorigin: "", href: `/${file}` },
          })),
          ...fontFiles.map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: "", href: `/${file}` },
          })),
        ].map((tag) => ({ ...tag, injectTo: "head" as const }));
      },
    },
  };
}
