import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebSocket as NodeWebSocket } from 'ws';
import { SERVER_START_TIMEOUT_MS, startTestServer, type TestServer } from '../../../test/server.js';
import type { WebSocketConstructor } from '../connection/index.js';
import { appInstance, uniqueEmail, type AppInstance, type AppInstanceOptions } from '../testing.js';
import { FieldValue, type DocumentData } from './index.js';

let server: TestServer;
const instances: AppInstance[] = [];
const NOWHERE = 'http://127.0.0.1:9';

function open(baseUrl: string, options: AppInstanceOptions = {}): AppInstance {
  const app = appInstance(baseUrl, options);
  instances.push(app);
  return app;
}

async function signedIn(options: AppInstanceOptions = {}): Promise<AppInstance & { uid: string }> {
  const app = open(server.url, options);
  const { user } = await app.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret 123');
  return Object.assign(app, { uid: user.uid });
}

/** A socket the test can break: at once, or right after the next write has gone out (its answer is lost). */
function breakableSockets(): { WebSocket: WebSocketConstructor; dropNextAnswer(): void; dropNow(): void } {
  const opened: WebSocket[] = [];
  let dropAfterWrite = false;
  class Breakable extends WebSocket {
    constructor(url: string) {
      super(url);
      opened.push(this);
    }
    override send(data: string): void {
      super.send(data);
      if (dropAfterWrite && data.includes('"doc.write"')) {
        dropAfterWrite = false;
        this.close();
      }
    }
  }
  return {
    WebSocket: Breakable,
    dropNextAnswer: () => (dropAfterWrite = true),
    dropNow: () => opened.at(-1)?.close(),
  };
}

/**
 * A socket whose incoming frames the test can hold back and then hand over in one go, as when several
 * arrive in one network read: nothing else runs between them, not even promise callbacks.
 */
function batchingSockets(): {
  WebSocket: WebSocketConstructor;
  hold(): void;
  held(): number;
  release(): void;
} {
  let holding = false;
  const held: (() => void)[] = [];
  // The tests' socket is Node's (see the setup file), which hands each frame to 'message' listeners.
  const Base = globalThis.WebSocket as unknown as typeof NodeWebSocket;
  class Batching extends Base {
    override emit(event: string | symbol, ...args: unknown[]): boolean {
      if (event !== 'message' || !holding) return super.emit(event, ...args);
      held.push(() => super.emit(event, ...args));
      return true;
    }
  }
  return {
    WebSocket: Batching as unknown as WebSocketConstructor,
    hold: () => (holding = true),
    held: () => held.length,
    release: () => {
      holding = false;
      for (const deliver of held.splice(0)) deliver();
    },
  };
}

function settledWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);
}

beforeAll(async () => {
  server = await startTestServer({ rateLimits: { enabled: false } });
}, SERVER_START_TIMEOUT_MS);

afterAll(async () => {
  for (const app of instances) app.close();
  await server.stop();
});

