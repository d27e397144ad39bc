// Bundles the server's TypeScript into one ES module, so `npm start` runs on plain Node without a
// TypeScript loader in memory. Packages stay external and load from node_modules as usual.
import { copyFileSync } from 'node:fs';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const serverBundle = `${root}server/dist/main.mjs`;

// Our workspace packages ship TypeScript sources, so they are bundled; every other package is external.
const externalPackagesButOurs = {
  name: 'external-packages-but-ours',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@quova/') ? undefined : { path: args.path, external: true },
    );
  },
};

export async function buildServer() {
  await build({
    entryPoints: [`${root}server/src/main.ts`],
    outfile: serverBundle,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    plugins: [externalPackagesButOurs],
    sourcemap: true,
    logLevel: 'warning',
  });
  // The PostgreSQL connection's thread loads its own file, which sits beside the bundle.
  copyFileSync(`${root}server/src/db/postgres-worker.mjs`, `${root}server/dist/postgres-worker.mjs`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
