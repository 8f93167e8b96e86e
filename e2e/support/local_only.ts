import type { BrowserContext } from "playwright-core";

/** A 1 × 1 pale-green PNG that stands in for every map tile. */
export const TILE_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN49u4lAAV7Ar6GM3OgAAAAAElFTkSuQmCC",
  "base64",
);

const XYZ_TILE = /\/\d+\/\d+\/\d+\.png(?:\?.*)?$/;

/**
 * Nothing leaves the machine: map tiles are answered with TILE_PNG, and every other request that is
 * not for the server under test is refused. Answers the tiles served so far.
 */
export async function keepRequestsLocal(context: BrowserContext, baseUrl: string): Promise<{ tilesServed(): number }> {
  let tiles = 0;
  const origin = new URL(baseUrl).origin;
  await context.route(
    (url) => url.origin !== origin && (url.protocol === "http:" || url.protocol === "https:"),
    (route) => {
      if (!XYZ_TILE.test(route.request().url())) return route.abort("blockedbyclient");
      tiles += 1;
      return route.fulfill({ status: 200, contentType: "image/png", body: TILE_PNG });
    },
  );
  return { tilesServed: () => tiles };
}
