import { describe, expect, it } from 'vitest';
import { wordMatcher } from './typos.js';
import { WordIndex } from './word-index.js';

const split = (text: string) => text.split(' ').filter((w) => w.length > 0);

function indexOf(docs: Record<string, [group: number, front: string, back: string]>): WordIndex {
  const index = new WordIndex();
  for (const [key, [group, front, back]] of Object.entries(docs))
    index.add(key, group, split(front), split(back));
  return index;
}

const all = (index: WordIndex, query: string, group = 0) => index.search(split(query), group, 0, 1000).keys;

describe('word index matching', () => {
  const index = indexOf({
    a: [1, 'statins and muscle pain', 'check creatine kinase'],
    b: [1, 'simvastatin dose', 'at night'],
    c: [2, 'warfarin and inr', 'check the inr weekly'],
    d: [2, 'digoxin toxicity', 'hypokalaemia raises the risk'],
  });

  it.each([
    ['a prefix', 'stat', ['a']],
    ['a whole word', 'inr', ['c']],
    ['a typo within the allowance', 'hypokalemia', ['d']],
    ['a replaced letter', 'digoxen', ['d']],
    ['two typos from eight letters', 'wafrarin', ['c']],
    ['no typo under four letters', 'ind', []],
    ['every word, in any order', 'the check', ['c']],
    ['a word of each field', 'dose night', ['b']],
    ['not when one word is missing', 'warfarin muscle', []],
    ['repeated letters, not a prefix of them', 'statinss', ['a']],
  ])('finds %s ("%s")', (_name, query, keys) => {
    expect(all(index, query).sort()).toEqual(keys);
  });

  it('keeps to a group, and lists every document for no words', () => {
    expect(all(index, 'check', 1)).toEqual(['a']);
    expect(all(index, 'check', 2)).toEqual(['c']);
    expect(all(index, '', 2)).toEqual(['c', 'd']);
    expect(index.search([], 0, 0, 1)).toEqual({ total: 4, keys: ['a'] });
  });

  it('ranks fewer typo-matched words first, then the front above the back', () => {
    const ranked = indexOf({
      typo: [1, 'nitrate', ''],
      back: [1, 'long acting', 'nitrates tolerance'],
      front: [1, 'nitrates', 'tolerance'],
      both: [1, 'nitrates tolerance', 'nitrates'],
      // Its typo-matched words add nothing: the query word matched it without a typo.
      mixed: [1, 'nitrates', 'nitrate nitrate nitrate'],
    });
    expect(all(ranked, 'nitrates')).toEqual(['both', 'front', 'mixed', 'back', 'typo']);
    expect(all(ranked, 'nitrates tolerance')).toEqual(['both', 'front', 'back']);
    const lengths = indexOf({
      long: [1, 'q', 'nitrates and other words of a long answer'],
      short: [1, 'a question of many more words here', 'nitrates'],
    });
    expect(all(lengths, 'nitrates')).toEqual(['short', 'long']);
    const fields = indexOf({ back: [1, 'x y', 'nitrates z'], front: [1, 'nitrates z', 'x y'] });
    expect(all(fields, 'nitrates')).toEqual(['front', 'back']);
  });
});

