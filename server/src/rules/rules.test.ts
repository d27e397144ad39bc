/*
 * Runs checkRead, checkQuery and checkWrite against the real rule table, one row per request, and
 * compares what each row gives with the outcome it names. The checks return nothing when a request
 * is allowed and throw a PlatformError otherwise, so `outcome` turns both endings into one word.
 * Reads and queries are decided from the caller and the path alone. Writes also need a store,
 * which is filled before the rows run and is set up anew for each engine. The rows only ask for a
 * decision and commit nothing, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError, type Query, type WireData, type Write } from '@quova/protocol';
import { DocumentStore } from '../store/index.js';
import { checkQuery, checkRead, checkWrite } from './index.js';
import { engines, openTestDatabase } from '../testing.js';

/**
 * Three segments name a collection, so a fourth such as `c1` makes a document path. Paths are
 * matched segment by segment, so the spaces and the `&` are ordinary characters of a name.
 */
const topic = 'clinical/Cardiovascular system/Stroke prevention in AF & Atrial Flutter';
/** The topic's three cards and their count, for the rules that read the store. */
async function openStore(engine: (typeof engines)[number]) {
  // Four documents go into the topic's collection, but totalIsCardCount counts just those with an
  // integer `order`. `total_cards` has a `total` and no `order`, so the real number is 3, not 4,
  // and the rows below rely on that.
  const opened = await openTestDatabase(engine);
  const store = new DocumentStore(opened.db);
  store.commit([
    ...[1, 2, 3].map((order): Write => ({
      writeId: `card-${order}-x`,
      path: `${topic}/c${order}`,
      kind: 'set',
      data: { order },
    })),
    { writeId: 'total-card-x', path: `${topic}/total_cards`, kind: 'set', data: { total: 3 } },
  ]);
  // The caller owns the database from here on and must call `remove` once its last row is done.
  return { store, remove: opened.remove };
}

/**
 * A timestamp is accepted as an object whose single key is the tag. The bare number is refused, as
 * the 'last_visit as millis' row shows.
 */
const ts = { $timestamp: 1_700_000_000_000 };
/**
 * Holds all eight fields of the TopicProgress shape with valid values. `completed_at` may be null
 * while `last_visit` may not. It serves both as the data of a new document and as the `before` of
 * updates, which may send a few fields because this shape is not `complete`.
 */
const progress: WireData = {
  count: 0,
  total_cards: 0,
  chapter: 'Cardiovascular system',
  type: 'clinical',
  started_at: ts,
  last_visit: ts,
  completed: false,
  completed_at: null,
};
/**
 * Holds all ten fields of the CardReport shape. That shape is `complete`, so a row that drops one
 * field or adds another must be refused.
 */
const report: WireData = {
  order: 1,
  category: 'clinical',
  chapter: 'c',
  topic: 't',
  Reported_by: null,
  User_email: 'a@b.c',
  'Date/time_submitted': ts,
  Part_of_flashcard: 'Front side',
  Reason: 'Other',
  Additional_comments: '',
};

type Outcome = 'ok' | 'unauthenticated' | 'permission-denied' | 'invalid-argument';
/**
 * Takes a function rather than a result because the check has to throw inside this `try` to be
 * caught.
 */
const outcome = (fn: () => void): Outcome => {
  try {
    fn();
    return 'ok';
  } catch (error) {
    // The cast is not checked at run time. A code outside the union is returned as it is and then
    // fails the comparison with the expected word.
    if (error instanceof PlatformError) return error.code as Outcome;
    // An error of another class, such as a TypeError inside a rule, fails the test instead of
    // passing for a denial.
    throw error;
  }
};

describe('reads', () => {
  // Nobody may `get` a card report, so a signed-out caller is told permission-denied there and not
  // unauthenticated: signing in would not help. The last two rows fail before a rule is tried,
  // since `a//b` has an empty segment and `clinical` names a collection, not a document.
  it.each<[string | null, string, Outcome]>([
    ['u1', `${topic}/c1`, 'ok'],
    ['u1', 'clinical/total', 'ok'],
    ['u1', 'law/Law', 'ok'],
    [null, `${topic}/c1`, 'unauthenticated'],
    ['u1', 'UserData/u1', 'ok'],
    ['u1', 'UserData/u1/progress/Statins', 'ok'],
    ['u1', 'UserData/u2', 'permission-denied'],
    ['u1', 'UserData/u2/progress/Statins', 'permission-denied'],
    [null, 'UserData/u1', 'unauthenticated'],
    ['u1', 'card_reports/r1', 'permission-denied'],
    [null, 'card_reports/r1', 'permission-denied'],
    ['u1', 'elsewhere/x', 'permission-denied'],
    ['u1', 'a//b', 'invalid-argument'],
    ['u1', 'clinical', 'invalid-argument'],
  ])('%s reads %s: %s', (uid, path, expected) => {
    expect(outcome(() => checkRead({ uid }, path))).toBe(expected);
  });
});

