/// <reference types="vitest/config" />
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { colors, DEVICE_FACES_CLASS, deviceFaceCssVariables, themeCssVariables } from "./src/core/theme/theme_tokens";
import { bootSplash } from "./vite/boot_splash";
import { firstScreenPreloads } from "./vite/first_screen_preloads";
import { openSourceNotices } from "./vite/open_source_notices";
import { precompressedCopies } from "./vite/precompressed_copies";
import { signedInFirstScreen } from "./vite/signed_in_first_screen";
import { themeVariables } from "./vite/theme_variables";

export default defineConfig({
  plugins: [
    react(),
    themeVariables(themeCssVariables(), { className: DEVICE_FACES_CLASS, declarations: deviceFaceCssVariables() }),
    bootSplash(colors),
    firstScreenPreloads({ appModule: "/src/main.tsx" }),
    signedInFirstScreen({
      roots: [
        "/src/router/app_shell.tsx",
        "/src/router/mui_frame.tsx",
        "/src/features/home/today_brief_screen.tsx",
        // The session is read from secure storage, whose web implementation the plugin loads on first use.
        "/@aparajita/capacitor-secure-storage/dist/esm/web.js",
      ],
      entries: ["/src/main.tsx"],
    }),
    VitePWA({
      // No skipWaiting, no clientsClaim: a new version installs in the background and takes over
      // at the next start, so a running session never mixes two builds' chunks.
      registerType: "prompt",
      // Registered by core/platform/offline_shell.ts, which leaves the Android WebView alone.
      injectRegister: null,
      manifest: {
        id: "/",
        name: "Corvana",
        short_name: "Corvana",
        description:
          "AI field intelligence for African sales teams — verify visits, coach officers, and close more deals on the ground.",
        lang: "en-US",
        theme_color: colors.primary,
        background_color: colors.primary,
        display: "standalone",
        orientation: "portrait",
        scope: "/",
        start_url: "/today",
        icons: [
          { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The shell and every route chunk; never an /api/ answer (business data stays on the backend).
        globPatterns: ["**/*.{js,css,html,svg,png,woff2,webmanifest}", "open-source-licences.json"],
        globIgnores: ["**/node_modules/**", ".vite/**"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/hubs\//],
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        // A chunk above Workbox's 2 MiB precache limit (a heavy library) is kept once it has been used.
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith("/assets/"),
            handler: "CacheFirst",
            options: { cacheName: "corvana-assets", expiration: { maxEntries: 60 } },
          },
        ],
      },
      includeManifestIcons: false,
      integration: { closeBundleOrder: "pre" },
    }),
    openSourceNotices(path.join(import.meta.dirname, "dist")),
    precompressedCopies(),
  ],
  server: { proxy: { "/api": "http://localhost:8080", "/hubs": { target: "ws://localhost:8080", ws: true } } },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // Nothing imports the entries' exports; dropping them lets small shared chunks be inlined.
      preserveEntrySignatures: "exports-only",
      output: {
        // Shared chunks under ~16 KB of source (one MUI component, an icon) go into the chunks that use
        // them: a screen then arrives in a few requests instead of dozens, which on a slow link over
        // HTTP/1.1's six connections per host saves a round trip for every six.
        codeSplitting: { inlineChunks: { maxSize: 16 * 1024 } },
      },
    },
  },
  test: {
    environment: "jsdom",
    globals: true,
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
    testTimeout: 15_000,
  },
});
