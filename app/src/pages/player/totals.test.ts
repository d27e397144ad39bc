import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { TestServer } from '../../../test/server.js';
import { clinical, law, otc, paths, type Section } from '../../catalogue/sections.js';
import { getFirestore, Timestamp } from '../../platform/firestore/index.js';
import { topicTotalRepair, updatetotalcardfield } from './totals.js';
import { serverData, startPlayerServer, topicCards, uid, writesSettled } from './testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startPlayerServer([
    ...topicCards('clinical', 'Cardiovascular system', 'Statins', 12),
    ...topicCards('otc', 'Skin', 'Acne', 12),
    ...topicCards('law', 'Law', 'Wholesaling', 12),
  ]);
});

afterAll(() => server.stop());

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => log.mockRestore();
});
const logged = () => log.mock.calls.map((call) => call.join(' '));

const places = [
  { section: clinical, chapter: 'Cardiovascular system', topic: 'Statins', word: 'progress' },
  { section: otc, chapter: 'Skin', topic: 'Acne', word: 'OTCprogress' },
  { section: law, chapter: 'Law', topic: 'Wholesaling', word: 'lawprogress' },
];

async function repairTopicTotal(place: { section: Section; chapter: string; topic: string }) {
  const ref = getFirestore().doc(paths.topicTotal(place.section, place.chapter, place.topic));
  topicTotalRepair(place, await ref.get(), 12);
  await writesSettled();
  return (await serverData(ref.path))?.total;
}

describe('the topic total', () => {
  it('is created when missing and left alone when right', async () => {
    const place = places[0]!;
    expect(await repairTopicTotal(place)).toBe(12);
    expect(await repairTopicTotal(place)).toBe(12);
    expect(logged()).toEqual([
      'total_cards document under Statins did not exists but now has been created',
      '12 flashcards for total_cards doc already there, firebase not updated!',
    ]);
  });
});

describe("the user's total_cards", () => {
  it.each(places)('of a $section.key topic follows the card total', async (place) => {
    const ref = getFirestore().doc(paths.topicProgress(place.section, uid(), place.topic));
    await updatetotalcardfield(place, 12);
    await ref.set({
      count: 0,
      total_cards: 0,
      chapter: place.chapter,
      type: place.section.key,
      started_at: Timestamp.now(),
      last_visit: Timestamp.now(),
      completed: false,
      completed_at: null,
    });
    await updatetotalcardfield(place, 12);
    await writesSettled();
    expect((await serverData(ref.path))?.total_cards).toBe(12);
    await updatetotalcardfield(place, 12);
    expect(logged()).toEqual([
      'Document does not exist on the database',
      `12 flashcards WERE NOT in user ${place.word}, but this has been updated`,
      'Document data: 0',
      '12 flashcards already there, firebase not updated!',
      'Document data: 12',
    ]);
  });
});