describe('queries', () => {
  it.each<[string | null, string, Outcome]>([
    ['u1', topic, 'ok'],
    ['u1', 'otc', 'ok'],
    [null, topic, 'unauthenticated'],
    ['u1', 'UserData/u1/progress', 'ok'],
    ['u1', 'UserData/u2/progress', 'permission-denied'],
    ['u1', 'UserData', 'permission-denied'],
    [null, 'UserData', 'permission-denied'],
    ['u1', 'card_reports', 'permission-denied'],
    ['u1', 'clinical/x', 'invalid-argument'],
  ])('%s queries %s: %s', (uid, collection, expected) => {
    // The filters can stay empty because checkQuery passes on just the collection.
    const q: Query = { collection, where: [] };
    expect(outcome(() => checkQuery({ uid }, q))).toBe(expected);
  });
});

// The whole table is repeated for each engine because the topic total and progress rules read the
// store.
describe.each(engines)('writes on %s', (engine) => {
  // Set in beforeAll, so it may be used inside a row's callback but not while the table is being
  // built.
  let store: DocumentStore;
  let remove: () => Promise<void>;
  beforeAll(async () => ({ store, remove } = await openStore(engine)));
  afterAll(() => remove());

  // The columns are name, caller, path, kind, data, `before` and outcome. `before` helps to choose
  // the action: with null a set or merge is a create, otherwise an update, so the overwritten card
  // report is denied for want of an update rule. The shape limits count UTF-16 code units: the
  // family emoji takes 11, so 140 of them make 1540 and fit the limit of 2000.
  it.each<[string, string | null, string, Write['kind'], WireData | undefined, WireData | null, Outcome]>([
    // content
    ['a card', 'u1', `${topic}/c1`, 'set', { order: 1 }, { order: 1 }, 'permission-denied'],
    ['a section total', 'u1', 'clinical/total', 'update', { total: 5 }, { total: 3 }, 'permission-denied'],
    ['the true topic total', 'u1', `${topic}/total_cards`, 'set', { total: 3 }, null, 'ok'],
    [
      'the true topic total by update',
      'u1',
      `${topic}/total_cards`,
      'update',
      { total: 3 },
      { total: 2 },
      'ok',
    ],
    ['a wrong topic total', 'u1', `${topic}/total_cards`, 'set', { total: 4 }, null, 'permission-denied'],
    [
      'a topic total with more fields',
      'u1',
      `${topic}/total_cards`,
      'set',
      { total: 3, x: 1 },
      null,
      'invalid-argument',
    ],
    [
      'a topic total as a double',
      'u1',
      `${topic}/total_cards`,
      'set',
      { total: { $double: 3 } },
      null,
      'invalid-argument',
    ],
    [
      'a topic total by increment',
      'u1',
      `${topic}/total_cards`,
      'update',
      { total: { $increment: 1 } },
      { total: 2 },
      'invalid-argument',
    ],
    ['a topic total signed out', null, `${topic}/total_cards`, 'set', { total: 3 }, null, 'unauthenticated'],
    [
      'a topic total outside the sections',
      'u1',
      'quiz/a/b/total_cards',
      'set',
      { total: 0 },
      null,
      'permission-denied',
    ],
    [
      'a topic total for a topic that does not exist',
      'u1',
      `clinical/Nowhere/${'x'.repeat(1500)}/total_cards`,
      'set',
      { total: 0 },
      null,
      'permission-denied',
    ],
    ['a content delete', 'u1', `${topic}/c1`, 'delete', undefined, { order: 1 }, 'permission-denied'],
    // UserData
    [
      'the own document at registration',
      'u1',
      'UserData/u1',
      'set',
      {
        email: 'a@b.c',
        phone: '+44',
        first_name: 'A',
        last_name: 'B',
        occupation: 'x',
        date_of_birth: '01/01/2000',
        gender: 'x',
        region: 'x',
        signed_in: true,
      },
      null,
      'ok',
    ],
    ['the own signed_in flag', 'u1', 'UserData/u1', 'merge', { signed_in: false }, { signed_in: true }, 'ok'],
    ['signed_in as a string', 'u1', 'UserData/u1', 'merge', { signed_in: 'false' }, null, 'invalid-argument'],
    ['an unknown UserData field', 'u1', 'UserData/u1', 'merge', { admin: true }, null, 'invalid-argument'],
    [
      "another user's document",
      'u1',
      'UserData/u2',
      'merge',
      { signed_in: false },
      null,
      'permission-denied',
    ],
    [
      'a first name of a megabyte',
      'u1',
      'UserData/u1',
      'merge',
      { first_name: 'x'.repeat(900_000) },
      null,
      'invalid-argument',
    ],
    ['UserData signed out', null, 'UserData/u1', 'merge', { signed_in: false }, null, 'unauthenticated'],
    [
      'a delete of the own document',
      'u1',
      'UserData/u1',
      'delete',
      undefined,
      { signed_in: true },
      'permission-denied',
    ],
    // progress
    ['a new TopicProgress', 'u1', 'UserData/u1/progress/Statins', 'merge', progress, null, 'ok'],
    ['a counted turn', 'u1', 'UserData/u1/OTCprogress/Acne', 'update', { count: 4 }, progress, 'ok'],
    [
      'a completion',
      'u1',
      'UserData/u1/lawprogress/Wholesaling',
      'update',
      { completed: true, completed_at: ts, started_at: null },
      progress,
      'ok',
    ],
    [
      'a chapter of a megabyte',
      'u1',
      'UserData/u1/progress/Statins',
      'merge',
      { ...progress, chapter: 'x'.repeat(900_000) },
      null,
      'invalid-argument',
    ],
    [
      'count as a string',
      'u1',
      'UserData/u1/progress/Statins',
      'update',
      { count: '4' },
      progress,
      'invalid-argument',
    ],
    [
      'last_visit as millis',
      'u1',
      'UserData/u1/progress/Statins',
      'update',
      { last_visit: 1700000000000 },
      progress,
      'invalid-argument',
    ],
    [
      'last_visit null',
      'u1',
      'UserData/u1/progress/Statins',
      'update',
      { last_visit: null },
      progress,
      'invalid-argument',
    ],
    [
      'an unknown progress field',
      'u1',
      'UserData/u1/progress/Statins',
      'update',
      { score: 1 },
      progress,
      'invalid-argument',
    ],
    [
      'a section total increment',
      'u1',
      'UserData/u1/progress/total_clinical',
      'update',
      { total_count: { $increment: 1 } },
      { total_count: 0 },
      'ok',
    ],
    [
      'a new section total',
      'u1',
      'UserData/u1/OTCprogress/total_otc',
      'merge',
      { total_count: 0 },
      null,
      'ok',
    ],
    [
      'a fractional increment',
      'u1',
      'UserData/u1/progress/total_clinical',
      'update',
      { total_count: { $increment: 0.5 } },
      { total_count: 0 },
      'invalid-argument',
    ],
    [
      'topic fields on a section total',
      'u1',
      'UserData/u1/progress/total_clinical',
      'merge',
      { count: 1 },
      null,
      'invalid-argument',
    ],
    [
      "another user's progress",
      'u2',
      'UserData/u1/progress/Statins',
      'update',
      { count: 4 },
      progress,
      'permission-denied',
    ],
    [
      'an unknown subcollection',
      'u1',
      'UserData/u1/notes/n1',
      'set',
      { text: 'x' },
      null,
      'permission-denied',
    ],
    [
      'a document under a progress document',
      'u1',
      'UserData/u1/progress/Statins/x/y',
      'set',
      { count: 1 },
      null,
      'permission-denied',
    ],
    // card reports
    ['a new card report', 'u1', 'card_reports/r1', 'merge', report, null, 'ok'],
    [
      'a card report with 140 characters of comment',
      'u1',
      'card_reports/r1',
      'set',
      { ...report, Additional_comments: '👩‍👩‍👧‍👦'.repeat(140) },
      null,
      'ok',
    ],
    [
      'a card report of 900 kB',
      'u1',
      'card_reports/r1',
      'set',
      { ...report, Additional_comments: 'x'.repeat(900_000) },
      null,
      'invalid-argument',
    ],
    ['a card report signed out', null, 'card_reports/r1', 'merge', report, null, 'unauthenticated'],
    [
      'a card report missing a field',
      'u1',
      'card_reports/r1',
      'set',
      { ...report, Reason: undefined } as unknown as WireData,
      null,
      'invalid-argument',
    ],
    [
      'a card report with an extra field',
      'u1',
      'card_reports/r1',
      'set',
      { ...report, admin: true },
      null,
      'invalid-argument',
    ],
    ['an overwritten card report', 'u1', 'card_reports/r1', 'set', report, report, 'permission-denied'],
    ['a card report update', 'u1', 'card_reports/r1', 'update', { Reason: 'x' }, report, 'permission-denied'],
    // anything else
    ['an unknown collection', 'u1', 'elsewhere/x', 'set', { a: 1 }, null, 'permission-denied'],
  ])('%s', (_name, uid, path, kind, data, before, expected) => {
    // The JSON round trip drops keys whose value is undefined, so `Reason: undefined` arrives as a
    // field that is absent, as it would over the wire. Undefined data has to skip it, since
    // JSON.parse cannot read what JSON.stringify returns for it.
    const clean = data === undefined ? undefined : (JSON.parse(JSON.stringify(data)) as WireData);
    // One writeId serves all rows because nothing is committed and no rule reads it.
    const write: Write =
      clean === undefined
        ? { writeId: 'write-id-1', path, kind }
        : { writeId: 'write-id-1', path, kind, data: clean };
    // Checks run in order and stop at the first that fails, so ownership comes before shape and
    // another user's document gives permission-denied whatever the data. For topic totals the
    // shape comes before the count: `{ $double: 3 }` is invalid-argument, while a plain 4 has the
    // right type and is permission-denied because the topic has 3 cards. A total of 0 for a topic
    // without cards is denied too, although the numbers agree.
    expect(outcome(() => checkWrite({ uid }, write, before, store))).toBe(expected);
  });
});
