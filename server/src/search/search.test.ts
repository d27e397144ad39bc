import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCards, loadContentDirectory, loadContentFile, type Card } from '../content/index.js';
import { closeDatabase, openDatabase } from '../db/index.js';
import { DocumentStore } from '../store/index.js';
import { startTestServer, type TestServer } from '../testing.js';

const sampleDir = new URL('../content/fixtures/sample/', import.meta.url).pathname;
const keys = {
  'x-algolia-application-id': 'TESTAPP',
  'x-algolia-api-key': '0123456789abcdef0123456789abcdef',
};
const STATINS = 'clinical/Cardiovascular system/Statins';
const DIGOXIN = 'clinical/Cardiovascular system/Digoxin';

let server: TestServer;
let store: DocumentStore;
let base: string;
let dataDir: string;

beforeAll(async () => {
  // A store that already holds content: the server skips the bundled sample and indexes this.
  dataDir = mkdtempSync(join(tmpdir(), 'quova-search-'));
  const db = openDatabase(dataDir);
  importCards(new DocumentStore(db), loadContentDirectory(sampleDir));
  closeDatabase(db);
  server = await startTestServer({
    dataDir,
    searchAppId: keys['x-algolia-application-id'],
    searchApiKey: keys['x-algolia-api-key'],
  });
  store = server.store;
  base = server.url;
});

afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  hits: Record<string, unknown>[];
  nbHits: number;
  nbPages: number;
  page: number;
  hitsPerPage: number;
  query: string;
  message?: string;
  status?: number;
}

