import type { Plugin } from "vite";

/**
 * Puts the theme's colours and faces on the page's `:root` as CSS variables (`--cv-primary`, …), so the
 * screens drawn without MUI (core/theme/plain_theme.module.css) take them from the theme as they paint.
 */
export function themeVariables(declarations: string): Plugin {
  return {
    name: "corvana:theme-variables",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        return html.replace("</head>", `<style>:root{${declarations}}</style>\n  </head>`);
      },
    },
  };
}
