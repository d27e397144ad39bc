// The search endpoint over HTTP on loopback, one request at a time on a kept-alive connection: with
// the sample content, then after an import of generated cards into the running server, then in a
// server started afresh on that data.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ms, startBenchServer, summary, type BenchServer } from './lib.js';
import { QUERIES } from './search-queries.js';

/**
 * The wait after the import compares the index's count with this number exactly, so the generated
 * file has to hold this many distinct cards.
 */
const CARDS = Number(process.env.CARDS ?? 100000);
const ROUNDS = Number(process.env.ROUNDS ?? 20);
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The key is drawn anew for each run. The same pair goes out as headers with every query and
 * reaches both servers through `env`, so the two sides match.
 */
const keys = { 'x-algolia-application-id': 'BENCH', 'x-algolia-api-key': randomBytes(16).toString('hex') };

/**
 * One reused socket per server keeps connection set-up out of the samples, except where a server's
 * first request has to open it; the untimed warm-up requests absorb that.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves once the whole answer has arrived and been parsed, so a timed call includes both. Any
 * status other than 200 rejects and ends the run, so an error answer never counts as a fast
 * sample.
 */
function query(url: string, index: string, text: string): Promise<{ nbHits: number }> {
  const body = JSON.stringify({
    facetFilters: [],
    optionalFilters: [],
    numericFilters: [],
    tagFilters: [],
    restrictHighlightAndSnippetArrays: true,
    query: text,
  });
  return new Promise((resolve, reject) => {
    const sent = request(
      `${url}/1/indexes/${index}/query`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', ...keys } },
      (response) => {
        let answer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (answer += chunk));
        response.on('end', () => {
          if (response.statusCode === 200) resolve(JSON.parse(answer) as { nbHits: number });
          else reject(new Error(`search answered ${response.statusCode}: ${answer}`));
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** The same round trip without the search: what the machine's loopback HTTP costs on its own. */
async function floor(url: string): Promise<void> {
  const health = () =>
    new Promise<void>((resolve, reject) => {
      const sent = request(`${url}/health`, { agent }, (response) => {
        // The body is not needed but must be drained: otherwise `end` never fires, and the agent's
        // only socket stays occupied.
        response.resume();
        response.on('end', resolve);
      });
      sent.on('error', reject);
      sent.end();
    });
  for (let i = 0; i < 100; i++) await health();
  const samples: number[] = [];
  // Takes as many samples as `measure` does: with 20 rounds and 10 queries, 200 each.
  for (let i = 0; i < ROUNDS * QUERIES.length; i++) {
    const start = performance.now();
    await health();
    samples.push(performance.now() - start);
  }
  const s = summary(samples);
  console.log(`GET /health on the same connection: p50 ${ms(s.p50)}, p95 ${ms(s.p95)}`);
}

async function measure(server: BenchServer, label: string): Promise<void> {
  // One untimed pass over the queries, so that first-use costs on the connection and in the server
  // stay out of the figures.
  for (const [index, text] of QUERIES) await query(server.url, index, text);
  const samples: number[] = [];
  const worst = new Map<string, number>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, text] of QUERIES) {
      const start = performance.now();
      await query(server.url, index, text);
      const took = performance.now() - start;
      samples.push(took);
      const name = `${index} "${text}"`;
      // Keeps each query's slowest round: times of 3, 9 and 4 ms leave 9.
      worst.set(name, Math.max(worst.get(name) ?? 0, took));
    }
  }
  const s = summary(samples);
  // Needs at least one round; with `ROUNDS` at 0 the map is empty and this destructuring throws.
  const [slowest, slowestMs] = [...worst].sort((a, b) => b[1] - a[1])[0]!;
  console.log(
    `${label}: p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, p99 ${ms(s.p99)} (${s.n} queries; slowest ${slowest} ${ms(slowestMs)})`,
  );
}

/**
 * The child's output is discarded, so a failure shows only its command and exit code. Death by a
 * signal gives a null code and rejects too. Entries in `env` override inherited variables.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

async function countAll(url: string): Promise<number> {
  return (await query(url, 'ALL', '')).nbHits;
}

const env = { SEARCH_APP_ID: keys['x-algolia-application-id'], SEARCH_API_KEY: keys['x-algolia-api-key'] };
const work = mkdtempSync(join(tmpdir(), 'quova-bench-cards-'));
const server = await startBenchServer(env);
try {
  console.log(
    `sample content: ${await countAll(server.url)} cards, ${(await server.rssMb()).toFixed(0)} MB RSS`,
  );
  await floor(server.url);
  await measure(server, 'sample content');

  const file = join(work, 'cards.json');
  await run(process.execPath, [
    '--import',
    'tsx',
    'bench/src/generate-content.ts',
    '--cards',
    String(CARDS),
    '--out',
    file,
  ]);
  // Started after the cards are generated, so the import figure leaves generation out but includes
  // npm's own start-up.
  const importStart = performance.now();
  await run('npm', ['run', 'admin', '--', 'import', file], { DATA_DIR: server.dataDir });
  const imported = performance.now();
  // The import ran in another process, so its exit does not show that the running server's index
  // has caught up. Polling every 100 ms makes the reported delay late by up to about one pause
  // plus a query.
  while ((await countAll(server.url)) !== CARDS) {
    if (performance.now() - imported > 120000) throw new Error('the index never caught up with the import');
    await new Promise((r) => setTimeout(r, 100));
  }
  console.log(
    `imported ${CARDS} cards in ${ms(imported - importStart)}; the running index had them ${ms(performance.now() - imported)} later`,
  );
  await measure(server, `${CARDS} cards`);
  console.log(
    `server memory: ${(await server.rssMb()).toFixed(0)} MB RSS with ${CARDS} cards, after the import`,
  );

  // The first server is still running here, so both are up during the fresh server's measurements.
  const started = performance.now();
  const fresh = await startBenchServer({ ...env, DATA_DIR: server.dataDir });
  try {
    console.log(
      `a server started on that data answers after ${ms(performance.now() - started)}, ${(await fresh.rssMb()).toFixed(0)} MB RSS`,
    );
    await measure(fresh, `${CARDS} cards, fresh server`);
    console.log(
      `server memory: ${(await fresh.rssMb()).toFixed(0)} MB RSS with ${CARDS} cards, fresh server`,
    );
  } finally {
    // Stops before the outer `finally` stops the server whose data directory it was given.
    await fresh.stop();
  }
} finally {
  // Closes the idle kept-alive sockets before the server is asked to stop.
  agent.destroy();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