describe('word index changes', () => {
  it('follows re-indexed and removed documents', () => {
    const index = indexOf({ a: [1, 'grapefruit juice', ''], b: [1, 'orange juice', ''] });
    index.add('a', 1, ['apple', 'juice'], []);
    expect([all(index, 'grapefruit'), all(index, 'apple'), all(index, 'juice').sort()]).toEqual([
      [],
      ['a'],
      ['a', 'b'],
    ]);
    expect(index.remove('b')).toBe(true);
    expect(index.remove('b')).toBe(false);
    expect([all(index, 'orange'), all(index, 'juice'), index.size]).toEqual([[], ['a'], 1]);
  });

  it('answers as a fresh index does after removed documents are swept out and their places reused', () => {
    const text = (n: number, round: number) => [`w${(n * 7 + round) % 40}`, 'common', `r${n % 97}`];
    const churned = new WordIndex();
    // Enough churn to sweep the posting lists several times.
    for (let round = 0; round < 8; round++) {
      for (let n = 0; n < 2000; n++) churned.add(`doc${n}`, 1 + (n % 2), text(n, round), []);
      for (let n = 1000; n < 2000; n++) churned.remove(`doc${n}`);
    }
    const fresh = new WordIndex();
    for (let n = 0; n < 1000; n++) fresh.add(`doc${n}`, 1 + (n % 2), text(n, 7), []);
    const answer = (index: WordIndex, query: string, group: number) => {
      const { total, keys } = index.search(split(query), group, 0, 2000);
      return [query, group, total, [...keys].sort()];
    };
    expect(churned.size).toBe(1000);
    for (const query of ['common', 'w1', 'w12', 'r5', 'r50 common', 'r96', '']) {
      for (const group of [0, 2]) expect(answer(churned, query, group)).toEqual(answer(fresh, query, group));
    }
  });
});

describe('word index results', () => {
  // A corpus big enough that a short page is picked without sorting every hit.
  let state = 42;
  const next = (n: number) => (state = (state * 1103515245 + 12345) % 2147483648) % n;
  const vocabulary = ['patient', 'patients', 'pathway', 'dose', 'doses', 'renal', 'rental', 'review', 'the'];
  const docs = Array.from({ length: 3000 }, (_, n) => {
    const words = (count: number) =>
      Array.from({ length: count }, () => vocabulary[next(vocabulary.length)]!);
    return { key: `card${String(n).padStart(4, '0')}`, front: words(1 + next(4)), back: words(next(12)) };
  });
  const index = new WordIndex();
  for (const doc of docs) index.add(doc.key, 1, doc.front, doc.back);

  it.each([['pat'], ['patient'], ['renal'], ['dose the'], ['revew'], ['xyz']])(
    'finds what each query word matches ("%s")',
    (query) => {
      const words = split(query);
      const matchers = words.map(wordMatcher);
      const expected = docs
        .filter((doc) => matchers.every((m) => [...doc.front, ...doc.back].some((w) => m(w, 0, w.length))))
        .map((doc) => doc.key)
        .sort();
      const { total, keys } = index.search(words, 0, 0, docs.length);
      expect([total, [...keys].sort()]).toEqual([expected.length, expected]);
    },
  );

  it.each([['pat'], ['renal'], ['dose'], ['']])('pages through one ranking ("%s")', (query) => {
    const words = split(query);
    const whole = index.search(words, 0, 0, docs.length).keys;
    const pages = [0, 20, 40, 60, 2980, 3000].flatMap((start) => index.search(words, 0, start, 20).keys);
    expect(pages).toEqual([...whole.slice(0, 80), ...whole.slice(2980, 3000)]);
  });
});

