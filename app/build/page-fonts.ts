import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const FILES = ['lato-latin-400-normal.woff2', 'lato-latin-700-normal.woff2'];

/**
 * Ships the app's font under fixed names in fonts/, for public/pages.css: the pages served beside the
 * app (terms, account links) cannot know the names the build gives the app's own copies.
 */
export function pageFonts(): Plugin {
  return {
    name: 'quova:page-fonts',
    apply: 'build',
    generateBundle() {
      for (const file of FILES) {
        this.emitFile({
          type: 'asset',
          fileName: `fonts/${file}`,
          source: readFileSync(require.resolve(`@fontsource/lato/files/${file}`)),
        });
      }
    },
  };
}
