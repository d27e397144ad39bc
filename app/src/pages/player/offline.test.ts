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
import { otc, paths } from '../../catalogue/sections.js';
import { defaultConnection } from '../../platform/app.js';
import { getFirestore } from '../../platform/firestore/index.js';
import { orderOf, type _TopicPlayerState } from './TopicPlayer.js';
import {
  playerState,
  serverData,
  startPlayerServer,
  startProxy,
  topicCards,
  uid,
  writesSettled,
  type NetworkProxy,
} from './testing.js';

let server: TestServer;
let proxy: NetworkProxy;

beforeAll(async () => {
  server = await startPlayerServer(topicCards('otc', 'Skin', 'Acne', 12), {
    appUrl: async (started) => {
      proxy = await startProxy(new URL(started.url));
      return proxy.url;
    },
  });
});
afterAll(async () => {
  await proxy.close();
  await server.stop();
});

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => log.mockRestore();
});
const turns = (order: number) => log.mock.calls.filter((call) => call.join(' ') === `r = ${order}`).length;

const opened: _TopicPlayerState[] = [];
function open() {
  const state = playerState(otc, { chapter: 'Skin', startOrder: 1, topic: 'Acne' }, { open: true });
  opened.push(state);
  return state;
}
afterEach(() => {
  for (const state of opened.splice(0)) state.mounted = false;
});

async function onServer() {
  return {
    count: (await serverData(paths.topicProgress(otc, uid(), 'Acne')))?.count,
    totalCount: (await serverData(paths.sectionProgress(otc, uid())))?.total_count,
  };
}

describe('without the server', () => {
  it('opens a topic read before from the device, records turns there and sends each once later', async () => {
    const first = open();
    await vi.waitFor(() => expect(first.listCards).toHaveLength(10));
    await writesSettled();

    proxy.cut();
    await vi.waitFor(() => expect(defaultConnection().status).toBe('offline'));
    const state = open();
    await vi.waitFor(() => expect(state.cards.map(orderOf)).toEqual([1, 2]));
    await vi.waitFor(() => expect(state.listCards).toHaveLength(10));
    state.onFlipDone(state.cards[0]!);
    state.onFlipDone(state.cards[1]!);
    await vi.waitFor(async () => {
      const local = await getFirestore()
        .doc(paths.topicProgress(otc, uid(), 'Acne'))
        .get();
      expect(local.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
      expect(local.get('count')).toBe(2);
    });

    proxy.restore();
    await vi.waitFor(async () => expect(await onServer()).toEqual({ count: 2, totalCount: 2 }), {
      timeout: 5000,
    });
  });

  it('counts a turn and its turn back once while the server stops answering for a while', async () => {
    const state = open();
    await vi.waitFor(() => expect(state.cards).toHaveLength(2));
    await state._getData();
    await writesSettled();

    proxy.freeze();
    state.onFlipDone(state.cards[2]!);
    state.onFlipDone(state.cards[2]!);
    // Each turn's read waits for the server, then falls back to this device's copy.
    await vi.waitFor(() => expect(turns(3)).toBe(2), { timeout: 10_000 });
    proxy.restore();
    await vi.waitFor(async () => expect(await onServer()).toEqual({ count: 3, totalCount: 3 }), {
      timeout: 5000,
    });
  });
});