describe('word index ranking', () => {
  // Cards as they are written, to check that the best card for what a student types comes first.
  const cards = indexOf({
    warfarinInr: [1, 'warfarin and inr', 'check the inr weekly until stable then every 12 weeks'],
    warfarinDiet: [1, 'warfarin and diet', 'keep vitamin k intake steady; avoid cranberry juice'],
    doacs: [
      1,
      'which patients take a doac instead of warfarin',
      'non valvular af with normal renal function',
    ],
    statinTime: [1, 'when to take simvastatin', 'at night: cholesterol is made overnight'],
    statinMuscle: [1, 'statins and muscle pain', 'check creatine kinase; stop if raised a lot'],
    renalDose: [1, 'renal function and dose', 'reduce the dose of renally cleared drugs in renal impairment'],
    paracetamol: [2, 'paracetamol dose for adults', '1 g every 4 to 6 hours, at most 4 g in 24 hours'],
    pregnancy: [2, 'pain relief in pregnancy', 'paracetamol first; avoid nsaids in the third trimester'],
    cdRegister: [3, 'controlled drugs register', 'entries within 24 hours; kept for 2 years'],
    pharmacist: [3, 'responsible pharmacist record', 'kept for 5 years by the pharmacy owner'],
  });

  it.each([
    // The two cards about it first (as good as each other: in key order), then the one naming it.
    ['a drug name', 'warfarin', 0, ['warfarinDiet', 'warfarinInr', 'doacs']],
    ['a drug name half typed', 'warf', 0, ['warfarinDiet', 'warfarinInr', 'doacs']],
    ['a drug name with a typo', 'warfrin', 0, ['warfarinDiet', 'warfarinInr', 'doacs']],
    ['a word in the front before one in the back', 'inr', 0, ['warfarinInr']],
    ['a prefix of several words', 'pa', 0, ['pregnancy', 'paracetamol', 'statinMuscle', 'doacs']],
    ['one letter', 'r', 0, ['pharmacist', 'renalDose', 'cdRegister', 'pregnancy']],
    ['a word of the front and the back', 'renal', 0, ['renalDose', 'doacs']],
    ['a word in a short answer before a long one', 'check', 0, ['statinMuscle', 'warfarinInr']],
    ['two words', 'renal dose', 0, ['renalDose']],
    ['two words, one half typed', 'paracetamol do', 0, ['paracetamol']],
    ['a word with a typo and a word', 'simvastatine night', 0, ['statinTime']],
    ['a section', 'dose', 2, ['paracetamol']],
    ['the law section', 'kept', 3, ['cdRegister', 'pharmacist']],
  ])('puts the best card first for %s ("%s")', (_name, query, group, top) => {
    expect(all(cards, query, group).slice(0, top.length)).toEqual(top);
  });
});

describe('word index rankings after changes', () => {
  type Docs = Record<string, [group: number, front: string, back: string]>;
  const steps: ((docs: Docs) => void)[] = [
    // Cards of the same lengths around them, so that most changes leave the length norms as they are.
    (docs) => {
      for (let n = 0; n < 30; n++) docs[`filler${n}`] = [1 + (n % 3), `w${n} x y`, 'q r s'];
    },
    (docs) =>
      Object.assign(docs, {
        a: [1, 'patient dose review', 'the renal dose'],
        b: [1, 'patients on warfarin', 'review the dose'],
        c: [2, 'pathway for pain', 'patient leaflet'],
        d: [2, 'dose of paracetamol', 'the patient'],
        e: [3, 'pharmacy record', 'patient data'],
      }),
    // A new best card, one removed, one changed, one moved to another group.
    (docs) => (docs.f = [1, 'patient patient', 'patient']),
    (docs) => delete docs.a,
    (docs) => (docs.c = [2, 'review of pain', 'nothing else']),
    (docs) => (docs.d = [3, 'dose of paracetamol', 'the patient']),
  ];
  const queries = ['pat', 'patient', 'p', 'dose', 'revew', 'the dose', 'patient review', ''];
  const answers = (index: WordIndex) =>
    queries.flatMap((query) =>
      [0, 1, 2, 3].map((group) => [
        query,
        group,
        index.search(split(query), group, 0, 3),
        all(index, query, group),
      ]),
    );
  /** Applies the changes from `before` to `docs`. */
  const apply = (index: WordIndex, before: Docs, docs: Docs) => {
    for (const key of Object.keys(before)) if (!(key in docs)) index.remove(key);
    for (const [key, [group, front, back]] of Object.entries(docs)) {
      if (before[key] !== docs[key]) index.add(key, group, split(front), split(back));
    }
  };

  it('answers after each change as an index that went through the same changes unasked', () => {
    const asked = new WordIndex();
    const history: Docs[] = [{}];
    for (const step of steps) {
      const docs = { ...history.at(-1)! };
      step(docs);
      apply(asked, history.at(-1)!, docs);
      history.push(docs);
      // The same changes, with a query that matches nothing where the other index was asked: both
      // then work out their length norms at the same points.
      const unasked = new WordIndex();
      for (let at = 1; at < history.length; at++) {
        apply(unasked, history[at - 1]!, history[at]!);
        unasked.search(['zzz'], 0, 0, 1);
      }
      expect(answers(asked)).toEqual(answers(unasked));
    }
  });
});
