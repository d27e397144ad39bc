import type { Rollup } from 'vite';

/** The files of `roots` and of every chunk they import statically, however deep. */
export function withStaticImports(
  chunks: readonly Rollup.OutputChunk[],
  roots: readonly Rollup.OutputChunk[],
): Set<string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const file of chunk.imports) visit(byFile.get(file));
  };
  roots.forEach(visit);
  return files;
}
