import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

const WORKER = 'service-worker.js';

/**
 * What the device keeps: the app's code, styles and fonts, its pictures and animations, the index page.
 * Left out: the pages served beside the app, older formats that every browser with service workers has a
 * newer one for (WOFF beside WOFF2, PNG beside WebP) and the compressed copies of files.
 */
function wanted(file: string, all: Set<string>): boolean {
  if (file === WORKER || /\.(br|gz|map)$/.test(file)) return false;
  if (file.endsWith('.html')) return file === 'index.html';
  if (file.endsWith('.woff')) return false;
  if (file.endsWith('.png')) return !all.has(file.replace(/\.png$/, '.webp'));
  return true;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

const revision = (bytes: string | Uint8Array): string =>
  createHash('sha256').update(bytes).digest('hex').slice(0, 16);

/**
 * Puts the list of the build's files in front of the service worker, so that it can keep the app on the
 * device. Files under `hashedDir` are named by their content; the others carry a hash of it, so each
 * build's worker differs from the last one exactly when a file changed.
 */
export function precacheManifest(hashedDir: string): Plugin {
  let publicDir = '';
  return {
    name: 'quova:precache-manifest',
    apply: 'build',
    // After the index page and the other plugins' files have joined the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir ? resolve(config.root, config.publicDir) : '';
    },
    generateBundle(_options, bundle) {
      const sources = new Map<string, string | Uint8Array>();
      for (const output of Object.values(bundle)) {
        sources.set(output.fileName, output.type === 'chunk' ? output.code : output.source);
      }
      if (publicDir) {
        for (const path of filesUnder(publicDir)) {
          sources.set(relative(publicDir, path).split('\\').join('/'), readFileSync(path));
        }
      }
      const names = new Set(sources.keys());
      const manifest = [...sources]
        .filter(([file]) => wanted(file, names))
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([file, bytes]) => ({
          url: `/${file}`,
          revision: file.startsWith(`${hashedDir}/`) ? null : revision(bytes),
        }));
      const worker = bundle[WORKER];
      if (worker?.type !== 'chunk') throw new Error(`The build has no ${WORKER} to give the file list.`);
      worker.code = `self.__PRECACHE_MANIFEST__ = ${JSON.stringify(manifest)};\n${worker.code}`;
    },
  };
}
