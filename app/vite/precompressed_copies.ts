import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Plugin } from "vite";

/** Text formats worth compressing; fonts and images are compressed formats already. */
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/**
 * Writes `name.br` (Brotli, strongest level) and `name.gz` (gzip, level 9) beside every text file of
 * the build, for the server to send as they are. Runs after everything else has written its files
 * (the service worker and the web manifest included). A copy that would not be smaller is skipped.
 */
export function precompressedCopies(): Plugin {
  let outDir = "dist";
  return {
    name: "corvana:precompressed-copies",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        for (const file of textFiles(outDir)) {
          const original = fs.readFileSync(file);
          const copies: Array<[string, Buffer]> = [
            [".br", zlib.brotliCompressSync(original, brotliMax(original.length))],
            [".gz", zlib.gzipSync(original, { level: 9 })],
          ];
          for (const [suffix, bytes] of copies) {
            if (bytes.length < original.length) fs.writeFileSync(file + suffix, bytes);
          }
        }
      },
    },
  };
}

function brotliMax(size: number): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

function textFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && TEXT_FILE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}
