/*
 * Runs the document store against real databases and pins down how writes, queries, watches and
 * commits from other processes behave. The first suite runs once per entry of `engines`; the
 * second uses PostgreSQL alone, with two stores on separate connections and, in one test, a forked
 * process writing at the same time. `opened`, `db` and `store` are shared: each suite's beforeEach
 * replaces them, and the helpers read them when called, so the helpers work only inside a running
 * test. Replays are made by committing the same write object, or the same id, again. Where a test
 * waits for news of a commit, it starts listening before that commit, and that order must be kept.
 */
import { fork } from 'node:child_process';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError, type Query, type WireData, type WireValue, type Write } from '@quova/protocol';
import { openDatabase, type Database } from '../db/index.js';
import { engines, openTestDatabase } from '../testing.js';
import { DocumentStore, type DocumentChange, type QueryChanges, type StoredDocument } from './index.js';
import type { WriterAnswer, WriterOrder } from './writer-process.js';

let opened: Awaited<ReturnType<typeof openTestDatabase>>;
let db: Database;
let store: DocumentStore;
/**
 * Keeps counting across tests and is not reset, so two calls of `w` without an explicit id can't
 * turn into a replay of each other.
 */
let nextId = 0;

/**
 * Leaves the `data` key out altogether when none is given, because a delete that carries data is
 * rejected. The default id is made anew on each call: calling `w` twice gives two separate writes,
 * while reusing one returned object gives a replay.
 */
const w = (path: string, kind: Write['kind'], data?: WireData, writeId = `write-id-${++nextId}`): Write =>
  data === undefined ? { writeId, path, kind } : { writeId, path, kind, data };
/**
 * `get` answers null for a missing document, which the optional chaining turns into undefined;
 * tests that compare with null add `?? null`.
 */
const dataOf = (path: string): WireData | undefined => store.get(path)?.data;
/**
 * Gives the code of a PlatformError, or undefined when `fn` returns normally. It catches only what
 * is thrown synchronously, so it suits `commit` and `query`; a rejection from `commitSoon` would
 * pass it by and has to be checked through `Promise.allSettled`.
 */
const codeOf = (fn: () => unknown): string | undefined => {
  try {
    fn();
  } catch (error) {
    // Anything else is thrown on, so an unexpected failure breaks the test with its own message
    // instead of showing up as a wrong code.
    if (error instanceof PlatformError) return error.code;
    throw error;
  }
  return undefined;
};

