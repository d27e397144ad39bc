import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '@quova/protocol';
import { SERVER_START_TIMEOUT_MS, startTestServer, type TestServer } from '../../../test/server.js';
import { appInstance, uniqueEmail, type AppInstance } from '../testing.js';
import { FieldValue, Timestamp, type DocumentSnapshot, type QuerySnapshot } from './index.js';

let server: TestServer;
const instances: AppInstance[] = [];

function open(options: Parameters<typeof appInstance>[1] = {}): AppInstance {
  const app = appInstance(server.url, options);
  instances.push(app);
  return app;
}

async function signedIn(): Promise<AppInstance & { uid: string }> {
  const app = open();
  const { user } = await app.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret 123');
  return Object.assign(app, { uid: user.uid });
}

async function rejection(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

const progress = (chapter: string, startedAt: number | null) => ({
  count: 0,
  total_cards: 0,
  chapter,
  type: 'clinical',
  started_at: startedAt === null ? null : Timestamp.fromMillis(startedAt),
  last_visit: Timestamp.fromMillis(1_700_000_000_000),
  completed: false,
  completed_at: null,
});

beforeAll(async () => {
  server = await startTestServer({ rateLimits: { enabled: false } });
}, SERVER_START_TIMEOUT_MS);

afterAll(async () => {
  for (const app of instances) app.close();
  await server.stop();
});

describe('documents', () => {
  it('writes with set, merge, update and increment, and reads them from each source', async () => {
    const app = await signedIn();
    const ref = app.firestore.doc(`UserData/${app.uid}/progress/Statins`);
    await ref.set(progress('Cardiovascular system', 1_700_000_000_000));
    await ref.set({ count: 3 }, { merge: true });
    await ref.update({ count: FieldValue.increment(2), completed: true });
    await app.firestore
      .doc(`UserData/${app.uid}/progress/total_clinical`)
      .set({ total_count: FieldValue.increment(1) }, { merge: true });

    const snapshot = await ref.get();
    expect(snapshot).toMatchObject({
      id: 'Statins',
      exists: true,
      metadata: { fromCache: false, hasPendingWrites: false },
    });
    expect(snapshot.data()).toEqual({
      ...progress('Cardiovascular system', 1_700_000_000_000),
      count: 5,
      completed: true,
    });
    expect(snapshot.get('started_at')).toBeInstanceOf(Timestamp);

    const cached = await ref.get({ source: 'cache' });
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.data()).toEqual(snapshot.data());
    expect((await ref.get({ source: 'server' })).data()).toEqual(snapshot.data());
    expect(
      (await app.firestore.doc(`UserData/${app.uid}/progress/total_clinical`).get()).get('total_count'),
    ).toBe(1);
  });

  it('refuses what the server refuses, and keeps the view to what the server has', async () => {
    const app = await signedIn();
    const missing = app.firestore.doc(`UserData/${app.uid}/progress/Gout`);
    const cases: [string, () => Promise<unknown>, string][] = [
      ['update of a missing document', () => missing.update({ count: 1 }), 'not-found'],
      [
        'another user’s document',
        () => app.firestore.doc('UserData/someone-else/progress/Gout').get(),
        'permission-denied',
      ],
      [
        'a field the rules do not know',
        () => missing.set({ colour: 'red' }, { merge: true }),
        'invalid-argument',
      ],
      [
        'a never read document from the cache',
        () => app.firestore.doc(`UserData/${app.uid}/progress/Asthma`).get({ source: 'cache' }),
        'unavailable',
      ],
    ];
    for (const [name, attempt, code] of cases) expect((await rejection(attempt())).code, name).toBe(code);
    await vi.waitFor(async () => expect((await missing.get({ source: 'cache' })).exists).toBe(false));
  });

  it('names new documents with twenty letters and digits', async () => {
    const app = await signedIn();
    const ref = await app.firestore.collection(`UserData/${app.uid}/progress`).add(progress('x', null));
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.parent.parent?.path).toBe(`UserData/${app.uid}`);
    expect((await ref.get()).exists).toBe(true);
  });
});

