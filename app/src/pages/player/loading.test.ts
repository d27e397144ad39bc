import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import type { TestServer } from '../../../test/server.js';
import { law, paths } from '../../catalogue/sections.js';
import { getFirestore, Timestamp } from '../../platform/firestore/index.js';
import { orderOf, type _TopicPlayerState } from './TopicPlayer.js';
import { playerState, serverData, startPlayerServer, topicCards, uid, writesSettled } from './testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startPlayerServer([
    ...topicCards('law', 'Law', 'Wholesaling', 12),
    ...topicCards('law', 'Law', 'Veterinary medicines', 1),
  ]);
});
afterAll(() => server.stop());

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => log.mockRestore();
});
const logged = () => log.mock.calls.map((call) => call.join(' '));

const opened: _TopicPlayerState[] = [];
function open(topic: string, startOrder = 1) {
  const state = playerState(law, { chapter: 'Law', startOrder, topic }, { open: true });
  opened.push(state);
  return state;
}
// Closed as the page would be, so no jump retries after a test.
afterEach(() => {
  for (const state of opened.splice(0)) state.mounted = false;
});
const orders = (cards: _TopicPlayerState['cards']) => cards.map(orderOf);

describe('the pager', () => {
  it('starts with two cards and grows by one per load, never twice the same card', async () => {
    const state = open('Wholesaling');
    void state._getData();
    await state._getData();
    expect(orders(state.cards)).toEqual([1, 2, 3, 4]);
    expect(state._isLoading).toBe(false);
    expect(logged()).toContain('cancel');
  });

  it.each([
    { startOrder: 7, loaded: [1, 2, 3, 4, 5, 6, 7] },
    { startOrder: 20, loaded: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
  ])('loads up to a start card of order $startOrder under the cover', async ({ startOrder, loaded }) => {
    const state = open('Wholesaling', startOrder);
    await vi.waitFor(() => expect(orders(state.cards)).toEqual(loaded));
    expect(state._isLoading).toBe(false);
    expect(logged()).toContain('true');
  });

  it('gets one card of a single-card topic, then nothing more', async () => {
    const state = open('Veterinary medicines');
    await state._getData();
    await state._getData();
    expect(orders(state.cards)).toEqual([1]);
    expect(state._isLoading).toBe(false);
  });

  it('of an empty topic stays empty and makes no jump', async () => {
    const state = open('A topic without cards', 5);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    await state.getontapsearch();
    expect(state.cards).toEqual([]);
    expect(state.lastCard).toBeNull();
    expect(logged()).not.toContain('gotopage i = 5');
  });
});

describe('the card list', () => {
  it('loads ten rows, then ten more at the end of the list, one load at a time', async () => {
    const state = open('Wholesaling');
    // Nothing to scroll yet, so the list is at its end: the first load is still out and no second starts.
    state._scrollListener();
    await vi.waitFor(() => expect(state.listCards).toHaveLength(10));
    expect(state.listloading).toBe(false);
    state._scrollListener();
    state._scrollListener();
    expect(state.listloading).toBe(true);
    await vi.waitFor(() => expect(logged()).toContain('list bottom'));
    expect(orders(state.listCards)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    state._scrollListener();
    await vi.waitFor(() => expect(logged().filter((line) => line === 'list bottom')).toHaveLength(2));
    expect(state.listCards).toHaveLength(12);
    expect(state.listloading).toBe(false);
  });
});

describe('opening', () => {
  it('of a completed topic only moves its last visit', async () => {
    const ref = getFirestore().doc(paths.topicProgress(law, uid(), 'Wholesaling'));
    const completed = {
      count: 12,
      total_cards: 12,
      chapter: 'Law',
      type: 'law',
      started_at: null,
      last_visit: Timestamp.fromMillis(1_700_000_000_000),
      completed: true,
      completed_at: Timestamp.fromMillis(1_700_000_000_000),
    };
    await ref.set(completed);
    await getFirestore().doc(paths.sectionProgress(law, uid())).set({ total_count: 5 });
    open('Wholesaling');
    await vi.waitFor(async () => {
      await writesSettled();
      expect((await serverData(ref.path))?.last_visit).not.toEqual(completed.last_visit);
    });
    expect(await serverData(ref.path)).toEqual({ ...completed, last_visit: expect.any(Timestamp) });
    expect(await serverData(paths.sectionProgress(law, uid()))).toEqual({ total_count: 5 });
  });
});
