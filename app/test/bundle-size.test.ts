// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { expect, it } from 'vitest';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BUDGET = 200_000;

/** `files` and everything they import statically. */
function withStaticImports(dist: string, files: string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // Static imports only (`import{a}from"./x.js"`, `import"./x.js"`); `import("./x.js")` loads later.
    for (const [, target] of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g)) {
      visit(join(dirname(file), target!));
    }
  };
  files.forEach(visit);
  return [...seen];
}

/** The scripts a browser runs before the first page shows: the entry and everything it imports statically. */
export function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no module script');
  return withStaticImports(dist, [entry]);
}

// The pages a start may show first, whose code the entry loads before drawing: the onboarding on a first
// start, then the sign-in page, or the home page once signed in.
const firstPages = ['src/onboard_screen.tsx', 'src/account/register.tsx', 'src/pages/home.tsx'];

it('keeps each first page within 200 kB of gzipped JavaScript', { timeout: 120_000 }, async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'quova-bundle-'));
  // The test runner's NODE_ENV would otherwise give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, manifest: true },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string }
    >;
    const gzipped = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;
    const initial = initialScripts(outDir);
    for (const page of [null, ...firstPages]) {
      const chunk = page === null ? null : manifest[page]?.file;
      if (page !== null) expect(chunk, `${page} has a chunk of its own`).toBeDefined();
      const scripts = chunk ? withStaticImports(outDir, [...initial, chunk]) : initial;
      const sizes = scripts.map((file) => [file, gzipped(file)] as const);
      const total = sizes.reduce((sum, [, size]) => sum + size, 0);
      expect(total, `${page ?? 'entry'}: ${JSON.stringify(sizes)}`).toBeLessThanOrEqual(BUDGET);
    }
  } finally {
    process.env.NODE_ENV = nodeEnv;
    rmSync(outDir, { recursive: true, force: true });
  }
});
