import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION, type WireData } from '@quova/protocol';
import { closeDatabase, openDatabase } from '../db/index.js';
import { DocumentStore } from '../store/index.js';
import { startTestServer, type TestServer } from '../testing.js';
import { Client, rpc } from './test-client.js';

let server: TestServer;
let url: string;
const users: { uid: string; token: string }[] = [];
const clients: Client[] = [];
let writeCount = 0;

const open = async (token: string | null, hello = true): Promise<Client> => {
  const client = await Client.open(url, token, hello);
  clients.push(client);
  return client;
};
const write = (path: string, kind: string, data?: WireData) => ({
  writeId: `transport-${++writeCount}-${Date.now()}`,
  path,
  kind,
  ...(data ? { data } : {}),
});
const progress = (n: number, topic = 'Statins') => `UserData/${users[n]!.uid}/progress/${topic}`;

beforeAll(async () => {
  server = await startTestServer();
  url = server.url;
  for (const email of ['ann@example.com', 'bob@example.com']) {
    const answer = await rpc(url, 'auth.signUp', { email, password: 'correct horse 1' });
    const result = answer.result as { token: string; user: { uid: string } };
    users.push({ uid: result.user.uid, token: result.token });
  }
});
afterAll(async () => {
  for (const client of clients) client.close();
  await server.stop();
});

