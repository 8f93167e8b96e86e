import type { Plugin } from "vite";
import { type BuiltBundle, chunkHolding, staticClosure } from "./built_chunks";

/**
 * What the first screen needs, announced in index.html so the browser fetches it at once: the app's
 * code, which `src/boot.ts` starts after the page has drawn its splash (the chunk of `appModule` with
 * everything it imports, and its style sheets). No font is preloaded: on a cold cache the web fonts wait
 * until the first screen's code is in (src/web_fonts.ts).
 */
export function firstScreenPreloads({ appModule }: { appModule: string }): Plugin {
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
        ].map((tag) => ({ ...tag, injectTo: "head" as const }));
      },
    },
  };
}