describe('queries', () => {
  it('filters, orders, starts after and limits', async () => {
    const app = await signedIn();
    const progressOf = app.firestore.collection(`UserData/${app.uid}/progress`);
    await Promise.all([
      progressOf.doc('A').set(progress('c1', 1_000)),
      progressOf.doc('B').set(progress('c2', null)),
      progressOf.doc('C').set(progress('c3', 3_000)),
      progressOf.doc('D').set(progress('c4', 2_000)),
      progressOf.doc('total_clinical').set({ total_count: 0 }),
    ]);
    const started = progressOf.where('started_at', '!=', null).orderBy('started_at', 'desc');
    const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);
    expect(ids(await started.limit(2).get())).toEqual(['C', 'D']);
    expect(ids(await started.startAfter(Timestamp.fromMillis(2_000)).get())).toEqual(['A']);
    expect(ids(await progressOf.where('chapter', '==', 'c2').get())).toEqual(['B']);

    // Cards come in their order; the topic total has no `order` and is never among them.
    const cards = app.firestore.collection('law/Law/Professional development');
    const page = await cards.orderBy('order').startAfter(1).limit(2).get();
    expect(page.docs.map((doc) => doc.get('order'))).toEqual([2, 3]);
    expect(page.size).toBe(2);

    const fromCache = await started.limit(2).get({ source: 'cache' });
    expect(fromCache.metadata.fromCache).toBe(true);
    expect(ids(fromCache)).toEqual(['C', 'D']);
  });
});

describe('live snapshots', () => {
  it('deliver the current state first, then local writes at once, then changes made elsewhere', async () => {
    const app = await signedIn();
    const other = open({ storage: app.storage });
    const path = `UserData/${app.uid}/progress/total_clinical`;
    const seen: DocumentSnapshot[] = [];
    const stop = app.firestore.doc(path).onSnapshot((snapshot) => seen.push(snapshot));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({ exists: false, metadata: { fromCache: false } });

    const written = app.firestore.doc(path).set({ total_count: 1 });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]!.metadata.hasPendingWrites).toBe(true);
    await written;

    await other.firestore.doc(path).update({ total_count: FieldValue.increment(1) });
    await vi.waitFor(() => expect(seen.at(-1)?.get('total_count')).toBe(2));
    expect(seen.map((s) => s.get('total_count') ?? null)).toEqual([null, 1, 2]);

    stop();
    await other.firestore.doc(path).update({ total_count: FieldValue.increment(1) });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen).toHaveLength(3);
  });

  it('follow a query and subscribe again after the socket is lost', async () => {
    const app = await signedIn();
    const other = open({ storage: app.storage });
    const results: string[][] = [];
    const collection = `UserData/${app.uid}/progress`;
    app.firestore
      .collection(collection)
      .where('completed_at', '!=', null)
      .orderBy('completed_at', 'desc')
      .limit(3)
      .onSnapshot((snapshot) => results.push(snapshot.docs.map((doc) => doc.id)));
    await vi.waitFor(() => expect(results).toEqual([[]]));

    await other.firestore
      .doc(`${collection}/A`)
      .set({ ...progress('c', null), completed_at: Timestamp.fromMillis(5) });
    await vi.waitFor(() => expect(results.at(-1)).toEqual(['A']));

    // While the socket is down another device changes the result; the new subscription brings it.
    app.connection.setSession(app.connection.token, app.uid, { rekeyed: false });
    await other.firestore
      .doc(`${collection}/B`)
      .set({ ...progress('c', null), completed_at: Timestamp.fromMillis(9) });
    await vi.waitFor(() => expect(results.at(-1)).toEqual(['B', 'A']));

    // Later news comes as the documents that changed: one leaves the result, one enters it.
    await other.firestore.doc(`${collection}/A`).update({ completed_at: null });
    await vi.waitFor(() => expect(results.at(-1)).toEqual(['B']));
    await other.firestore
      .doc(`${collection}/C`)
      .set({ ...progress('c', null), completed_at: Timestamp.fromMillis(7) });
    await vi.waitFor(() => expect(results.at(-1)).toEqual(['B', 'C']));
  });

  it('end with the error when the server refuses the watch', async () => {
    const app = await signedIn();
    const errors: string[] = [];
    app.firestore.doc('UserData/someone-else').onSnapshot(
      () => errors.push('snapshot'),
      (error) => errors.push(error.code),
    );
    await vi.waitFor(() => expect(errors).toEqual(['permission-denied']));
  });
});

describe('a network that goes away', () => {
  it('answers default reads from the device at once when the browser reports it offline', async () => {
    const app = await signedIn();
    const ref = app.firestore.doc(`UserData/${app.uid}/progress/Asthma`);
    await ref.set(progress('Respiratory system', 1_700_000_000_000));
    await ref.get();
    // A half-open socket would leave the read waiting out its timeout before it falls back.
    globalThis.dispatchEvent(new Event('offline'));
    const started = performance.now();
    const snapshot = await ref.get();
    expect(snapshot.metadata.fromCache).toBe(true);
    expect(snapshot.get('chapter')).toBe('Respiratory system');
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
