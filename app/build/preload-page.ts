import type { Plugin, Rollup } from 'vite';
import { withStaticImports } from './chunk-graph.js';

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
        const started = withStaticImports(
          chunks,
          chunks.filter((chunk) => chunk.isEntry),
        );
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(modulePath));
        if (!page) throw new Error(`${modulePath} has no chunk of its own`);
        const wanted = withStaticImports(chunks, [page]);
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
