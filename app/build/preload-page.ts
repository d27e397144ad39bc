import type { Plugin, Rollup } from 'vite';

/**
 * Lets the index page fetch a lazily loaded page's code at once, beside the start-up script, instead
 * of once that script has run: on a slow network that saves a round trip before the page is drawn.
 * Later starts find the files in the browser's cache.
 */
export function preloadPage(modulePath: string): Plugin {
  return {
    name: 'quova:preload-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((out): out is Rollup.OutputChunk => out.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const withImports = (chunk: Rollup.OutputChunk | undefined, into: Set<string>) => {
          if (!chunk || into.has(chunk.fileName)) return;
          into.add(chunk.fileName);
          for (const file of chunk.imports) withImports(byFile.get(file), into);
        };
        const started = new Set<string>();
        for (const chunk of chunks) if (chunk.isEntry) withImports(chunk, started);
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(modulePath));
        if (!page) throw new Error(`${modulePath} has no chunk of its own`);
        const wanted = new Set<string>();
        withImports(page, wanted);
        return [...wanted]
          .filter((file) => !started.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