/** A second connection to the database of the test: what another process sees. */
const openOther = (): Database => openDatabase({ dataDir: opened.dataDir, databaseUrl: opened.url });
/**
 * An immediate runs after the promise callbacks already queued in this turn, so awaiting it really
 * lets the current turn end.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe.each(engines)('on %s', (engine) => {
  // Every test gets a database opened for it and a store that has committed nothing yet, so tests
  // may reuse paths such as `c/a`.
  beforeEach(async () => {
    opened = await openTestDatabase(engine);
    db = opened.db;
    store = new DocumentStore(db);
  });
  // Returning the promise makes the runner wait for the removal before it starts the next test.
  afterEach(() => opened.remove());

  /** Until this store has heard of another's commit to `path`: the next turn on SQLite, a notification on PostgreSQL. */
  const heardOf = (path: string): Promise<unknown> =>
    engine === 'sqlite'
      ? nextTurn()
      : new Promise<void>((resolve) => {
          // The listener is added as soon as `heardOf` is called, so call it before the commit and
          // await it afterwards. Called later, it could miss the notification and wait until the
          // test times out.
          const stop = store.onChange((change) => {
            if (change.path !== path) return;
            stop();
            resolve();
          });
        });

  describe('writes', () => {
    it.each<[string, WireData | null, Write['kind'], WireData, WireData]>([
      ['set replaces the whole document', { a: 1, b: { c: 1 } }, 'set', { b: { d: 2 } }, { b: { d: 2 } }],
      [
        'merge merges nested maps',
        { a: 1, b: { c: 1 } },
        'merge',
        { b: { d: 2 } },
        { a: 1, b: { c: 1, d: 2 } },
      ],
      [
        'update replaces the given top-level fields',
        { a: 1, b: { c: 1 } },
        'update',
        { b: { d: 2 } },
        { a: 1, b: { d: 2 } },
      ],
      ['merge creates a missing document', null, 'merge', { a: 1 }, { a: 1 }],
      ['integer + integer stays an integer', { n: 2 }, 'update', { n: { $increment: 3 } }, { n: 5 }],
      ['integer + double is a double', { n: 2 }, 'update', { n: { $increment: 0.5 } }, { n: 2.5 }],
      [
        'a whole double keeps its tag',
        { n: { $double: 1.5 } },
        'update',
        { n: { $increment: 1.5 } },
        { n: { $double: 3 } },
      ],
      ['a missing field counts as 0', { a: 1 }, 'merge', { n: { $increment: 4 } }, { a: 1, n: 4 }],
      ['a non-numeric field is replaced', { n: 'x' }, 'update', { n: { $increment: 4 } }, { n: 4 }],
      [
        'a nested increment merges into its map',
        { m: { n: 1, k: 1 } },
        'merge',
        { m: { n: { $increment: 1 } } },
        { m: { n: 2, k: 1 } },
      ],
      ['a set starts increments from 0', { n: 7 }, 'set', { n: { $increment: 1 } }, { n: 1 }],
      [
        'types are kept apart',
        null,
        'set',
        { t: { $timestamp: 1700000000123 }, z: null, d: 1.25, i: 3, s: '1', l: [true] },
        { t: { $timestamp: 1700000000123 }, z: null, d: 1.25, i: 3, s: '1', l: [true] },
      ],
    ])('%s', (_name, before, kind, data, after) => {
      // A null `before` means the document doesn't exist yet. Otherwise it is written by a commit
      // of its own, so the write under test meets stored data.
      if (before) store.commit([w('c/doc', 'set', before)]);
      // `commit` answers with one boolean per write, in order: true for applied, false for a
      // replayed id.
      expect(store.commit([w('c/doc', kind, data)])).toEqual([true]);
      // The comparison also covers number types: `{ $double: 1.5 }` plus 1.5 must come back as `{
      // $double: 3 }`, and a bare 3 would fail, whereas 2 plus 0.5 is expected as a plain 2.5.
      expect(dataOf('c/doc')).toEqual(after);
    });

    it('update of a missing document fails with not-found and aborts the batch', () => {
      // The good write comes first on purpose: it is applied before the second one fails, so a
      // null `c/a` afterwards shows that it was rolled back.
      const batch = [w('c/a', 'set', { a: 1 }), w('c/missing', 'update', { a: 1 })];
      expect(codeOf(() => store.commit(batch))).toBe('not-found');
      expect(store.get('c/a')).toBeNull();
      // The ids of a failed batch were not used up: fixing the batch applies it.
      expect(store.commit([batch[0]!])).toEqual([true]);
    });

    it('applies a replayed write id once, also within one batch', () => {
      // One object is used three times. The first commit counts it once, giving 1; the next skips
      // it and adds 10, which ends at 11. Without the id check the result would be 13.
      const inc = w('c/n', 'merge', { n: { $increment: 1 } });
      expect(store.commit([inc, inc])).toEqual([true, false]);
      expect(store.commit([inc, w('c/n', 'merge', { n: { $increment: 10 } })])).toEqual([false, true]);
      expect(dataOf('c/n')).toEqual({ n: 11 });
    });

    it('keeps write ids apart per writer, and checks a replay of an unscoped id first', () => {
      // The same id counts once under `u1` and once under `u2`, so `n` ends at 2 after three
      // commits.
      const inc = w('c/n', 'merge', { n: { $increment: 1 } });
      expect(store.commit([inc], { scope: 'u1' })).toEqual([true]);
      expect(store.commit([inc], { scope: 'u1' })).toEqual([false]);
      expect(store.commit([inc], { scope: 'u2' })).toEqual([true]);
      expect(dataOf('c/n')).toEqual({ n: 2 });
      // Committed without a scope, then sent again under `u1`. The store still knows the id as a
      // replay, but it runs the check first, so a denied caller gets `permission-denied` and
      // doesn't learn that the write exists. With no check the answer is simply false.
      const unscoped = w('c/m', 'set', { m: 1 });
      store.commit([unscoped]);
      const deny = () => {
        throw new PlatformError('permission-denied', 'no');
      };
      expect(codeOf(() => store.commit([unscoped], { scope: 'u1', check: deny }))).toBe('permission-denied');
      expect(store.commit([unscoped], { scope: 'u1' })).toEqual([false]);
    });

    it('forgets write ids only when older than 7 days and outside the last 100,000', () => {
      // Milliseconds in a day, the unit of `Date.now()`.
      const day = 86_400_000;
      // One statement each: row by row takes seconds over a connection.
      const insert = db.prepare<[number, string, number]>(
        `WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < CAST(? AS BIGINT))
         INSERT INTO write_ids (write_id, applied_at) SELECT CAST(? AS TEXT) || i, CAST(? AS BIGINT) FROM n ORDER BY i`,
      );
      // The insert order matters as well as the age. The 100,010 old ids go in first and the 5
      // recent ones after them, 100,015 in all, so only about the first 15 lie outside the last
      // 100,000. `old-write-3` is among those and is forgotten; `old-write-20` is just as old but
      // inside the window, and is kept.
      db.transaction(() => {
        insert.run(100_010, 'old-write-', Date.now() - 8 * day);
        insert.run(5, 'recent-write-', Date.now() - 6 * day);
      });
      const fresh = new DocumentStore(db);
      fresh.commit([w('c/n', 'merge', { n: 1 })]); // the first commit prunes
      // Tests whether an id is remembered by committing with it: false from `commit` means a
      // replay. A forgotten id is applied and thereby recorded again, so probe an id only once.
      const replayed = (id: string): boolean => !fresh.commit([w('c/n', 'merge', { n: 1 }, id)])[0];
      expect(replayed('recent-write-0')).toBe(true);
      expect(replayed('old-write-100009')).toBe(true);
      expect(replayed('old-write-20')).toBe(true);
      expect(replayed('old-write-3')).toBe(false);
    });

    it('deletes, and a delete of nothing changes nothing', () => {
      store.commit([w('c/a', 'set', { a: 1 })]);
      const seen: string[] = [];
      // Added after the first set, so that set isn't heard. The delete of `c/none` is in the same
      // batch as the real one and must add no entry.
      store.onChange((c) => seen.push(`${c.path}:${c.after === null}`));
      store.commit([w('c/a', 'delete'), w('c/none', 'delete')]);
      expect(store.get('c/a')).toBeNull();
      expect(seen).toEqual(['c/a:true']);
    });

    it('keeps ids verbatim, SQL fragments included', () => {
      const ids = [
        "x'; DROP TABLE documents;--",
        'Stroke prevention in AF & Atrial Flutter',
        'A (b) [c]',
        '"quoted"',
        '%_*',
      ];
      // The index is stored as data, so a lookup of one odd id can be told from a lookup that hit
      // a neighbour.
      store.commit(ids.map((id, i) => w(`clinical/${id}`, 'set', { i })));
      expect(
        store
          .listCollection('clinical')
          .map((d) => d.path)
          .sort(),
      ).toEqual(ids.map((id) => `clinical/${id}`).sort());
      // The `%` is taken literally here; treated as a pattern, it would match the documents just
      // written.
      expect(store.listCollection('clinical/%')).toEqual([]);
      expect(dataOf(`clinical/${ids[0]}`)).toEqual({ i: 0 });
    });

    it.each<[string, Partial<Write>]>([
      ['an empty segment', { path: 'a//b' }],
      ['a ".." segment', { path: '../x' }],
      ['a "." segment', { path: 'a/./b/c' }],
      ['a collection path', { path: 'a/b/c' }],
      ['a leading slash', { path: '/a/b' }],
      ['a short write id', { writeId: 'abc' }],
      ['a lone surrogate in a write id', { writeId: 'write-id-\uDC00' }],
      ['a lone surrogate in an id', { path: 'c/x\uD800' }],
      ['an unknown kind', { kind: 'replace' as Write['kind'] }],
      ['no data for a set', { data: undefined }],
      ['data on a delete', { kind: 'delete' }],
      ['a reserved field name', { data: { $where: 1 } }],
      ['a field beside a tag', { data: { t: { $timestamp: 1, x: 1 } } }],
      ['a tag as the whole document', { data: { $increment: 1 } }],
      ['an unknown tag', { data: { t: { $bytes: 'AA==' } } }],
      ['a "__proto__" field', { data: JSON.parse('{"__proto__": {"polluted": 1}}') as WireData }],
      ['an empty field name', { data: { '': 1 } }],
      ['an increment in an array', { data: { l: [{ $increment: 1 }] } }],
      ['a non-numeric increment', { data: { n: { $increment: 'x' } } }],
      ['a non-numeric timestamp', { data: { t: { $timestamp: '2024' } } }],
      ['an unsafe integer', { data: { n: 2 ** 60 } }],
      ['a non-finite number', { data: { n: Infinity } }],
      [
        'nesting deeper than 20',
        { data: { deep: JSON.parse('['.repeat(25) + ']'.repeat(25)) as WireValue } },
      ],
      ['a document over 1 MiB', { data: { big: 'x'.repeat(1024 * 1024) } }],
    ])('rejects %s with invalid-argument and writes nothing', (_name, change) => {
      // Starts from a valid set and overrides only what the row names, so the rejection can come
      // from nothing else. The row for a delete changes just the kind and keeps the valid data,
      // which is what makes it wrong.
      const bad = { ...w('c/ok', 'set', { a: 1 }), ...change } as Write;
      // Spreading `data: undefined` leaves a key holding undefined. Removing the key tests a write
      // without data, the shape `w` also builds.
      if ('data' in change && change.data === undefined) delete bad.data;
      // A valid write goes ahead of the bad one, so the empty collection below shows that the
      // whole batch was refused and not just its second half.
      expect(codeOf(() => store.commit([w('c/first', 'set', { a: 1 }), bad]))).toBe('invalid-argument');
      expect(store.listCollection('c')).toEqual([]);
      // `JSON.parse` makes `__proto__` an ordinary own field, unlike an object literal. If merging
      // or copying assigned it carelessly, `polluted` would show up on every plain object in the
      // process.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it('accepts a document just under 1 MiB', () => {
      // As JSON, `{"big":""}` adds 10 characters to the string, so the document comes to
      // 1,048,566, which is 10 below 1 MiB. The rejected row above has a string that fills 1 MiB
      // by itself.
      expect(store.commit([w('c/big', 'set', { big: 'x'.repeat(1024 * 1024 - 20) })])).toEqual([true]);
    });

    it('gives the commit check the state the earlier writes of the batch left', () => {
      const seen: (WireData | null)[] = [];
      // The check runs once per write, just before it is applied: it sees null for the first and
      // `{ n: 1 }` for the second, although neither is committed yet.
      store.commit([w('c/a', 'set', { n: 1 }), w('c/a', 'update', { n: 2 })], {
        check: (_w, before) => seen.push(before),
      });
      expect(seen).toEqual([null, { n: 1 }]);
      const replay = w('c/a', 'update', { n: 3 });
      store.commit([replay]);
      // A replay in the same scope returns before the check is called, so a check that throws goes
      // unnoticed and no code comes back. This differs from the replay of an unscoped id under a
      // scope, where the check does run.
      expect(
        codeOf(() =>
          store.commit([replay], {
            check: () => {
              throw new PlatformError('permission-denied', 'no');
            },
          }),
        ),
      ).toBeUndefined();
      // The same check with a new id is called and denies the write, so `n` stays at the 3 of the
      // replayed write.
      expect(
        codeOf(() =>
          store.commit([w('c/a', 'update', { n: 4 })], {
            check: () => {
              throw new PlatformError('permission-denied', 'no');
            },
          }),
        ),
      ).toBe('permission-denied');
      expect(dataOf('c/a')).toEqual({ n: 3 });
    });
  });

  describe('grouped commits', () => {
    it('undoes a failing batch alone and answers each batch after the shared commit', async () => {
      // Nothing is awaited between the three calls, so they share one transaction. The middle
      // batch writes `c/b` before it fails, and only that batch may be undone; the third builds on
      // the first and brings `n` to 2.
      const results = [
        store.commitSoon([w('c/a', 'set', { n: 1 })]),
        store.commitSoon([w('c/b', 'set', { n: 1 }), w('c/missing', 'update', { n: 1 })]),
        store.commitSoon([w('c/a', 'update', { n: { $increment: 1 } })]),
      ];
      // `Promise.all` would stop at the expected rejection and hide how the other two batches
      // ended.
      const settled = await Promise.allSettled(results);
      expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect((settled[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'not-found' });
      expect(dataOf('c/a')).toEqual({ n: 2 });
      expect(store.get('c/b')).toBeNull();
    });

    it('tells listeners and other processes of the committed batches only', async () => {
      const otherDb = openOther();
      const other = new DocumentStore(otherDb);
      const heard: string[] = [];
      const polled: string[] = [];
      store.onChange((c) =>
        heard.push(`${c.path} ${JSON.stringify(c.before)} -> ${JSON.stringify(c.after)}`),
      );
      other.onChange((c) =>
        polled.push(`${c.path} ${JSON.stringify(c.before)} -> ${JSON.stringify(c.after)}`),
      );
      // Committed on its own, so that it gives an event of its own before the grouped batches.
      store.commit([w('c/a', 'set', { n: 1 })]);
      await Promise.allSettled([
        store.commitSoon([w('c/a', 'update', { n: { $increment: 1 } })]),
        store.commitSoon([w('c/b', 'set', { n: 1 }), w('c/missing', 'update', { n: 1 })]),
        store.commitSoon([w('c/a', 'update', { n: { $increment: 1 } }), w('c/d', 'set', { m: [1] })]),
      ]);
      other.pollExternalChanges();
      await otherDb.close();
      // The two increments belong to one shared transaction, so the listener hears a single step
      // from 1 to 3. The failed batch between them leaves no trace of `c/b`.
      const expected = ['c/a null -> {"n":1}', 'c/a {"n":1} -> {"n":3}', 'c/d null -> {"m":[1]}'];
      expect(heard).toEqual(expected);
      // A store that looks only once, after both commits, hears one change per path: from what it
      // last knew, null, straight to `{ n: 3 }`.
      const folded = ['c/a null -> {"n":3}', 'c/d null -> {"m":[1]}'];
      // On PostgreSQL the first commit's notification may have come before the look.
      if (engine === 'sqlite') expect(polled).toEqual(folded);
      else expect([folded, expected]).toContainEqual(polled);
    });

    it('lets a check read the collection as the earlier writes of the transaction left it', async () => {
      const seen: string[] = [];
      // Records the collection count and `n` of `c/a` at the time of each check. Three writes give
      // three entries: nothing there; `c/a` alone; then `c/a` and `c/b`, just before the delete is
      // applied.
      const look = () => seen.push(`${store.countCollection('c')} ${store.get('c/a')?.data.n ?? '-'}`);
      await Promise.all([
        store.commitSoon([w('c/a', 'set', { n: 1 })], { check: look }),
        store.commitSoon([w('c/b', 'set', {}), w('c/a', 'delete')], { check: look }),
      ]);
      expect(seen).toEqual(['0 -', '1 1', '2 1']);
    });

    it('applies waiting batches before any read, watch or direct commit', () => {
      const events: (WireData | null)[] = [];
      // The promise is dropped on purpose: the read on the next line has to see the batch although
      // nothing gave the event loop a turn.
      void store.commitSoon([w('c/a', 'set', { n: 1 })]);
      expect(dataOf('c/a')).toEqual({ n: 1 });
      void store.commitSoon([w('c/a', 'set', { n: 2 })]);
      // The waiting set is applied before the watch begins, so it forms the first result, `{ n: 2
      // }`, and doesn't arrive as a later event.
      store.watchDocument('c/a', (doc) => events.push(doc?.data ?? null));
      void store.commitSoon([w('c/a', 'update', { n: { $increment: 1 } })]);
      // The direct commit first applies the waiting increment, 2 to 3, then its own, 3 to 13. They
      // are separate commits, so the watch gets both states.
      store.commit([w('c/a', 'update', { n: { $increment: 10 } })]);
      expect(events).toEqual([{ n: 2 }, { n: 3 }, { n: 13 }]);
    });
  });

  describe('queries', () => {
    // Chosen so that fields mix integers, doubles, null, booleans, strings and timestamps, and
    // some are missing. `b.n` is a double equal to an integer, and `d` has no `n`, which keeps it
    // out of orderings by `n`.
    const docs: Record<string, WireData> = {
      a: { n: 1, s: 'b', k: 'x' },
      b: { n: { $double: 2 }, s: 'a', k: 'x' },
      c: { n: 1.5, k: null },
      d: { s: 'c' },
      e: { n: 3, s: null, k: 'y' },
      f: { n: { $timestamp: 5 }, s: true },
    };
    beforeEach(() => {
      store.commit(Object.entries(docs).map(([id, data]) => w(`col/${id}`, 'set', data)));
      // Documents below `col/a` and in another collection, the latter reusing the id `a`. A query
      // that matched by prefix or by id alone would return them too.
      store.commit([w('col/a/sub/x', 'set', { n: 0 }), w('other/a', 'set', { n: 0 })]);
    });
    // Cuts the four characters of `col/` from each path, so the rows can list bare ids. `where`
    // may be left out and counts as no filters.
    const ids = (q: Omit<Query, 'collection' | 'where'> & { where?: Query['where'] }): string[] =>
      store.query({ collection: 'col', where: [], ...q }).map((d: StoredDocument) => d.path.slice(4));

    // The ordered rows fix the order across types: null, booleans, numbers, timestamps as `n`
    // shows, and strings last among those in `s`. `startAfter` is exclusive and follows the
    // direction: descending after 3 with a limit of 2 skips `e` and gives `b` (2) and `c` (1.5).
    it.each<[string, Parameters<typeof ids>[0], string[]]>([
      ['no order: by id', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
      ['equality', { where: [{ field: 'k', op: '==', value: 'x' }] }, ['a', 'b']],
      ['an integer equals the same double', { where: [{ field: 'n', op: '==', value: 2 }] }, ['b']],
      ['equality with null', { where: [{ field: 'k', op: '==', value: null }] }, ['c']],
      [
        '!= null leaves out null and missing',
        { where: [{ field: 's', op: '!=null' }] },
        ['a', 'b', 'd', 'f'],
      ],
      [
        'two filters',
        {
          where: [
            { field: 'k', op: '==', value: 'x' },
            { field: 's', op: '==', value: 'a' },
          ],
        },
        ['b'],
      ],
      [
        'asc across types, missing left out',
        { orderBy: { field: 'n', direction: 'asc' } },
        ['a', 'c', 'b', 'e', 'f'],
      ],
      ['desc', { orderBy: { field: 's', direction: 'desc' } }, ['d', 'a', 'b', 'f', 'e']],
      ['startAfter asc', { orderBy: { field: 'n', direction: 'asc' }, startAfter: 1.5 }, ['b', 'e', 'f']],
      [
        'startAfter desc with limit',
        { orderBy: { field: 'n', direction: 'desc' }, startAfter: 3, limit: 2 },
        ['b', 'c'],
      ],
      ['limit', { orderBy: { field: 'n', direction: 'asc' }, limit: 1 }, ['a']],
      ['odd field names match nothing', { where: [{ field: "n' OR 1=1 --", op: '!=null' }] }, []],
      ['an inherited name is not a field', { where: [{ field: 'constructor', op: '!=null' }] }, []],
    ])('%s', (_name, q, expected) => {
      expect(ids(q)).toEqual(expected);
    });

    it.each<[string, Query]>([
      ['startAfter without orderBy', { collection: 'col', where: [], startAfter: 1 }],
      ['a document path', { collection: 'col/a', where: [] }],
      [
        'an increment as a value',
        { collection: 'col', where: [{ field: 'n', op: '==', value: { $increment: 1 } }] },
      ],
    ])('rejects %s', (_name, q) => {
      expect(codeOf(() => store.query(q))).toBe('invalid-argument');
    });
  });

  describe('watches', () => {
    it('sends the current document first, then one event per commit that changes it', () => {
      store.commit([w('c/a', 'set', { n: 1 })]);
      const events: (WireData | null)[] = [];
      const stop = store.watchDocument('c/a', (doc) => events.push(doc?.data ?? null));
      // Two writes to one document in one commit make one event with the final state, so 2 is
      // never sent.
      store.commit([w('c/a', 'update', { n: 2 }), w('c/a', 'update', { n: 3 })]);
      store.commit([w('c/b', 'set', { n: 1 })]);
      store.commit([w('c/a', 'delete')]);
      stop();
      // Comes after `stop`, so 9 must not appear among the events.
      store.commit([w('c/a', 'set', { n: 9 })]);
      expect(events).toEqual([{ n: 1 }, { n: 3 }, null]);
    });

    it('sends a query result first, then only what changed in it, once for all watches of the query', () => {
      const query: Query = {
        collection: 'c',
        where: [{ field: 'on', op: '==', value: true }],
        orderBy: { field: 'n', direction: 'asc' },
      };
      const shown = (docs: readonly { path: string; data: WireData }[]) =>
        docs.map((d) => `${d.path}=${JSON.stringify(d.data.n)}`);
      const events: unknown[] = [];
      const heard: QueryChanges[] = [];
      // The first watch records its result and its changes; the second, on the same query, only
      // its changes. This lets the test stop one and see that the other goes on.
      store.watchQuery(query, {
        result: (docs) => events.push(shown(docs)),
        changes: (c) => events.push({ docs: shown(c.docs), removed: c.removed }),
      });
      const stop = store.watchQuery(query, { result: () => undefined, changes: (c) => heard.push(c) });
      store.commit([w('c/a', 'set', { on: true, n: 2 })]);
      store.commit([w('c/b', 'set', { on: false, n: 1 })]); // not in the result
      store.commit([w('c/b', 'update', { on: true })]);
      store.commit([w('d/a', 'set', { on: true, n: 0 })]); // another collection
      // One commit changes `c/a` from 2 to 7 and takes `c/b` out of the filter, so both arrive in
      // a single event: one under `docs`, the other under `removed`.
      store.commit([w('c/a', 'update', { n: { $increment: 5 } }), w('c/b', 'update', { on: false })]);
      stop();
      // Touches a field the query neither filters nor orders by. `c/a` is in the result and its
      // data changed, so it is sent again with `n` still 7.
      store.commit([w('c/a', 'update', { other: 1 })]);
      expect(events).toEqual([
        [],
        { docs: ['c/a=2'], removed: [] },
        { docs: ['c/b=1'], removed: [] },
        { docs: ['c/a=7'], removed: ['c/b'] },
        { docs: ['c/a=7'], removed: [] },
      ]);
      // Three of the changes came before `stop`; the fourth reached only the first watch.
      expect(heard).toHaveLength(3);
      const late: string[][] = [];
      store.watchQuery(query, { result: (docs) => late.push(shown(docs)), changes: () => undefined });
      // A watch that joins later starts from the current result and not from the one the first
      // watch began with.
      expect(late).toEqual([['c/a=7']]);
    });

    it('keeps a limited result right as documents push each other in and out', () => {
      store.commit([w('c/a', 'set', { n: 5 }), w('c/b', 'set', { n: 7 })]);
      const events: unknown[] = [];
      store.watchQuery(
        { collection: 'c', where: [], orderBy: { field: 'n', direction: 'asc' }, limit: 1 },
        {
          result: (docs) => events.push(docs.map((d) => d.path)),
          changes: (c) => events.push({ docs: c.docs.map((d) => d.path), removed: c.removed }),
        },
      );
      // `c/b` moves from 7 to 9 while only the lowest `n`, 5, fits in the limit, so no event
      // follows. Then `c/c` at 1 pushes `c/a` out, and its delete brings `c/a` back in.
      store.commit([w('c/b', 'update', { n: 9 })]); // outside the first one
      store.commit([w('c/c', 'set', { n: 1 })]);
      store.commit([w('c/c', 'delete')]);
      expect(events).toEqual([
        ['c/a'],
        { docs: ['c/c'], removed: ['c/a'] },
        { docs: ['c/a'], removed: ['c/c'] },
      ]);
    });

    it('replays what another process committed to the same file', async () => {
      const otherDb = openOther();
      const other = new DocumentStore(otherDb);
      const events: (WireData | null)[] = [];
      const changes: string[] = [];
      store.watchDocument('c/a', (doc) => events.push(doc?.data ?? null));
      store.onChange((c) =>
        changes.push(`${c.path} ${JSON.stringify(c.before)} -> ${JSON.stringify(c.after)}`),
      );
      store.commit([w('c/a', 'set', { n: 1 })]);
      other.commit([w('c/a', 'update', { n: 2 })]);
      other.commit([w('c/a', 'update', { n: 3 })]);
      // The first look takes in both outside commits as one step, from 1 to 3. The second finds
      // nothing new and must not repeat it.
      store.pollExternalChanges();
      store.pollExternalChanges();
      await otherDb.close();
      expect(events).toEqual([null, { n: 1 }, { n: 3 }]);
      expect(changes).toEqual(['c/a null -> {"n":1}', 'c/a {"n":1} -> {"n":3}']);
    });

    it('keeps other listeners running when one throws', () => {
      const errors: unknown[] = [];
      // A store of its own, because the error handler is passed to the constructor. The listener
      // that throws is added first, so the second would hear nothing if the error ended the loop.
      const quiet = new DocumentStore(db, { onListenerError: (e) => errors.push(e) });
      const seen: string[] = [];
      quiet.onChange(() => {
        throw new Error('listener broke');
      });
      quiet.onChange((c) => seen.push(c.path));
      quiet.commit([w('c/a', 'set', { n: 1 })]);
      expect(seen).toEqual(['c/a']);
      expect(errors).toHaveLength(1);
    });
  });

  describe('documents kept in memory', () => {
    it.each<[string, WireData | null, Write['kind'], WireData | undefined, WireData | null]>([
      ['an update', { n: 1 }, 'update', { n: 5 }, { n: 5 }],
      ['a delete', { n: 1 }, 'delete', undefined, null],
      ['a document where there was none', null, 'set', { n: 7 }, { n: 7 }],
    ])('reads and writes see %s committed by another process', async (_, start, kind, data, after) => {
      const otherDb = openOther();
      const other = new DocumentStore(otherDb);
      if (start) store.commit([w('c/a', 'set', start)]);
      // This read is also part of the setup: the store now has the old state, or the absence of
      // the document, in memory when the other one commits.
      expect(dataOf('c/a') ?? null).toEqual(start);
      other.commit([w('c/a', kind, data)]);
      // A write builds on it at once, even in the turn that read the old state.
      store.commit([w('c/b', 'set', { m: 1 })]);
      expect(store.commit([w('c/a', 'merge', { k: { $increment: 1 } })])).toEqual([true]);
      // Spreading null gives no fields, so after the delete only `k: 1` is expected; after the
      // update it is `{ n: 5, k: 1 }`. A write built on the remembered state would bring back `n:
      // 1`.
      expect(dataOf('c/a')).toEqual({ ...after, k: 1 });
      // Starts listening before the commit it waits for.
      const heard = heardOf('c/a');
      other.commit([w('c/a', 'update', { k: { $increment: 10 } })]);
      await heard;
      expect(dataOf('c/a')).toEqual({ ...after, k: 11 });
      // The grouped path must build on the outside commit too: 1, then 11, then 111.
      await store.commitSoon([w('c/a', 'update', { k: { $increment: 100 } })]);
      await otherDb.close();
      expect(dataOf('c/a')).toEqual({ ...after, k: 111 });
    });

    it('keeps nothing of a batch that was undone', async () => {
      store.commit([w('c/a', 'set', { n: 1 })]);
      expect(dataOf('c/a')).toEqual({ n: 1 });
      const denied = (write: Write) => {
        if (write.path === 'c/denied') throw new PlatformError('permission-denied', 'no');
      };
      expect(
        codeOf(() => store.commit([w('c/a', 'set', { n: 9 }), w('c/missing', 'update', { n: 1 })])),
      ).toBe('not-found');
      // `c/a` goes from 1 to 2, is set to 50 by the batch that is denied on its last write, and
      // has to be back at 2 for the third batch, which makes it 3. An increment on a leftover 50
      // would give 51.
      const settled = await Promise.allSettled([
        store.commitSoon([w('c/a', 'update', { n: { $increment: 1 } })]),
        store.commitSoon(
          [w('c/a', 'set', { n: 50 }), w('c/new', 'set', { n: 1 }), w('c/denied', 'set', {})],
          {
            check: denied,
          },
        ),
        store.commitSoon([w('c/a', 'update', { n: { $increment: 1 } })]),
      ]);
      expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(dataOf('c/a')).toEqual({ n: 3 });
      expect(store.get('c/new')).toBeNull();
      // The increment counts from 0 only if the undone `c/new` is gone from memory as well;
      // otherwise the result would be 2.
      expect(store.commit([w('c/new', 'merge', { n: { $increment: 1 } })])).toEqual([true]);
      expect(dataOf('c/new')).toEqual({ n: 1 });
    });

    it('stays right when more is written than it holds', () => {
      // 300 documents of about 20,000 characters make some 6 million in total, and `huge` adds a
      // single one of 100,000.
      const paths = Array.from({ length: 300 }, (_, i) => `big/d${i}`);
      const pad = 'x'.repeat(20_000);
      store.commit(paths.map((p, i) => w(p, 'set', { i, pad })));
      store.commit([w('big/huge', 'set', { n: 0, pad: 'y'.repeat(100_000) })]);
      // The second round updates documents written in the first, after many others have passed
      // through. A stale copy would show as a wrong `n`, a mixed-up one as a wrong `i`.
      for (let round = 1; round <= 2; round++) {
        store.commit(paths.map((p) => w(p, 'update', { n: { $increment: 1 } })));
        store.commit([w('big/huge', 'update', { n: { $increment: 1 } })]);
        paths.forEach((p, i) => expect(dataOf(p)).toEqual({ i, pad, n: round }));
        expect(dataOf('big/huge')?.n).toBe(round);
      }
    });
  });

  describe('randomised: replays and interleavings end as the writes applied once, in order', () => {
    // A small independent model of the write kinds the clients below use.
    function model(state: Map<string, WireData>, write: Write): void {
      const old = state.get(write.path) ?? {};
      const data = { ...write.data } as Record<string, WireValue>;
      // A set starts from nothing, the other kinds from the old fields. Merge and update can be
      // treated alike only because the clients write flat data, without nested maps.
      const next: Record<string, WireValue> = write.kind === 'set' ? {} : { ...old };
      for (const [k, v] of Object.entries(data)) {
        if (typeof v === 'object' && v !== null && '$increment' in v) {
          // Under a set the base is undefined, so an increment counts from 0, whatever the
          // document held before.
          const base = write.kind === 'set' ? undefined : old[k];
          next[k] = (typeof base === 'number' ? base : 0) + (v.$increment as number);
        } else {
          next[k] = v;
        }
      }
      state.set(write.path, next);
    }

    // The seed decides the writes, the batches and the turns between them, so a failing seed can
    // be run again with the same choices.
    it.each([1, 2, 3, 4, 5])('seed %i', async (seed) => {
      let s = seed;
      const random = (n: number): number => {
        // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the sum unsigned. The next
        // line drops the lowest 8 bits, which repeat quickly in this kind of generator, before
        // taking the remainder.
        s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
        return (s >>> 8) % n;
      };
      const paths = ['u/a/p/x', 'u/a/p/y', 'u/b/p/x'];
      store.commit(paths.map((p) => w(p, 'set', { n: 0 })));
      const clients = [0, 1, 2].map((c) => ({
        queue: Array.from({ length: 40 }, (_, i): Write => {
          const path = paths[random(paths.length)]!;
          const kind = (['set', 'merge', 'update'] as const)[random(3)]!;
          const data: WireData =
            random(3) === 0 ? { n: random(5), f: `c${c}` } : { n: { $increment: random(4) + 1 }, f: `c${c}` };
          // The id is fixed by client and position, so a resent slice of the queue carries the
          // same ids and is recognised.
          return { writeId: `seed${seed}-c${c}-${i}`, path, kind, data };
        }),
        acked: 0,
      }));
      // Batches go in now or grouped with the others of this turn; either way in the order sent.
      const sent: [Write[], Promise<boolean[]>][] = [];
      // `acked` never exceeds what has been sent, and a slice never starts beyond it, so a
      // client's writes reach the store without gaps, however often some are repeated.
      while (clients.some((c) => c.acked < c.queue.length)) {
        const client = clients[random(clients.length)]!;
        if (client.acked >= client.queue.length) continue;
        // Resend from the first unacknowledged write, sometimes from further back (a lost acknowledgement).
        const from = Math.max(0, client.acked - random(3));
        // Takes one to four writes; `slice` shortens the batch at the end of the queue.
        const batch = client.queue.slice(from, from + 1 + random(4));
        sent.push([batch, random(2) === 0 ? Promise.resolve(store.commit(batch)) : store.commitSoon(batch)]);
        // Lets a turn pass about one time in four, so the number of batches grouped together
        // varies.
        if (random(4) === 0) await new Promise((resolve) => setImmediate(resolve));
        // One answer in four counts as lost and leaves `acked` alone. The maximum matters after a
        // resend from further back: with `acked` at 10 and a batch covering only write 8, the end
        // is 9, which must not move it backwards.
        if (random(4) !== 0) client.acked = Math.max(client.acked, from + batch.length);
      }
      const appliedOrder: Write[] = [];
      // Walks the batches in the order they were sent, which is also the order they were applied,
      // and keeps only the writes answered with true.
      for (const [batch, result] of sent) {
        const applied = await result;
        batch.forEach((write, i) => applied[i] && appliedOrder.push(write));
      }
      const expected = new Map<string, WireData>(paths.map((p) => [p, { n: 0 }]));
      // `includes` compares the objects themselves. Equality with the queue means that each write
      // of this client was applied exactly once and in its own order.
      for (const client of clients)
        expect(appliedOrder.filter((x) => client.queue.includes(x))).toEqual(client.queue);
      for (const write of appliedOrder) model(expected, write);
      for (const path of paths) expect(dataOf(path)).toEqual(expected.get(path));
    });
  });
});

