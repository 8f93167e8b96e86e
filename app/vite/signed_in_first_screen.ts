import type { Plugin } from "vite";
import { holdsModule } from "./first_screen_preloads";

interface BuiltChunk {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
}

/** index.html names the chunks here; the page's entry preloads them when a signed-in start opens Today. */
export const FIRST_SCREEN_META = "corvana-signed-in-first-screen";

/**
 * Names in index.html the code a signed-in start needs beyond the app's own (the chunks of `roots` and
 * what they import, less what `entries` already load), so the page's entry can fetch it at once rather
 * than after the app has started and confirmed the session.
 */
export function signedInFirstScreen({ roots, entries }: { roots: string[]; entries: string[] }): Plugin {
  return {
    name: "corvana:signed-in-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, BuiltChunk | { type: "asset" }>;
        const chunks = Object.values(bundle).filter((output): output is BuiltChunk => output.type === "chunk");
        const chunkOf = (module: string) => {
          const chunk = chunks.find((c) => holdsModule(c, module));
          if (!chunk) throw new Error(`signed-in first screen: no chunk for ${module}`);
          return chunk;
        };
        const closure = (starts: BuiltChunk[]) => {
          const seen = new Set<string>();
          const visit = (chunk: BuiltChunk | undefined) => {
            if (!chunk || seen.has(chunk.fileName)) return;
            seen.add(chunk.fileName);
            for (const file of chunk.imports) visit(bundle[file] as BuiltChunk | undefined);
          };
          for (const chunk of starts) visit(chunk);
          return seen;
        };
        const loaded = closure(entries.map(chunkOf));
        const needed = [...closure(roots.map(chunkOf))].filter((file) => !loaded.has(file));
        return [
          {
            tag: "meta",
            attrs: { name: FIRST_SCREEN_META, content: needed.map((file) => `/${file}`).join(" ") },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}
