import type { Plugin } from "vite";

/**
 * Puts the theme's colours and faces on the page's `:root` as CSS variables (`--cv-primary`, …), so the
 * screens drawn without MUI (core/theme/plain_theme.module.css) take them from the theme as they paint.
 * The page starts with `heldFaces.className` on its root, under which the font variables name only the
 * device's faces; the page's entry takes the class off as soon as the web fonts cost nothing to fetch
 * (src/web_fonts.ts).
 */
export function themeVariables(declarations: string, heldFaces: { className: string; declarations: string }): Plugin {
  return {
    name: "corvana:theme-variables",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes('<html lang="en-US">')) throw new Error("theme variables: index.html has no <html> to mark");
        const style = `:root{${declarations}}:root.${heldFaces.className}{${heldFaces.declarations}}`;
        return html
          .replace('<html lang="en-US">', `<html lang="en-US" class="${heldFaces.className}">`)
          .replace("</head>", `<style>${style}</style>\n  </head>`);
      },
    },
  };
}
