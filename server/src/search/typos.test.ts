import { describe, expect, it } from 'vitest';
import { editsWithin, typoTolerance, withinEdits, wordMatcher } from './typos.js';

/** The textbook table, to check the fast forms against. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next.push(Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1)));
    }
    row = next;
  }
  return row[b.length]!;
}

function randomWords(seed: number, count: number, letters: string): string[] {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, () =>
    Array.from({ length: Math.floor(next() * 36) }, () => letters[Math.floor(next() * letters.length)]).join(
      '',
    ),
  );
}

describe('edit distance', () => {
  it.each([
    ['atorvastatin', 'atorvastain', 1, true],
    ['simvastatin', 'simvastatine', 1, true],
    ['hypokalaemia', 'hypokalemia', 1, true],
    ['warfarin', 'wafrarin', 1, false],
    ['warfarin', 'wafrarin', 2, true],
    ['digoxin', 'dixogin', 1, false],
    ['digoxin', 'dixogin', 2, true],
    ['', 'abc', 2, false],
    ['abc', '', 3, true],
    ['ménière', 'meniere', 1, false],
    ['ménière', 'menière', 1, true],
  ])('"%s" to "%s" within %i: %s', (a, b, max, within) => {
    expect(withinEdits(a, b, max)).toBe(within);
    expect(editsWithin(a, max)(b)).toBe(within);
  });

  it('agrees with the table on many words, short and past 32 letters', () => {
    const words = randomWords(7, 600, 'abcdé');
    for (let i = 0; i + 1 < words.length; i += 2) {
      // Pairs of neighbours, and each word against a near copy of itself.
      const a = words[i]!;
      const near = `${a.slice(0, a.length >> 1)}x${a.slice((a.length >> 1) + 1)}d`;
      for (const b of [words[i + 1]!, near]) {
        for (const max of [0, 1, 2, 3]) {
          const expected = distance(a, b) <= max;
          expect([a, b, max, editsWithin(a, max)(b)]).toEqual([a, b, max, expected]);
          expect([a, b, max, withinEdits(a, b, max)]).toEqual([a, b, max, expected]);
        }
      }
    }
  });

  it('reads a word inside a text, its ASCII letters in either case', () => {
    const near = editsWithin('warfarin', 2);
    expect(near('Take WARFRIN daily', 5, 12)).toBe(true);
    expect(near('Take WARFRIN daily', 5, 18)).toBe(false);
  });
});

describe('query words', () => {
  it.each([
    ['a prefix of any length', 'st', 'statin', true],
    ['no typo under four letters', 'cat', 'cap', false],
    ['one typo from four letters', 'dose', 'dise', true],
    ['not two typos at seven letters', 'digoxin', 'dixogin', false],
    ['two typos from eight letters', 'warfarin', 'wafrarin', true],
    ['not a typo inside a prefix', 'simvs', 'simvastatin', false],
  ])('match %s', (_name, query, word, matches) => {
    expect(wordMatcher(query)(word, 0, word.length)).toBe(matches);
  });

  it('allow typos by length', () => {
    expect([3, 4, 7, 8, 20].map((n) => typoTolerance('x'.repeat(n)))).toEqual([0, 1, 1, 2, 2]);
  });
});
