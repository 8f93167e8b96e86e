import type { Plugin } from "vite";

/**
 * Preloads the font files the first screen draws with, so they arrive with the script rather than
 * after the style sheet has been read (the faces are `font-display: swap`: text shows at once in the
 * fallback face either way). `faces` are file-name stems of @fontsource, e.g. "dm-sans-latin-500-normal".
 */
export function fontPreloads(faces: readonly string[]): Plugin {
  return {
    name: "corvana:font-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((file) => file.endsWith(".woff2"));
        return faces.map((face) => {
          const file = files.find((f) => f.startsWith(`assets/${face}-`));
          if (!file) throw new Error(`font preload: no built file for ${face}`);
          return {
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href: `/${file}`, crossorigin: "" },
            injectTo: "head",
          };
        });
      },
    },
  };
}