describe('round trips', () => {
  it('writes, reads and queries over the socket and over HTTP alike', async () => {
    const ann = await open(users[0]!.token);
    const ts = { $timestamp: 1_700_000_000_000 };
    const applied = await ann.request('doc.write', {
      writes: [
        write(progress(0, 'A'), 'merge', { count: 1, started_at: ts }),
        write(progress(0, 'B'), 'merge', { count: 2, started_at: null }),
        write(`UserData/${users[0]!.uid}/progress/total_clinical`, 'merge', {
          total_count: { $increment: 2 },
        }),
      ],
    });
    expect(applied).toEqual({ applied: [true, true, true] });
    expect(await ann.request('doc.get', { path: progress(0, 'A') })).toMatchObject({
      exists: true,
      data: { count: 1, started_at: ts },
    });
    const query = {
      collection: `UserData/${users[0]!.uid}/progress`,
      where: [{ field: 'started_at', op: '!=null' }],
    };
    expect(await ann.request('query.run', { query })).toEqual({
      docs: [{ path: progress(0, 'A'), data: { count: 1, started_at: ts } }],
    });

    const token = users[0]!.token;
    const viaHttp = await rpc(
      url,
      'doc.write',
      { writes: [write(progress(0, 'B'), 'update', { count: { $increment: 1 } })] },
      token,
    );
    expect(viaHttp).toEqual({ status: 200, result: { applied: [true] } });
    expect(await rpc(url, 'doc.get', { path: progress(0, 'B') }, token)).toMatchObject({
      status: 200,
      result: { data: { count: 3 } },
    });
    expect(await rpc(url, 'query.run', { query }, token)).toMatchObject({
      status: 200,
      result: { docs: [{ path: progress(0, 'A') }] },
    });
  });

  it("never acknowledges a replay of another user's write id", async () => {
    const [ann, bob] = [await open(users[0]!.token), await open(users[1]!.token)];
    const first = write(progress(0, 'Replayed'), 'merge', { count: 1 });
    expect(await ann.request('doc.write', { writes: [first] })).toEqual({ applied: [true] });
    expect(await bob.call('doc.write', { writes: [{ ...first, data: { count: 9 } }] })).toMatchObject({
      error: { code: 'permission-denied' },
    });
    const own = { ...first, path: progress(1, 'Replayed') };
    expect(await bob.request('doc.write', { writes: [own] })).toEqual({ applied: [true] });
    expect(await ann.request('doc.write', { writes: [first] })).toEqual({ applied: [false] });
    expect(server.store.get(progress(0, 'Replayed'))?.data).toEqual({ count: 1 });
  });

  it('answers /health', async () => {
    const response = await fetch(`${url}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });
});

describe('watches', () => {
  it('sends the result, then the current state, then changes written by another client', async () => {
    const [watcher, writer] = [await open(users[0]!.token), await open(users[0]!.token)];
    const path = progress(0, 'Watched');
    await writer.request('doc.write', { writes: [write(path, 'merge', { count: 1 })] });

    await watcher.request('watch.doc', { watchId: 'w1', path });
    expect((await watcher.watchEvent('w1')).doc).toMatchObject({ path, exists: true, data: { count: 1 } });
    expect(watcher.arrivals.slice(-2)).toEqual(['result', 'watch']);

    await writer.request('doc.write', { writes: [write(path, 'update', { count: { $increment: 1 } })] });
    expect((await watcher.watchEvent('w1')).doc).toMatchObject({ data: { count: 2 } });

    await watcher.request('watch.cancel', { watchId: 'w1' });
    await writer.request('doc.write', { writes: [write(path, 'update', { count: 9 })] });
    await watcher.request('doc.get', { path });
    expect(watcher.frames.filter((f) => f.type === 'watch')).toEqual([]);
  });

  it('sends a query result first, then the documents that entered, changed or left it', async () => {
    const [watcher, writer] = [await open(users[1]!.token), await open(users[1]!.token)];
    const query = {
      collection: `UserData/${users[1]!.uid}/progress`,
      where: [{ field: 'completed_at', op: '!=null' }],
      orderBy: { field: 'completed_at', direction: 'desc' },
    };
    await watcher.request('watch.query', { watchId: 'q', query });
    expect((await watcher.watchEvent('q')).query).toEqual({ docs: [] });
    await writer.request('doc.write', {
      writes: [write(progress(1, 'Other'), 'merge', { count: 1, completed_at: null })],
    });
    await writer.request('doc.write', {
      writes: [write(progress(1, 'Done'), 'merge', { completed_at: { $timestamp: 5 } })],
    });
    expect((await watcher.watchEvent('q')).changes).toEqual({
      docs: [{ path: progress(1, 'Done'), data: { completed_at: { $timestamp: 5 } } }],
      removed: [],
    });
    await writer.request('doc.write', {
      writes: [write(progress(1, 'Done'), 'update', { completed_at: null })],
    });
    expect((await watcher.watchEvent('q')).changes).toEqual({ docs: [], removed: [progress(1, 'Done')] });
    expect(watcher.frames.filter((f) => f.type === 'watch')).toEqual([]);
  });

  it('passes on what another process wrote to the database', async () => {
    const watcher = await open(users[0]!.token);
    const path = progress(0, 'Admin');
    await watcher.request('watch.doc', { watchId: 'a', path });
    expect((await watcher.watchEvent('a')).doc).toEqual({ path, exists: false });
    const db = openDatabase(server.dataDir);
    new DocumentStore(db).commit([{ writeId: 'other-process-1', path, kind: 'set', data: { count: 4 } }]);
    closeDatabase(db);
    expect((await watcher.watchEvent('a')).doc).toMatchObject({ exists: true, data: { count: 4 } });
  });

  it('drops the watches of a socket whose account changes, and says goodbye to sockets of a signed-out session', async () => {
    const { result } = (await rpc(url, 'auth.signIn', {
      email: 'bob@example.com',
      password: 'correct horse 1',
    })) as {
      result: { token: string };
    };
    const [first, second] = [await open(result.token), await open(result.token)];
    await first.request('watch.doc', { watchId: 'mine', path: progress(1, 'Session') });
    await first.watchEvent('mine');
    await first.request('auth.signOut', {});
    expect(await second.next((f) => f.type === 'goodbye')).toEqual({ type: 'goodbye', reason: 'signed-out' });

    await rpc(
      url,
      'doc.write',
      { writes: [write(progress(1, 'Session'), 'merge', { count: 1 })] },
      users[1]!.token,
    );
    expect(await first.call('doc.get', { path: progress(1, 'Session') })).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    expect(first.frames.filter((f) => f.type === 'watch')).toEqual([]);
  });
});

describe('the protocol', () => {
  it('refuses a client of another major version and closes its socket', async () => {
    const old = await open(null, false);
    old.send({ type: 'hello', protocol: '1.3', token: null });
    expect(await old.next(() => true)).toEqual({
      type: 'error',
      id: null,
      error: {
        code: 'failed-precondition',
        message: `This app speaks protocol 1.3; the server speaks ${PROTOCOL_VERSION}. Reload the app to update.`,
      },
    });
    expect(await old.closed).toBe(1008);
  });

  it('wants hello before any request', async () => {
    const early = await open(null, false);
    expect(await early.call('doc.get', { path: 'clinical/total' })).toMatchObject({
      error: { code: 'failed-precondition' },
    });
    early.send({ type: 'hello', protocol: PROTOCOL_VERSION, token: users[0]!.token });
    expect(await early.next((f) => f.type === 'welcome')).toEqual({
      type: 'welcome',
      protocol: PROTOCOL_VERSION,
      uid: users[0]!.uid,
    });
  });

  it('closes sockets with goodbye and keeps every acknowledged write across a restart', async () => {
    const dataDir = `${server.dataDir}-restart`;
    const first = await startTestServer({ dataDir });
    const token = (
      (await rpc(first.url, 'auth.signUp', { email: 'cy@example.com', password: 'correct horse 1' }))
        .result as { token: string }
    ).token;
    const client = await Client.open(first.url, token);
    const uid = ((await client.request('auth.currentUser', {})) as { user: { uid: string } }).user.uid;
    const writes = Array.from({ length: 50 }, () =>
      write(`UserData/${uid}/progress/total_clinical`, 'merge', { total_count: { $increment: 1 } }),
    );
    await Promise.all(writes.map((w) => client.request('doc.write', { writes: [w] })));
    await first.stop();
    expect(await client.next((f) => f.type === 'goodbye')).toEqual({
      type: 'goodbye',
      reason: 'shutting-down',
    });

    const second = await startTestServer({ dataDir });
    try {
      expect(second.store.get(`UserData/${uid}/progress/total_clinical`)?.data).toEqual({ total_count: 50 });
    } finally {
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
