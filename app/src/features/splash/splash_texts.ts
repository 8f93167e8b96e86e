/** The splash's words, shared with the build's static copy of it (app/vite/boot_splash.ts). */
export const SPLASH_TAGLINE =
  "AI field intelligence for African sales teams — verify visits, coach officers, and close more deals on the ground.";
export const SPLASH_FOOTER = "Visit proof · Live coaching · Pipeline";
/**
 * The entrance: fades in while rising from 6 % below its place. It starts at 1 % opacity, not 0:
 * browsers count nothing drawn fully transparent as painted, which would hide the splash from the
 * page's paint timing although its first frame is on screen.
 */
export const SPLASH_ENTRANCE_KEYFRAMES =
  "from { opacity: 0.01; transform: translateY(6%); } to { opacity: 1; transform: translateY(0); }";
export const SPLASH_ENTRANCE_MS = 900;
export const SPLASH_ENTRANCE_EASING = "cubic-bezier(0.33, 1, 0.68, 1)";
