// The search engine in this process, without HTTP: the generated cards imported into a fresh store,
// the search service built on it, then the benchmark's queries in rounds. Prints p50, p95 and p99 of
// one answer (hits with their highlights), the slowest queries, and the index's build time.
//   npx tsx bench/src/search-engine.ts        (CARDS=100000, ROUNDS=50)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importCards, loadContentFile } from '../../server/src/content/index.js';
import { closeDatabase, openDatabase } from '../../server/src/db/index.js';
import { SearchService, type SearchIndexName } from '../../server/src/search/index.js';
import { DocumentStore } from '../../server/src/store/index.js';
import { ms, summary } from './lib.js';
import { QUERIES } from './search-queries.js';

const CARDS = Number(process.env.CARDS ?? 100000);
const ROUNDS = Number(process.env.ROUNDS ?? 50);
const root = fileURLToPath(new URL('../..', import.meta.url));

const work = mkdtempSync(join(tmpdir(), 'quova-bench-engine-'));
const db = openDatabase(work);
try {
  const file = join(work, 'cards.json');
  const generated = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'bench/src/generate-content.ts', '--cards', String(CARDS), '--out', file],
    { cwd: root, stdio: 'inherit' },
  );
  if (generated.status !== 0) throw new Error('could not generate the cards');
  const store = new DocumentStore(db);
  importCards(store, loadContentFile(file));
  const built = performance.now();
  const search = new SearchService(store);
  console.log(`index of ${CARDS} cards built in ${ms(performance.now() - built)}`);

  const ask = (index: string, query: string) =>
    search.query(index as SearchIndexName, { query, page: 0, hitsPerPage: 20 });
  for (const [index, query] of QUERIES) ask(index, query);
  const samples: number[] = [];
  const worst = new Map<string, number>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, query] of QUERIES) {
      const start = performance.now();
      ask(index, query);
      const took = performance.now() - start;
      samples.push(took);
      const name = `${index} "${query}"`;
      worst.set(name, Math.max(worst.get(name) ?? 0, took));
    }
  }
  const s = summary(samples);
  const slowest = [...worst]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, took]) => `${name} ${ms(took)}`)
    .join(', ');
  console.log(
    `${CARDS} cards, in process: p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, p99 ${ms(s.p99)} (${s.n} queries; slowest ${slowest})`,
  );
} finally {
  closeDatabase(db);
  rmSync(work, { recursive: true, force: true });
}
