import type { Plugin } from "vite";
import { WEB_FONT_META } from "../src/web_fonts";
import { type BuiltBundle, chunkHolding, staticClosure } from "./built_chunks";

/**
 * What the first screen needs, announced in index.html so the browser fetches it at once:
 * - the app's code, which `src/boot.ts` starts after the page has drawn its splash (the chunk of
 *   `appModule` with everything it imports, and its style sheets);
 * - and, in a meta tag, one web font file (an @fontsource file-name stem such as
 *   "dm-sans-latin-500-normal"): the page's entry asks the browser's cache for it to learn whether the
 *   web fonts would cost a download (src/web_fonts.ts). No font is preloaded: on a cold cache they wait
 *   until the first screen's code is in.
 */
export function firstScreenPreloads({ appModule, probeFont }: { appModule: string; probeFont: string }): Plugin {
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
        const fontFile = Object.keys(bundle).find((file) => file.startsWith(`assets/${probeFont}-`));
        if (!fontFile?.endsWith(".woff2")) throw new Error(`first-screen preloads: no built file for ${probeFont}`);
        return [
          ...[...styles].map((file) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: "", href: `/${file}` },
          })),
          // The first paint (the page's own splash) needs only the style sheets: the app's code is fetched
          // at once, but after them.
          ...[...scripts].map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", fetchpriority: "low", crossorigin: "", href: `/${file}` },
          })),
          { tag: "meta", attrs: { name: WEB_FONT_META, content: `/${fontFile}` } },
        ].map((tag) => ({ ...tag, injectTo: "head" as const }));
      },
    },
  };
}