describe('server processes on one PostgreSQL database', () => {
  let a: DocumentStore;
  let b: DocumentStore;
  let bDb: Database;
  beforeEach(async () => {
    opened = await openTestDatabase('postgres');
    db = opened.db;
    // Also stored in the shared `store`, so that the module's helpers work on `a`.
    a = store = new DocumentStore(db);
    // Needs `opened` to be set. Both stores live in this process, but each has its own connection
    // and its own memory, as two servers would.
    bDb = openOther();
    b = new DocumentStore(bDb);
  });
  afterEach(async () => {
    // This connection was opened by the hook above and not by `openTestDatabase`, so it is closed
    // here, before the database is removed.
    await bDb.close();
    await opened.remove();
  });

  /** Resolves with the next change to `path` that `on` hears. */
  const nextChange = (on: DocumentStore, path: string) =>
    new Promise<DocumentChange>((resolve) => {
      // Listening starts with the call, so take the promise first, then commit, then await.
      const stop = on.onChange((change) => {
        if (change.path !== path) return;
        stop();
        resolve(change);
      });
    });
  const inc = (path: string, writeId?: string) => w(path, 'merge', { n: { $increment: 1 } }, writeId);

  it('loses no increment and applies each write id once when two processes write at the same time', async () => {
    const rounds = 150;
    // Flushes of one increment to a shared document, and of a write id both send, each to a
    // document of its own: only the id's key keeps those apart.
    const batches = (who: string) =>
      Array.from({ length: rounds }, (_, i) => [
        [inc('c/own', `${who}-write-${i}`)],
        [inc(`c/${who}`, `shared-${i}`)],
      ]).flat();
    // A real second process is needed: `commit` blocks this one while it runs, so two stores in
    // here could not commit at the same moment.
    const child = fork(new URL('./writer-process.ts', import.meta.url).pathname, {
      execArgv: ['--import', 'tsx'],
    });
    const answers: WriterAnswer[] = [];
    // Does nothing until someone waits. A message that arrives earlier is simply kept in
    // `answers`.
    let wake = () => {};
    child.on('message', (answer: WriterAnswer) => {
      answers.push(answer);
      wake();
    });
    const answer = async (): Promise<WriterAnswer> => {
      // Checks the list before waiting, so an answer that has already come is returned at once and
      // none is lost between two calls.
      while (answers.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return answers.shift()!;
    };
    child.send({ databaseUrl: opened.url, scope: 'u1', batches: batches('child') } satisfies WriterOrder);
    // The child reports ready before `go` is sent, so its start-up time doesn't keep the two loops
    // from overlapping.
    expect(await answer()).toEqual({ ready: true });
    child.send('go');
    const mine: boolean[] = [];
    // Awaits each batch before sending the next, so every batch is a flush of its own. The results
    // alternate: even positions are the shared document, odd ones the shared ids.
    for (const batch of batches('parent')) mine.push(...(await a.commitSoon(batch, { scope: 'u1' })));
    const theirs = await answer();
    if (!('applied' in theirs)) throw new Error(`The other process failed: ${JSON.stringify(theirs)}`);
    // Reads the table directly, so the counts come from what was committed and not from the memory
    // of `a`.
    const stored = db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?');
    // A missing row counts as 0, as it would if one side had won every shared id.
    const n = (path: string) => (JSON.parse(stored.get(path)?.data ?? '{"n":0}') as { n: number }).n;
    expect(n('c/own')).toBe(2 * rounds);
    // Each shared id may be applied by either side, but only once, so the two documents together
    // come to 150, however the wins are split.
    expect(n('c/parent') + n('c/child')).toBe(rounds);
    const own = (applied: boolean[]) => applied.filter((_, i) => i % 2 === 0);
    const shared = (applied: boolean[]) => applied.filter((_, i) => i % 2 === 1);
    expect([...own(mine), ...own(theirs.applied.flat())].every(Boolean)).toBe(true);
    const sharedTheirs = shared(theirs.applied.flat());
    // The same position means the same shared id on both sides. Equal answers would mean it was
    // applied twice or not at all, so no position may be left over.
    expect(shared(mine).filter((applied, i) => applied === sharedTheirs[i])).toEqual([]);
  });

  it('takes a write id that another process is committing as a replay once it has committed', async () => {
    const other = new pg.Client({ connectionString: opened.url });
    await other.connect();
    // Holds the id in an open transaction for 0.3 seconds, using a plain client so that no store
    // takes part.
    const committing = other.query(`BEGIN;
      INSERT INTO write_ids (write_id, applied_at) VALUES ('write-in-flight', 0);
      SELECT pg_sleep(0.3);
      COMMIT`);
    const sleeping = db.prepare<[], { n: number }>(
      "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event = 'PgSleep'",
    );
    // Once the sleep shows up, the insert before it has run and its commit is still to come, which
    // is the moment the test needs.
    while (sleeping.get()!.n === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The commit has to wait for the other transaction to end before it can answer. False means it
    // then found the id taken; the other side inserted only the id, so `c/n` stays missing.
    expect(a.commit([inc('c/n', 'write-in-flight')])).toEqual([false]);
    await committing;
    await other.end();
    expect(a.get('c/n')).toBeNull();
  });

  it("builds each write on the other process's commits, and takes its write ids as replays", async () => {
    const first = inc('c/n');
    // What b's listeners hear ends at the newest state: a's first commit comes after b's own.
    const heard: (WireData | null)[] = [];
    b.onChange((change) => change.path === 'c/n' && heard.push(change.after));
    // Both stores look first, so each goes into the commits having seen that the document is
    // missing.
    expect(a.get('c/n')).toBeNull();
    expect(b.get('c/n')).toBeNull();
    // `first` is sent through `a` and again through `b`, which must see it as a replay and still
    // apply the update beside it. Three increments and `m` give `{ n: 3, m: 1 }`.
    const results = await Promise.all([
      a.commitSoon([first], { scope: 'u1' }),
      b.commitSoon([inc('c/n')], { scope: 'u1' }),
      a.commitSoon([inc('c/n')], { scope: 'u1' }),
      b.commitSoon([first, w('c/n', 'update', { m: 1 })], { scope: 'u1' }),
    ]);
    expect(results).toEqual([[true], [true], [true], [false, true]]);
    expect(b.get('c/n')?.data).toEqual({ n: 3, m: 1 });
    // Once `b` has heard the marker, the news of the earlier commits has been dealt with too, so
    // the next change to `c/n` that it hears is the delete.
    const marked = nextChange(b, 'c/marker');
    a.commit([w('c/marker', 'set', {})]);
    await marked;
    const deleted = nextChange(b, 'c/n');
    a.commit([w('c/n', 'delete')]);
    // The update of a document deleted over there fails here, before the news arrives.
    expect(() => b.commit([w('c/n', 'update', { m: 2 })])).toThrow(/No document to update/);
    await deleted;
    expect(b.get('c/n')).toBeNull();
    expect(heard).toEqual([{ n: 3, m: 1 }, null]);
  });

  it("tells the other process's watches and listeners of a commit", async () => {
    const docs: (WireData | null)[] = [];
    const results: unknown[] = [];
    b.watchDocument('c/a', (doc) => docs.push(doc?.data ?? null));
    b.watchQuery(
      { collection: 'c', where: [] },
      {
        result: (found) => results.push(found.map((d) => d.path)),
        changes: (c) => results.push({ docs: c.docs.map((d) => d.data), removed: c.removed }),
      },
    );
    const change = nextChange(b, 'c/a');
    a.commit([w('c/a', 'set', { n: 1 })]);
    expect(await change).toMatchObject({ path: 'c/a', before: null, after: { n: 1 } });
    // By the time the awaited change arrives, both watches have run as well: the first result is
    // null or empty, followed by exactly one change.
    expect(docs).toEqual([null, { n: 1 }]);
    expect(results).toEqual([[], { docs: [{ n: 1 }], removed: [] }]);
  });

  it('catches up once on what a lost connection missed, without repeating what it heard', async () => {
    const heard: string[] = [];
    b.onChange((c) => heard.push(`${c.path} ${JSON.stringify(c.before)} -> ${JSON.stringify(c.after)}`));
    // Commits on `a` and waits until `b` has heard it, which also gives anything committed before
    // it time to arrive. A repeated event would then already be in `heard`.
    const marker = async (n: number) => {
      const seen = nextChange(b, 'c/marker');
      a.commit([w('c/marker', 'set', { n })]);
      await seen;
    };
    await marker(0);
    a.commit([w('c/a', 'set', { n: 1 })]);
    // Caught up before the notification comes: it is not told again.
    b.pollExternalChanges();
    await marker(1);
    const admin = new pg.Client({ connectionString: opened.url });
    await admin.connect();
    // Ends the listening connections from the server side, found by their application name, while
    // the connections used for queries stay open.
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND application_name = 'quova-listener'`,
    );
    await admin.end();
    // Waits for the catch-up itself: the update is committed right after the listener was cut off,
    // and `b` must still hear of it without being polled.
    const caughtUp = nextChange(b, 'c/a');
    a.commit([w('c/a', 'update', { n: 2 })]);
    await caughtUp;
    await marker(2);
    // One more look after everything has arrived; it must add nothing to the five events below.
    b.pollExternalChanges();
    expect(heard).toEqual([
      'c/marker null -> {"n":0}',
      'c/a null -> {"n":1}',
      'c/marker {"n":0} -> {"n":1}',
      'c/a {"n":1} -> {"n":2}',
      'c/marker {"n":1} -> {"n":2}',
    ]);
  });
});
