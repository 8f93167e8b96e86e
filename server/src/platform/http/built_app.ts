import fs from "node:fs";
import path from "node:path";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Vite names every file under assets/ by its content hash, so a cached copy can never go stale. */
export const HASHED_ASSET_CACHE = "public, max-age=31536000, immutable";
/** index.html, the service worker, the manifest and the icons: revalidated on every load. */
export const REVALIDATED_CACHE = "no-cache";
/** API answers hold one signed-in user's data (or a new token): no cache, shared or private, may keep them. */
export const API_ANSWER_CACHE = "no-store";

/** Every JSON answer of the API scope is marked uncacheable, unless its route chose otherwise. */
export function keepJsonAnswersUncached(api: FastifyInstance): void {
  api.addHook("onSend", async (_req, reply, payload) => {
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("application/json") && !reply.hasHeader("cache-control")) {
      reply.header("cache-control", API_ANSWER_CACHE);
    }
    return payload;
  });
}

/**
 * JSON answers are compressed on the fly above 1 KB (smaller ones gain less than the header costs).
 * Request bodies are not decompressed: an upload is limited by its size on the wire.
 */
export async function compressJsonAnswers(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    globalDecompression: false,
  });
}

/**
 * Serves the built app. The build leaves a Brotli and a gzip copy beside every text asset, and the
 * best one the client accepts is sent as it lies on disk: no compression work per request, and the
 * strongest Brotli level, which would be far too slow on the fly. Any other GET or HEAD outside the
 * API and the assets loads the app, which routes the path itself (deep links such as /leads/abc); a
 * missing asset is a 404, so a stale page's script load fails cleanly instead of receiving HTML.
 */
export async function serveBuiltApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const root = staticDir && fs.existsSync(path.join(staticDir, "index.html")) ? staticDir : null;
  if (root) {
    const assetsDir = path.join(root, "assets") + path.sep;
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      preCompressed: true,
      globIgnore: ["**/*.br", "**/*.gz"],
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header("cache-control", file.startsWith(assetsDir) ? HASHED_ASSET_CACHE : REVALIDATED_CACHE);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split("?")[0];
    const isApi = url.startsWith("/api/") || url === "/api" || url.startsWith("/hubs/");
    const isAsset = url.startsWith("/assets/");
    if (!isApi && !isAsset && root && (req.method === "GET" || req.method === "HEAD")) {
      return reply.type("text/html").sendFile("index.html");
    }
    return reply.status(404).send({ message: `No route for ${req.method} ${url}` });
  });
}
