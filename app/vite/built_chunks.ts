/** The part of a built chunk the index.html plugins read. */
export interface BuiltChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export type BuiltBundle = Record<string, BuiltChunk | { type: "asset"; fileName: string }>;

/** The chunk that carries `module` (its facade, or a module merged into it); `plugin` names a failure. */
export function chunkHolding(bundle: BuiltBundle, module: string, plugin: string): BuiltChunk {
  const chunk = Object.values(bundle).find(
    (output): output is BuiltChunk =>
      output.type === "chunk" &&
      (output.facadeModuleId?.endsWith(module) === true || output.moduleIds.some((id) => id.endsWith(module))),
  );
  if (!chunk) throw new Error(`${plugin}: no chunk for ${module}`);
  return chunk;
}

/** `starts` and every chunk they import statically, each once, in the order a depth-first walk meets them. */
export function staticClosure(bundle: BuiltBundle, starts: readonly BuiltChunk[]): BuiltChunk[] {
  const seen = new Map<string, BuiltChunk>();
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const file of chunk.imports) visit(bundle[file] as BuiltChunk | undefined);
  };
  for (const chunk of starts) visit(chunk);
  return [...seen.values()];
}
