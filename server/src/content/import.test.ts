import { copyFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../store/index.js';
import { importCards, importSampleContentIfEmpty, loadContentDirectory } from './import.js';
import { loadContentFile } from './load.js';
import type { Card } from './schema.js';
import { engines, openTestDatabase } from '../testing.js';

const sampleDir = new URL('./fixtures/sample/', import.meta.url).pathname;

function statins(count: number): Card[] {
  return Array.from({ length: count }, (_, i) => ({
    front: `<p>Statin question ${i + 1}</p>`,
    back: '<p>Answer</p>',
    order: i + 1,
    category: 'clinical' as const,
    chapter: 'Cardiovascular system',
    topic: 'Statins',
  }));
}

const totalOf = (store: DocumentStore, section: string) => store.get(`${section}/total`)?.data.total;
const idsIn = (store: DocumentStore, collection: string) =>
  store
    .listCollection(collection)
    .map((d) => d.path.slice(collection.length + 1))
    .sort();

describe.each(engines)('on %s', (engine) => {
  let store: DocumentStore;
  let remove: () => Promise<void>;
  beforeEach(async () => {
    const opened = await openTestDatabase(engine);
    store = new DocumentStore(opened.db);
    remove = opened.remove;
  });
  afterEach(() => remove());

  describe('importCards', () => {
    it.each([
      ['the tags cards use', '<p>H<sub>2</sub>O <strong>and</strong></p><ul><li><em>x</em></li></ul>', null],
      [
        'a full-screen fixed overlay',
        '<div style="position:fixed;inset:0;z-index:99">Sign in again</div><p>x</p>',
        'Sign in again<p>x</p>',
      ],
      [
        'a form with a password field',
        '<form action="https://evil.example"><input type="password" name="p"><button>Go</button></form>',
        'Go',
      ],
      ['an image with a handler', '<p><img src="x" onerror="alert(1)">text</p>', '<p>text</p>'],
      ['a script, content and all', '<p>a</p><script>alert(1)</script><style>p{}</style>', '<p>a</p>'],
      [
        'attributes on allowed tags',
        '<p class="x" style="color:red" onclick="y">a</p><a href="javascript:x">b</a>',
        '<p>a</p>b',
      ],
    ])('keeps only the card tags of %s', (_what, html, stored) => {
      const [card] = statins(1);
      importCards(store, [{ ...card!, front: html, back: html }]);
      const data = store.get('clinical/Cardiovascular system/Statins/c001')!.data;
      expect([data.front, data.back]).toEqual([stored ?? html, stored ?? html]);
    });

    it('writes the cards under their topics, the chapters and the section totals', () => {
      const result = importCards(store, loadContentDirectory(sampleDir));
      expect(result).toEqual({ cards: 7, topics: 3 });
      expect(store.get('clinical/Cardiovascular system/Statins/c003')?.data).toEqual({
        front: '<p>Statins: which muscle symptoms need urgent review?</p>',
        back: expect.stringContaining('<li>Unexplained muscle pain'),
        order: 3,
        category: 'clinical',
        chapter: 'Cardiovascular system',
        topic: 'Statins',
        front_image: '/content/images/muscle.png',
        back_image: null,
      });
      expect(store.get('law/Law/Wholesaling/c001')?.data.front).toContain('Good Distribution Practice');
      expect(store.get('clinical/Cardiovascular system')?.data).toEqual({
        name: 'Cardiovascular system',
        topics: ['Statins', 'Digoxin'],
      });
      expect([totalOf(store, 'clinical'), totalOf(store, 'law'), totalOf(store, 'otc')]).toEqual([
        5,
        2,
        undefined,
      ]);
    });

    it('replaces a topic without touching its neighbours, and keeps an existing total_cards right', () => {
      importCards(store, loadContentDirectory(sampleDir));
      const topic = 'clinical/Cardiovascular system/Statins';
      store.commit([
        { writeId: 'app-total-1', path: `${topic}/total_cards`, kind: 'set', data: { total: 3 } },
      ]);

      importCards(store, statins(2));
      expect(idsIn(store, topic)).toEqual(['c001', 'c002', 'total_cards']);
      expect(store.get(`${topic}/c001`)?.data.front).toBe('<p>Statin question 1</p>');
      expect(store.get(`${topic}/total_cards`)?.data).toEqual({ total: 2 });
      expect(idsIn(store, 'clinical/Cardiovascular system/Digoxin')).toEqual(['c001', 'c002']);
      expect(totalOf(store, 'clinical')).toBe(4);

      importCards(store, statins(4));
      expect(totalOf(store, 'clinical')).toBe(6);
      expect(store.get('clinical/Cardiovascular system')?.data.topics).toEqual(['Statins', 'Digoxin']);
      // The app creates total_cards; the import does not.
      expect(store.get('clinical/Cardiovascular system/Digoxin/total_cards')).toBeNull();
    });

    it('counts cards of topics imported from earlier files in the section total', () => {
      importCards(store, loadContentFile(join(sampleDir, 'clinical.json')));
      importCards(store, [{ ...statins(1)[0]!, chapter: 'Respiratory system', topic: 'Asthma' }]);
      expect(totalOf(store, 'clinical')).toBe(6);
    });
  });

  describe('importSampleContentIfEmpty', () => {
    it('imports on first start only', () => {
      const lines: string[] = [];
      expect(importSampleContentIfEmpty(store, sampleDir, (l) => lines.push(l))).toEqual({
        cards: 7,
        topics: 3,
      });
      expect(lines).toEqual(['Imported 7 sample cards in 3 topics']);

      importCards(store, statins(1));
      expect(importSampleContentIfEmpty(store, sampleDir, (l) => lines.push(l))).toBeNull();
      expect(store.get('clinical/Cardiovascular system/Statins/c002')).toBeNull();
      expect(lines).toHaveLength(1);
    });

    it.each([
      ['one file is invalid', '{"cards": [{"front": "x"}]}', /second\.json: cards\[0\]\.back/],
      [
        'two files share a topic',
        JSON.stringify({ cards: statins(1) }),
        /second\.json: cards\[0\]\.topic \(topic "clinical\/Cardiovascular system\/Statins"\): the topic is also in .*clinical\.json/,
      ],
    ])('imports nothing when %s', (_name, text, message) => {
      const dir = mkdtempSync(join(tmpdir(), 'quova-sample-'));
      copyFileSync(join(sampleDir, 'clinical.json'), join(dir, 'clinical.json'));
      writeFileSync(join(dir, 'second.json'), text);
      expect(() => importSampleContentIfEmpty(store, dir, () => {})).toThrow(message);
      expect(store.listCollection('clinical')).toEqual([]);
    });
  });
});
