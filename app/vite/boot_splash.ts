/*
 * Builds a style block and the splash markup as strings when the plugin is created, then writes
 * both into index.html: the styles at the end of the head, the markup inside the empty root
 * element. Both strings take their class names from the same constants, so each rule finds its
 * element.
 */
import type { Plugin } from "vite";
import {
  SPLASH_CLASS as C,
  SPLASH_ENTRANCE_EASING,
  SPLASH_ENTRANCE_KEYFRAMES,
  SPLASH_ENTRANCE_MS,
  SPLASH_FOOTER,
  SPLASH_TAGLINE,
} from "../src/features/splash/splash_texts";

/**
 * Each value goes into the style text as it stands, so it must be a valid CSS colour. The gradient
 * runs from primary to green; background shows beside the column on wide windows.
 */
interface SplashColors {
  primary: string;
  green: string;
  background: string;
}

/**
 * Draws the splash in index.html itself, so the first screen shows as soon as the page and its style
 * sheet arrive instead of after the script. SplashScreen draws with these same styles (SPLASH_CLASS),
 * so it replaces this copy without a visible change when React starts (and carries the animation on
 * from where this one is).
 */
export function bootSplash(colors: SplashColors): Plugin {
  // The column's box-sizing keeps the safe-area padding inside its full height, and body's margin
  // is cleared because the browser's default would add to the 100dvh page and make it scroll. The
  // entrance's "both" applies its first keyframe before it starts and keeps the last one
  // afterwards.
  const style = `<style>
.${C.page}{height:100dvh;background:${colors.background};display:flex;justify-content:center}
.${C.column}{position:relative;width:100%;max-width:460px;height:100%;overflow:hidden;box-sizing:border-box;
padding-top:var(--safe-area-inset-top,env(safe-area-inset-top,0px));padding-bottom:var(--safe-area-inset-bottom,env(safe-area-inset-bottom,0px))}
@media (min-width:600px){.${C.column}{box-shadow:0 0 24px rgba(6,40,30,.12)}}
.${C.splash}{height:100%;display:flex;align-items:center;justify-content:center;box-sizing:border-box;padding:0 32px;
background:linear-gradient(135deg,${colors.primary} 0%,${colors.green} 100%);color:#fff;
font-family:var(--cv-font-body)}
.${C.content}{display:flex;flex-direction:column;align-items:center;text-align:center;
animation:boot-entrance ${SPLASH_ENTRANCE_MS}ms ${SPLASH_ENTRANCE_EASING} both}
.${C.content} img{width:88px;height:88px;border-radius:22px;box-shadow:0 10px 30px rgba(0,0,0,.35)}
.${C.content} h1{margin:20px 0 0;font:700 34px/1.167 var(--cv-font-display)}
.${C.tagline}{margin:12px 0 0;font-size:14px;font-weight:500;line-height:1.5;opacity:.85;max-width:320px}
.${C.footer}{margin:56px 0 0;font-size:12px;font-weight:700;line-height:1.5;letter-spacing:.4px;opacity:.75}
.${C.spinner}{margin-top:16px;width:18px;height:18px;box-sizing:border-box;border-radius:50%;border:1.6px solid #fff;
border-right-color:transparent;animation:boot-spin 1.4s linear infinite}
@keyframes boot-entrance{${SPLASH_ENTRANCE_KEYFRAMES}}
@keyframes boot-spin{to{transform:rotate(360deg)}}
body{margin:0}
</style>`;
  // The icon's alt is empty because the heading beside it already gives the name.
  const markup = `<div class="${C.page}"><div class="${C.column}"><div class="${C.splash}"><div class="${C.content}">
<img src="/icon.svg" alt="" width="88" height="88" /><h1>Corvana</h1>
<p class="${C.tagline}">${SPLASH_TAGLINE}</p><p class="${C.footer}">${SPLASH_FOOTER}</p>
<div class="${C.spinner}" role="progressbar" aria-label="Loading"></div></div></div></div></div>`;
  return {
    name: "corvana:boot-splash",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        // The match is exact: even a space inside the root element stops the build here. Without
        // this check, replace would find nothing and return the page unchanged, with no splash and
        // no error.
        if (!html.includes('<div id="root"></div>')) throw new Error("boot splash: index.html has no empty #root");
        return html
          .replace("</head>", `${style}\n  </head>`)
          .replace('<div id="root"></div>', `<div id="root">${markup}</div>`);
      },
    },
  };
}
