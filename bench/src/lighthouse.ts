// Lighthouse on the first page, as a phone on a slow network would load it (mobile, devtools
// throttling), against the built app on loopback: score, Speed Index, time to interactive and the bytes
// transferred, per run and their median.
//   npx tsx bench/src/lighthouse.ts            (RUNS=3; TARGET=http://127.0.0.1:PORT/ measures a running server)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBenchServer } from './lib.js';
import { chromiumPath } from './phone.js';

const RUNS = Number(process.env.RUNS ?? 3);
const root = fileURLToPath(new URL('../..', import.meta.url));
const lighthouse = join(root, 'node_modules/.bin/lighthouse');

interface Run {
  score: number;
  speedIndex: number;
  interactive: number;
  bytes: number;
}

function runLighthouse(url: string, out: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      lighthouse,
      [
        url,
        '--quiet',
        '--only-categories=performance',
        '--form-factor=mobile',
        '--throttling-method=devtools',
        '--chrome-flags=--headless=new --no-sandbox',
        '--output=json',
        `--output-path=${out}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: 'ignore' },
    );
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse exited with ${code}`));
      const report = JSON.parse(readFileSync(out, 'utf8')) as {
        categories: { performance: { score: number | null } };
        audits: Record<string, { numericValue?: number; errorMessage?: string }>;
        runtimeError?: { message: string };
      };
      // A run the page or the machine spoilt has no score: say why instead of printing a zero.
      const failed = report.runtimeError?.message ?? report.audits.interactive?.errorMessage;
      if (report.categories.performance.score === null || failed) {
        return reject(new Error(`lighthouse could not measure the page: ${failed ?? 'no score'}`));
      }
      const audit = (id: string) => report.audits[id]!.numericValue!;
      resolve({
        score: Math.round(report.categories.performance.score * 100),
        speedIndex: audit('speed-index'),
        interactive: audit('interactive'),
        bytes: audit('total-byte-weight'),
      });
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const line = (run: Run) =>
  `score ${run.score}, Speed Index ${(run.speedIndex / 1000).toFixed(2)} s, ` +
  `time to interactive ${(run.interactive / 1000).toFixed(2)} s, ${(run.bytes / 1000).toFixed(1)} kB transferred`;

const given = process.env.TARGET;
if (!given) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('the app did not build');
}
const server = given ? null : await startBenchServer();
const url = given ?? `${server!.url}/`;
const work = mkdtempSync(join(tmpdir(), 'quova-lighthouse-'));
try {
  const runs: Run[] = [];
  for (let n = 0; n < RUNS; n++) {
    try {
      runs.push(await runLighthouse(url, join(work, `run${n}.json`)));
      console.log(`run ${n + 1}: ${line(runs.at(-1)!)}`);
    } catch (error) {
      console.log(`run ${n + 1}: ${(error as Error).message}`);
    }
  }
  if (runs.length === 0) throw new Error('no run measured the page');
  const pick = (key: keyof Run) => median(runs.map((run) => run[key]));
  console.log(
    `median of ${runs.length} (mobile, devtools throttling, ${url}): ` +
      line({
        score: pick('score'),
        speedIndex: pick('speedIndex'),
        interactive: pick('interactive'),
        bytes: pick('bytes'),
      }),
  );
} finally {
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
}