async function post(index: string, body: unknown, headers: Record<string, string> = keys) {
  const response = await fetch(`${base}/1/indexes/${encodeURIComponent(index)}/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, body: (await response.json()) as Answer };
}

// What the app sends.
const appQuery = (query: string) => ({
  facetFilters: [],
  optionalFilters: [],
  numericFilters: [],
  tagFilters: [],
  restrictHighlightAndSnippetArrays: true,
  query,
});

async function ids(index: string, query: string): Promise<unknown[]> {
  const { status, body } = await post(index, appQuery(query));
  expect(status).toBe(200);
  return body.hits.map((h) => h.objectID);
}

describe('search matching', () => {
  it.each([
    ['a prefix', 'statin', [`${STATINS}/c001`, `${STATINS}/c003`]],
    ['a typo by insertion', 'simvastatine', [`${STATINS}/c002`]],
    ['a typo by omission', 'atorvastain', [`${STATINS}/c001`]],
    ['a spelling variant', 'hypokalemia', [`${DIGOXIN}/c002`]],
    ['all words, in any order', 'toxicity digoxin', [`${DIGOXIN}/c002`]],
    ['a tag name', 'strong', []],
    ['a short tag name', 'li', []],
    ['an entity name', 'ndash', []],
  ])('matches %s ("%s")', async (_name, query, expected) => {
    expect((await ids('ALL', query)).sort()).toEqual(expected);
  });

  it('ranks fewer typos first, then by relevance', async () => {
    const card = (order: number, front: string, back: string): Card => ({
      front,
      back,
      order,
      category: 'clinical',
      chapter: 'Cardiovascular system',
      topic: 'Nitrates',
    });
    importCards(store, [
      card(1, '<p>Nitrate tolerance</p>', '<p>Leave a nitrate-free period.</p>'),
      card(
        2,
        '<p>Which antianginal drugs need a daily low period?</p>',
        '<p>Long-acting nitrates, as tolerance develops.</p>',
      ),
      card(3, '<p>Nitrates and PDE5 inhibitors?</p>', '<p>Never together: severe hypotension.</p>'),
    ]);
    const topic = 'clinical/Cardiovascular system/Nitrates';
    // Card 1 has only "nitrate", one letter short of the query, in its short boosted front.
    expect(await ids('clinical', 'nitrates')).toEqual([`${topic}/c003`, `${topic}/c002`, `${topic}/c001`]);
  });

  it('keeps each section to its own index', async () => {
    expect(await ids('law', 'medicines')).toHaveLength(2);
    expect(await ids('clinical', 'medicines')).toEqual([]);
    expect(await ids('otc', 'statin')).toEqual([]);
  });
});

describe('search answers', () => {
  it('carries the record unchanged, with highlight and snippet results', async () => {
    const { body } = await post('clinical', appQuery('muscle'));
    const card = loadContentFile(join(sampleDir, 'clinical.json'))[2]! as Card;
    expect(body).toMatchObject({ nbHits: 1, page: 0, nbPages: 1, hitsPerPage: 20, query: 'muscle' });
    const hit = body.hits[0]!;
    expect(hit).toMatchObject({ ...card, back_image: null, objectID: `${STATINS}/c003` });
    expect(hit._highlightResult).toEqual({
      front: {
        value: '<p>Statins: which <em>muscle</em> symptoms need urgent review?</p>',
        matchLevel: 'full',
        matchedWords: ['muscle'],
      },
      back: {
        value: expect.stringContaining('<li>Unexplained <em>muscle</em> pain'),
        matchLevel: 'full',
        matchedWords: ['muscle'],
      },
    });
    expect(hit._snippetResult).toMatchObject({
      back: { value: expect.stringMatching(/^Unexplained <em>muscle<\/em> pain.* …$/), matchLevel: 'full' },
    });
  });

  it('pages through the hits, 20 by default', async () => {
    const cards: Card[] = Array.from({ length: 25 }, (_, i) => ({
      front: `<p>Warfarin question ${i + 1}</p>`,
      back: '<p>Check the INR.</p>',
      order: i + 1,
      category: 'clinical',
      chapter: 'Cardiovascular system',
      topic: 'Oral anticoagulants (e.g. Warfarin)',
    }));
    importCards(store, cards);
    const first = await post('ALL', appQuery('warfarin'));
    expect(first.body).toMatchObject({ nbHits: 25, nbPages: 2, hitsPerPage: 20 });
    expect(first.body.hits).toHaveLength(20);
    const second = await post('ALL', { query: 'warfarin', page: 1 });
    expect(second.body.hits).toHaveLength(5);
    const all = await post('ALL', { query: 'warfarin', hitsPerPage: 1000 });
    expect(new Set(all.body.hits.map((h) => h.objectID)).size).toBe(25);
  });

  it('follows content changes', async () => {
    expect(await ids('ALL', 'grapefruit')).toEqual([]);
    // Answered before the change too: nothing an answer keeps of a card may outlive the card.
    const simvastatin = async () =>
      (await post('ALL', appQuery('simvastatin'))).body.hits.find((h) => h.objectID === `${STATINS}/c002`);
    expect(await simvastatin()).toMatchObject({ back: expect.stringContaining('Cholesterol') });
    const [first, second] = loadContentFile(join(sampleDir, 'clinical.json'));
    importCards(store, [first!, { ...second!, back: '<p>Avoid grapefruit juice.</p>' }]);
    expect(await ids('ALL', 'grapefruit')).toEqual([`${STATINS}/c002`]);
    expect(await simvastatin()).toMatchObject({
      back: '<p>Avoid grapefruit juice.</p>',
      _highlightResult: { back: { value: '<p>Avoid grapefruit juice.</p>', matchLevel: 'none' } },
      _snippetResult: { back: { value: 'Avoid grapefruit juice.', matchLevel: 'none' } },
    });
    expect(await ids('ALL', 'muscle')).toEqual([]);

    store.commit([{ writeId: 'remove-card-1', path: `${STATINS}/c002`, kind: 'delete' }]);
    expect(await ids('ALL', 'grapefruit')).toEqual([]);
  });

  it('follows an import made by another process on the same data', async () => {
    const db = openDatabase(dataDir);
    const [, second] = loadContentFile(join(sampleDir, 'law.json'));
    importCards(new DocumentStore(db), [
      { ...second!, back: '<p>Kept by the Responsible Person for five years.</p>' },
    ]);
    closeDatabase(db);
    await expect
      .poll(() => ids('law', 'five years'), { timeout: 3000 })
      .toEqual(['law/Law/Wholesaling/c001']);
  });
});

describe('search requests', () => {
  const denied = { message: 'Invalid Application-ID or API key', status: 403 };
  it.each([
    ['no keys', {}],
    ['a wrong key', { ...keys, 'x-algolia-api-key': 'f'.repeat(32) }],
    ['a wrong application id', { ...keys, 'x-algolia-application-id': 'OTHER' }],
    ['the key as the application id', { 'x-algolia-application-id': keys['x-algolia-api-key'] }],
  ])('refuses %s', async (_name, headers) => {
    const { status, body } = await post('ALL', '{not json', headers);
    expect([status, body]).toEqual([403, denied]);
  });

  it.each([
    ['an unknown index', 'drugs', appQuery('x'), 404, 'Index does not exist'],
    ['an index name in another case', 'all', appQuery('x'), 404, 'Index does not exist'],
    ['malformed JSON', 'ALL', '{"query": ', 400, expect.stringMatching(/JSON/)],
    ['a query that is not text', 'ALL', { query: 5 }, 400, expect.stringMatching(/query/)],
    [
      'too many hits per page',
      'ALL',
      { query: 'x', hitsPerPage: 1001 },
      400,
      expect.stringMatching(/hitsPerPage/),
    ],
    [
      'a filter it cannot apply',
      'ALL',
      { query: 'x', facetFilters: ['category:law'] },
      400,
      expect.stringMatching(/facetFilters/),
    ],
    ['an unknown parameter', 'ALL', { query: 'x', hitsPerPag: 5 }, 400, 'Unknown parameter: hitsPerPag'],
  ])('answers %s with a JSON error', async (_name, index, body, status, message) => {
    const answer = await post(index, body);
    expect([answer.status, answer.body]).toEqual([status, { message, status }]);
  });

  it('lets pages from other origins call it', async () => {
    const preflight = await fetch(`${base}/1/indexes/ALL/query`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-algolia-api-key,x-algolia-application-id',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-algolia-api-key');
    for (const headers of [keys, {}]) {
      expect(
        (await post('ALL', appQuery('statin'), headers)).headers.get('access-control-allow-origin'),
      ).toBe('*');
    }
  });
});