describe('the offline queue', () => {
  it('shows writes made offline, keeps them over a reload and sends them once online', async () => {
    const online = await signedIn();
    const path = `UserData/${online.uid}/progress/total_clinical`;
    await online.firestore.doc(path).set({ total_count: 10 });
    await online.firestore.doc(path).get();

    // The same device, its server out of reach.
    const offline = open(NOWHERE, { storage: online.storage, databaseName: online.databaseName });
    online.close();
    const written = offline.firestore.doc(path).update({ total_count: FieldValue.increment(1) });
    void offline.firestore.doc(path).update({ total_count: FieldValue.increment(1) });
    const seen = await offline.firestore.doc(path).get();
    expect(seen.get('total_count')).toBe(12);
    expect(seen.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    expect(
      (await offline.firestore.collection(`UserData/${online.uid}/progress`).get()).docs[0]?.get(
        'total_count',
      ),
    ).toBe(12);
    await expect(offline.firestore.doc(path).get({ source: 'server' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    const live: unknown[] = [];
    offline.firestore.doc(path).onSnapshot((snapshot) => live.push(snapshot.get('total_count')));
    await vi.waitFor(() => expect(live).toEqual([12]));
    // A write waits offline, as it would on the hosted service.
    expect(await settledWithin(written, 300)).toBe(false);

    // The app is closed and started again, this time with the server in reach.
    offline.close();
    const again = open(server.url, { storage: online.storage, databaseName: online.databaseName });
    expect((await again.firestore.doc(path).get({ source: 'cache' })).get('total_count')).toBe(12);
    await vi.waitFor(async () => {
      const snapshot = await again.firestore.doc(path).get({ source: 'server' });
      expect(snapshot.get('total_count')).toBe(12);
      expect(snapshot.metadata.hasPendingWrites).toBe(false);
    });
  });

  it('keeps on the device what the server answered right before the app closed', async () => {
    const online = await signedIn();
    const progress = `UserData/${online.uid}/lawprogress`;
    await online.firestore.doc(`${progress}/a`).set({ count: 1 });
    await online.firestore.doc(`${progress}/b`).set({ count: 2 });
    const reader = open(server.url, { storage: online.storage, databaseName: `${online.databaseName}-r` });
    await reader.auth.signInWithEmailAndPassword(online.auth.currentUser!.email!, 'secret 123');
    const [one, all] = await Promise.all([
      reader.firestore.doc(`${progress}/a`).get(),
      reader.firestore.collection(progress).orderBy('count').get(),
    ]);
    expect([one.get('count'), all.docs.length]).toEqual([1, 2]);
    // Closed in the same task as the answers arrived: the device's copy is saved all the same.
    reader.close();
    const offline = open(NOWHERE, { storage: online.storage, databaseName: `${online.databaseName}-r` });
    expect((await offline.firestore.doc(`${progress}/a`).get({ source: 'cache' })).get('count')).toBe(1);
    const cached = await offline.firestore.collection(progress).orderBy('count').get({ source: 'cache' });
    expect(cached.docs.map((doc) => doc.get('count'))).toEqual([1, 2]);
  });

  it('reads from the device when the server does not answer in time', async () => {
    const online = await signedIn();
    const path = `UserData/${online.uid}/OTCprogress/total_otc`;
    await online.firestore.doc(path).set({ total_count: 4 });
    online.close();
    // Takes connections and never says a word.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const stuck = open(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`, {
      storage: online.storage,
      databaseName: online.databaseName,
    });
    const started = Date.now();
    const snapshot = await stuck.firestore.doc(path).get();
    expect(Date.now() - started).toBeGreaterThanOrEqual(2_000);
    expect(snapshot.get('total_count')).toBe(4);
    expect(snapshot.metadata.fromCache).toBe(true);
    stuck.close();
    silent.close();
  });

  it("shows a write in a read whose answer comes in one piece with the write's acknowledgement", async () => {
    const sockets = batchingSockets();
    const app = await signedIn({ WebSocket: sockets.WebSocket });
    const ref = app.firestore.doc(`UserData/${app.uid}/progress/total_clinical`);
    await ref.set({ total_count: 0 });
    sockets.hold();
    // The read goes out first, so the server answers it without the write.
    const read = ref.get();
    void ref.update({ total_count: FieldValue.increment(1) });
    await vi.waitFor(() => expect(sockets.held()).toBe(2));
    sockets.release();
    const snapshot = await read;
    expect(snapshot.get('total_count')).toBe(1);
    expect(snapshot.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
  });

  it('ends with the writes applied once, in order, whatever breaks on the way', async () => {
    const seed = Number(process.env.QUEUE_SEED ?? Date.now() % 100_000);
    let state = seed;
    // mulberry32: the seed in a failure message replays the run.
    const random = (n: number) => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const first = await signedIn();
    const { storage, databaseName, uid } = first;
    const docs = ['A', 'B', 'C'].map((id) => `UserData/${uid}/progress/${id}`);
    const expected = new Map<string, DocumentData>(docs.map((path) => [path, {}]));
    // Known to the device as missing, so that its own view can be checked against the server's.
    for (const path of docs) await first.firestore.doc(path).get();
    // A live view never counts a write twice, even for a moment: it may lag behind, never run ahead.
    const overCounts: string[] = [];
    const watch = (instance: AppInstance) => {
      for (const path of docs) {
        instance.firestore.doc(path).onSnapshot((snapshot) => {
          const shown = (snapshot.get('count') as number | undefined) ?? 0;
          const issued = (expected.get(path)!.count as number | undefined) ?? 0;
          if (shown > issued) overCounts.push(`${path}: ${shown} > ${issued}`);
        });
      }
    };
    let sockets = breakableSockets();
    let app = first;
    app.close();
    app = Object.assign(open(server.url, { storage, databaseName, WebSocket: sockets.WebSocket }), { uid });
    watch(app);

    for (let step = 0; step < 60; step++) {
      const path = docs[random(docs.length)]!;
      const model = expected.get(path)!;
      switch (random(6)) {
        case 0:
        case 1: {
          const by = 1 + random(3);
          void app.firestore
            .doc(path)
            .set({ count: FieldValue.increment(by) }, { merge: true })
            .catch(() => undefined);
          model.count = ((model.count as number | undefined) ?? 0) + by;
          break;
        }
        case 2: {
          const chapter = `chapter ${step}`;
          void app.firestore
            .doc(path)
            .set({ chapter }, { merge: true })
            .catch(() => undefined);
          model.chapter = chapter;
          break;
        }
        case 3:
          sockets.dropNextAnswer();
          break;
        case 4:
          sockets.dropNow();
          break;
        case 5:
          // A reload: the queue is all that survives.
          app.close();
          sockets = breakableSockets();
          app = Object.assign(open(server.url, { storage, databaseName, WebSocket: sockets.WebSocket }), {
            uid,
          });
          watch(app);
          break;
      }
      await new Promise((resolve) => setTimeout(resolve, random(3) * 5));
    }
    // The queue goes in order: once the last write is acknowledged, every earlier one is.
    await app.firestore.doc(docs[0]!).set({ type: 'clinical' }, { merge: true });
    expected.get(docs[0]!)!.type = 'clinical';

    expect(overCounts, `seed ${seed}`).toEqual([]);
    const reader = open(server.url, { storage });
    for (const path of docs) {
      const onServer = (await reader.firestore.doc(path).get({ source: 'server' })).data() ?? {};
      expect(onServer, `seed ${seed}, ${path}`).toEqual(expected.get(path));
      // The device's own view agrees with the server once the queue is empty.
      expect(
        (await app.firestore.doc(path).get({ source: 'cache' })).data() ?? {},
        `seed ${seed}, cache ${path}`,
      ).toEqual(expected.get(path));
    }
  });
});
