import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { TestServer } from '../../../test/server.js';
import { clinical, paths } from '../../catalogue/sections.js';
import {
  getFirestore,
  Timestamp,
  type QueryDocumentSnapshot,
  type WriteData,
} from '../../platform/firestore/index.js';
import { MyModel } from './MyModel.js';
import { onCardTurned } from './progress.js';
import { playerState, serverData, startPlayerServer, topicCards, uid, writesSettled } from './testing.js';

const chapter = 'Cardiovascular system';
let server: TestServer;
let cards: QueryDocumentSnapshot[];
let topicNumber = 0;

beforeAll(async () => {
  server = await startPlayerServer(topicCards('clinical', chapter, 'Statins', 12));
  cards = (await getFirestore().collection(`clinical/${chapter}/Statins`).orderBy('order').get()).docs;
});

afterAll(() => server.stop());

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => log.mockRestore();
});
const logged = () => log.mock.calls.map((call) => call.join(' '));

/** A fresh topic key per test, so progress documents never carry over; the cards stay those of Statins. */
async function topicWithProgress(progress: Record<string, unknown> | null) {
  const topic = `Topic ${++topicNumber}`;
  const state = playerState(clinical, { chapter, startOrder: 1, topic });
  const model = new MyModel();
  const db = getFirestore();
  if (progress) {
    const data: Record<string, unknown> = {
      count: 0,
      total_cards: 0,
      chapter,
      type: 'clinical',
      started_at: Timestamp.now(),
      last_visit: Timestamp.now(),
      completed: false,
      completed_at: null,
      ...progress,
    };
    // An undefined value stands for a field the document lacks.
    for (const [field, value] of Object.entries(data)) if (value === undefined) delete data[field];
    await db.doc(paths.topicProgress(clinical, uid(), topic)).set(data as WriteData);
  }
  await db.doc(paths.sectionProgress(clinical, uid())).set({ total_count: 0 });
  const stored = async () => {
    await writesSettled();
    return {
      topic: await serverData(paths.topicProgress(clinical, uid(), topic)),
      totalCount: (await serverData(paths.sectionProgress(clinical, uid())))?.total_count,
    };
  };
  const turn = (order: number) => onCardTurned(state, cards[order - 1]!, model);
  return { state, model, stored, turn };
}

describe('a turn', () => {
  it.each([
    {
      case: 'the next card',
      count: 0,
      order: 1,
      progressCount: 1,
      skipped: false,
      written: 1,
      totalCount: 1,
    },
    {
      case: 'a card further on',
      count: 1,
      order: 3,
      progressCount: 1,
      skipped: true,
      written: 1,
      totalCount: 0,
    },
    {
      case: 'a card already counted',
      count: 2,
      order: 1,
      progressCount: 2,
      skipped: undefined,
      written: 2,
      totalCount: 0,
    },
    {
      case: 'the last counted card again',
      count: 2,
      order: 2,
      progressCount: 2,
      skipped: undefined,
      written: 2,
      totalCount: 0,
    },
  ])('of $case', async ({ count, order, progressCount, skipped, written, totalCount }) => {
    const { state, stored, turn } = await topicWithProgress({ count });
    await turn(order);
    expect(state.progressCount).toBe(progressCount);
    expect(state.skipped).toBe(skipped);
    const after = await stored();
    expect(after.topic?.count).toBe(written);
    expect(after.totalCount).toBe(totalCount);
    expect(logged()).toEqual([`r = ${order}`, String(progressCount)]);
  });

  it('counts nothing after a skip until the next card in sequence is turned', async () => {
    const { state, stored, turn } = await topicWithProgress({ count: 1 });
    await turn(3);
    expect(state.skipped).toBe(true);
    await turn(2);
    await turn(3);
    await turn(3);
    const after = await stored();
    expect(after.topic?.count).toBe(3);
    expect(after.totalCount).toBe(2);
  });

  it.each([
    { case: 'no progress document', progress: null },
    { case: 'a progress document without a count', progress: { count: undefined } },
  ])('records nothing for $case', async ({ progress }) => {
    const { stored, turn } = await topicWithProgress(progress);
    await turn(1);
    const after = await stored();
    expect(after.totalCount).toBe(0);
    expect(after.topic?.count).toBe(progress?.count);
    expect(logged()).toEqual([]);
  });

  it('is handled one at a time, so a quick turn and turn back count once', async () => {
    const { state, stored } = await topicWithProgress({ count: 0 });
    state.onFlipDone(cards[0]!);
    state.onFlipDone(cards[0]!);
    await vi.waitFor(() => expect(logged().filter((line) => line === 'r = 1')).toHaveLength(2));
    const after = await stored();
    expect(after.topic?.count).toBe(1);
    expect(after.totalCount).toBe(1);
  });
});

describe('completion', () => {
  it('marks the topic completed on the turn that reaches the card total, once', async () => {
    const { model, stored, turn } = await topicWithProgress({ count: 11 });
    model.totalCards = 12;
    await turn(12);
    const first = await stored();
    expect(first.topic).toMatchObject({ count: 12, completed: true, started_at: null });
    expect(first.topic?.completed_at).toBeInstanceOf(Timestamp);
    expect(first.totalCount).toBe(1);
    expect(logged()).toEqual([
      'r = 12',
      '12',
      'Completed is false',
      'This was not completed before, but now is',
    ]);

    log.mockClear();
    await turn(5);
    const second = await stored();
    expect(second.topic?.completed_at).toEqual(first.topic?.completed_at);
    expect(second.totalCount).toBe(1);
    expect(logged()).toEqual([
      'r = 5',
      '12',
      'Completed is true',
      'Already completed so firebase not updated',
    ]);
  });

  it('waits for the counter to know the card total', async () => {
    const { stored, turn } = await topicWithProgress({ count: 11 });
    await turn(12);
    const after = await stored();
    expect(after.topic).toMatchObject({ count: 12, completed: false });
    expect(after.topic?.started_at).toBeInstanceOf(Timestamp);
  });
});
