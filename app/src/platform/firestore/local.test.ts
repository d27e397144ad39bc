import { describe, expect, it } from 'vitest';
import type { Query, WireData, WireValue, WriteKind } from '@quova/protocol';
import { applyWrite, compareValues, runQuery, type LocalDocument } from './local.js';

const ts = (ms: number) => ({ $timestamp: ms });
const inc = (by: number) => ({ $increment: by });

describe('applyWrite', () => {
  const base: WireData = { count: 2, name: 'a', nested: { x: 1, y: 2 }, when: ts(5) };
  const cases: [string, WireData | null, WriteKind, WireData | undefined, WireData | null][] = [
    ['set replaces the whole document', base, 'set', { name: 'b' }, { name: 'b' }],
    ['set with an increment starts from 0', base, 'set', { count: inc(3) }, { count: 3 }],
    [
      'merge keeps other fields and merges maps',
      base,
      'merge',
      { nested: { y: 9 } },
      { ...base, nested: { x: 1, y: 9 } },
    ],
    ['merge into nothing creates the document', null, 'merge', { a: 1 }, { a: 1 }],
    ['increment adds to the stored number', base, 'merge', { count: inc(1) }, { ...base, count: 3 }],
    ['increment of a missing field counts from 0', {}, 'update', { total_count: inc(1) }, { total_count: 1 }],
    ['increment of a non-number replaces it', { count: 'x' }, 'merge', { count: inc(2) }, { count: 2 }],
    ['a fractional increment makes a double', { n: 1 }, 'merge', { n: inc(0.5) }, { n: 1.5 }],
    [
      'a whole double stays tagged as a double',
      { n: { $double: 1.5 } },
      'merge',
      { n: inc(0.5) },
      { n: { $double: 2 } },
    ],
    [
      'update replaces a map field whole',
      base,
      'update',
      { nested: { z: 3 } },
      { ...base, nested: { z: 3 } },
    ],
    ['update of a missing document changes nothing', null, 'update', { a: 1 }, null],
    ['a timestamp is a value, not a map to merge', base, 'merge', { when: ts(9) }, { ...base, when: ts(9) }],
    ['delete removes the document', base, 'delete', undefined, null],
  ];
  it.each(cases)('%s', (_name, before, kind, data, after) => {
    expect(applyWrite(before, kind, data)).toEqual(after);
  });

  it('leaves the base untouched', () => {
    const before = structuredClone(base);
    applyWrite(base, 'merge', { nested: { x: 7 }, count: inc(1) });
    expect(base).toEqual(before);
  });
});

describe('compareValues', () => {
  it('orders values across types as the database does', () => {
    const ordered: WireValue[] = [
      null,
      false,
      true,
      -1,
      { $double: 1 },
      1.5,
      2,
      ts(0),
      ts(10),
      '',
      'a',
      'b',
      [1],
      [1, 2],
      { a: 1 },
    ];
    for (let i = 0; i < ordered.length - 1; i++) {
      expect(
        compareValues(ordered[i]!, ordered[i + 1]!),
        `${JSON.stringify(ordered[i])} < next`,
      ).toBeLessThanOrEqual(0);
    }
    expect(compareValues(1, { $double: 1 })).toBe(0);
    expect(compareValues(ts(3), ts(3))).toBe(0);
  });
});

describe('runQuery', () => {
  const docs: LocalDocument[] = [
    { path: 'c/a', data: { order: 2, started_at: ts(20), kind: 'x' } },
    { path: 'c/b', data: { order: 1, started_at: null, kind: 'x' } },
    { path: 'c/c', data: { order: 3, started_at: ts(10), kind: 'y' } },
    { path: 'c/total_cards', data: { total: 3 } },
    { path: 'other/d', data: { order: 0 } },
    { path: 'c/e/sub/f', data: { order: 0 } },
  ];
  const q = (extra: Partial<Query>): Query => ({ collection: 'c', where: [], ...extra });
  const cases: [string, Query, string[]][] = [
    ['no order: every document of the collection by id', q({}), ['c/a', 'c/b', 'c/c', 'c/total_cards']],
    [
      'order by a field leaves out documents lacking it',
      q({ orderBy: { field: 'order', direction: 'asc' } }),
      ['c/b', 'c/a', 'c/c'],
    ],
    [
      'start after a value, with a limit',
      q({ orderBy: { field: 'order', direction: 'asc' }, startAfter: 1, limit: 1 }),
      ['c/a'],
    ],
    [
      'descending start after',
      q({ orderBy: { field: 'order', direction: 'desc' }, startAfter: 3 }),
      ['c/a', 'c/b'],
    ],
    [
      'not null, newest first',
      q({
        where: [{ field: 'started_at', op: '!=null' }],
        orderBy: { field: 'started_at', direction: 'desc' },
        limit: 3,
      }),
      ['c/a', 'c/c'],
    ],
    ['equality', q({ where: [{ field: 'kind', op: '==', value: 'x' }] }), ['c/a', 'c/b']],
    ['equality with null', q({ where: [{ field: 'started_at', op: '==', value: null }] }), ['c/b']],
  ];
  it.each(cases)('%s', (_name, query, paths) => {
    expect(runQuery(query, docs).map((doc) => doc.path)).toEqual(paths);
  });
});
