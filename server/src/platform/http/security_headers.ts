import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.ts";

/** Browsers keep to https for a year once they have seen the app over https. */
const HSTS = "max-age=31536000";

/**
 * The origin an XYZ tile URL loads from, as a CSP source: "https://{s}.tile.example.org/{z}/{x}/{y}.png"
 * gives "https://*.tile.example.org". Null for tiles from the app's own origin.
 */
export function tileSource(tileUrl: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(tileUrl.trim());
  if (!match) {
    if (tileUrl.trim().startsWith("/")) return null;
    throw new Error(`CORVANA_TILE_URL must be an http(s) URL or a path on this server, not "${tileUrl}"`);
  }
  const host = match[2].replace(/^\{s\}\./, "*.");
  if (/[{}\s;,']/.test(host)) throw new Error(`CORVANA_TILE_URL has an unusable host: "${tileUrl}"`);
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

/**
 * What the app loads, and nothing else: its own scripts, styles, fonts, service worker and manifest;
 * the REST API and the hub's WebSocket on the same host ('self' covers ws: and wss: there); map tiles
 * from the tile server; signatures, photos and generated documents as data: and blob: images; recordings
 * played from blob: or data: URLs. MUI's emotion styles are inserted at run time, hence 'unsafe-inline'
 * for styles (scripts stay strict). pdfmake needs nothing more: it draws in the page, without workers,
 * and reaches `new Function` only where `globalThis` is missing.
 */
export function contentSecurityPolicy(tileUrl: string): Record<string, string[]> {
  const tiles = tileSource(tileUrl);
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    connectSrc: ["'self'"],
    fontSrc: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    imgSrc: ["'self'", "data:", "blob:", ...(tiles ? [tiles] : [])],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'", "data:", "blob:"],
    objectSrc: ["'none'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    workerSrc: ["'self'"],
  };
}

/** Security headers on every answer; HSTS only on answers that went out over https. */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings.tileUrl) },
    frameguard: { action: "deny" },
    // Sends the origin to the tile server (whose usage policy asks for it), never a path off this site.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    strictTransportSecurity: false,
  });
  app.addHook("onRequest", async (req, reply) => {
    if (req.protocol === "https") reply.header("Strict-Transport-Security", HSTS);
  });
}
