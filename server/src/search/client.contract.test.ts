import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { algoliasearch } from 'algoliasearch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCards, loadContentDirectory } from '../content/index.js';
import { closeDatabase, openDatabase } from '../db/index.js';
import { DocumentStore } from '../store/index.js';
import { startTestServer, type TestServer } from '../testing.js';

// The hosted service's own JavaScript client, pointed at this server: tools built for the service must
// work here unchanged. Node sends the keys as headers, browsers in the query string.
const APP_ID = 'CONTRACT';
const API_KEY = 'fedcba9876543210fedcba9876543210';
const STATINS = 'clinical/Cardiovascular system/Statins';

const sampleDir = new URL('../content/fixtures/sample/', import.meta.url).pathname;
let server: TestServer;
let dataDir: string;

beforeAll(async () => {
  // The small fixture content, whose answers are known.
  dataDir = mkdtempSync(join(tmpdir(), 'quova-search-client-'));
  const db = openDatabase(dataDir);
  importCards(new DocumentStore(db), loadContentDirectory(sampleDir));
  closeDatabase(db);
  server = await startTestServer({ dataDir, searchAppId: APP_ID, searchApiKey: API_KEY });
});
afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

type AuthMode = 'WithinHeaders' | 'WithinQueryParameters';

function client(authMode: AuthMode, apiKey = API_KEY) {
  return algoliasearch(APP_ID, apiKey, {
    hosts: [{ url: `127.0.0.1:${server.port}`, accept: 'readWrite', protocol: 'http' }],
    authMode,
  });
}

const modes: AuthMode[] = ['WithinHeaders', 'WithinQueryParameters'];

describe.each(modes)('the service client with its keys %s', (authMode) => {
  it('searches one index', async () => {
    const answer = await client(authMode).searchSingleIndex<{ front: string }>({
      indexName: 'clinical',
      searchParams: { query: 'simvastatine', hitsPerPage: 5 },
    });
    expect(answer).toMatchObject({ nbHits: 1, hitsPerPage: 5, page: 0, query: 'simvastatine' });
    expect(answer.hits[0]).toMatchObject({ objectID: `${STATINS}/c002` });
    expect(answer.hits[0]!._highlightResult).toHaveProperty('front');
  });

  it('runs several queries in one request, each on its own index', async () => {
    const { results } = await client(authMode).search({
      requests: [
        { indexName: 'ALL', query: 'statin' },
        { indexName: 'otc', query: 'statin' },
        { indexName: 'law', query: 'medicines', hitsPerPage: 1, page: 1 },
      ],
    });
    const summary = results.map((result) =>
      'hits' in result
        ? [
            result.index,
            result.nbHits,
            result.page,
            result.hits.map((hit: { objectID: string }) => hit.objectID),
          ]
        : null,
    );
    expect(summary).toEqual([
      ['ALL', 2, 0, [`${STATINS}/c003`, `${STATINS}/c001`]],
      ['otc', 0, 0, []],
      ['law', 2, 1, [expect.stringMatching(/^law\//)]],
    ]);
  });

  it('is refused with a wrong key, and with an index that does not exist', async () => {
    await expect(
      client(authMode, 'f'.repeat(32)).searchSingleIndex({ indexName: 'ALL', searchParams: { query: 'x' } }),
    ).rejects.toMatchObject({ status: 403, message: 'Invalid Application-ID or API key' });
    await expect(
      client(authMode).search({ requests: [{ indexName: 'ALL' }, { indexName: 'drugs', query: 'x' }] }),
    ).rejects.toMatchObject({ status: 404, message: 'Index does not exist' });
  });
});
