import type { Plugin } from "vite";

interface BuiltChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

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
        const bundle = (ctx.bundle ?? {}) as Record<string, BuiltChunk | { type: "asset"; fileName: string }>;
        const chunks = Object.values(bundle).filter((output): output is BuiltChunk => output.type === "chunk");
        const app = chunks.find((chunk) => holdsModule(chunk, appModule));
        if (!app) throw new Error(`first-screen preloads: no chunk for ${appModule}`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: BuiltChunk | undefined) => {
          if (!chunk || scripts.has(chunk.fileName)) return;
          // The entry is the page's own script tag already.
          if (!chunk.isEntry) scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const file of chunk.imports) visit(bundle[file] as BuiltChunk | undefined);
        };
        visit(app);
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

/** Whether `chunk` carries `module` (its facade, or a module merged into it). */
export function holdsModule(chunk: { facadeModuleId: string | null; moduleIds: string[] }, module: string): boolean {
  return chunk.facadeModuleId?.endsWith(module) === true || chunk.moduleIds.some((id) => id.endsWith(module));
}
