import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WireData } from '@quova/protocol';
import { startTestServer, type TestServer } from '../testing.js';
import { MAX_WATCHES_PER_SOCKET, MAX_WATCHES_PER_USER } from './store-ops.js';
import { Client, rpc } from './test-client.js';

let server: TestServer;
const clients: Client[] = [];
const users: { uid: string; token: string }[] = [];
let writes = 0;

const open = async (token: string): Promise<Client> => {
  const client = await Client.open(server.url, token);
  clients.push(client);
  return client;
};
const write = (path: string, kind: string, data: WireData) => ({
  writeId: `abuse-${++writes}-${Date.now()}`,
  path,
  kind,
  data,
});
const ts = { $timestamp: 1_700_000_000_000 };
const topicProgress = (chapter: string): WireData => ({
  count: 0,
  total_cards: 0,
  chapter,
  type: 'clinical',
  started_at: ts,
  last_visit: ts,
  completed: false,
  completed_at: null,
});

beforeAll(async () => {
  server = await startTestServer();
  for (const email of ['heavy@example.com', 'quiet@example.com']) {
    const answer = await rpc(server.url, 'auth.signUp', { email, password: 'correct horse 1' });
    const result = answer.result as { token: string; user: { uid: string } };
    users.push({ uid: result.user.uid, token: result.token });
  }
});
afterAll(async () => {
  for (const client of clients) client.close();
  await server.stop();
});

describe('one user abusing live queries', () => {
  it('is bounded in what it stores and watches, and other users read at speed meanwhile', async () => {
    const heavy = users[0]!;
    const collection = `UserData/${heavy.uid}/progress`;
    const socket = await open(heavy.token);

    // Documents are as large as the fields allow, never a megabyte of chapter.
    const refused = await socket.call('doc.write', {
      writes: [write(`${collection}/Big`, 'merge', topicProgress('x'.repeat(900_000)))],
    });
    expect(refused).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
    const longest = 'x'.repeat(200);
    await socket.request('doc.write', {
      writes: Array.from({ length: 20 }, (_, i) =>
        write(`${collection}/Topic ${i}`, 'merge', topicProgress(longest)),
      ),
    });

    // A hundred watches of one query from one socket: the socket's bound refuses the rest.
    const query = { collection, where: [], orderBy: { field: 'last_visit', direction: 'desc' } };
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => socket.call('watch.query', { watchId: `w${i}`, query })),
    );
    const codes = answers.map((a) => (a.type === 'error' ? a.error.code : 'ok'));
    expect(codes.filter((c) => c === 'ok')).toHaveLength(MAX_WATCHES_PER_SOCKET);
    expect(codes.filter((c) => c !== 'ok')).toEqual(
      Array(100 - MAX_WATCHES_PER_SOCKET).fill('resource-exhausted'),
    );
    for (let i = 0; i < MAX_WATCHES_PER_SOCKET; i++) {
      expect((await socket.watchEvent(`w${i}`)).query?.docs).toHaveLength(20);
    }

    // Each change reaches every watch as the one document that changed.
    const quiet = await open(users[1]!.token);
    const own = `UserData/${users[1]!.uid}/progress/total_clinical`;
    await quiet.request('doc.write', { writes: [write(own, 'merge', { total_count: 0 })] });
    const slowest = { ms: 0 };
    let reading = true;
    const reads = (async () => {
      while (reading) {
        const start = performance.now();
        await quiet.request('doc.get', { path: own });
        slowest.ms = Math.max(slowest.ms, performance.now() - start);
      }
    })();
    for (let turn = 1; turn <= 30; turn++) {
      await socket.request('doc.write', {
        writes: [write(`${collection}/Topic ${turn % 20}`, 'update', { count: { $increment: 1 } })],
      });
    }
    reading = false;
    await reads;
    const changes = () => socket.frames.filter((f) => f.type === 'watch');
    await vi.waitFor(() => expect(changes()).toHaveLength(30 * MAX_WATCHES_PER_SOCKET));
    for (const frame of changes()) {
      expect(frame.type === 'watch' && frame.changes?.docs.length).toBe(1);
    }
    expect(slowest.ms).toBeLessThan(250);
  });

  it('drops a socket that does not read its frames once they pile up', async () => {
    const answer = await rpc(server.url, 'auth.signUp', {
      email: 'slow@example.com',
      password: 'x-secret-1',
    });
    const { token, user } = answer.result as { token: string; user: { uid: string } };
    const path = `UserData/${user.uid}`;
    const name = 'x'.repeat(256);
    const full = { first_name: name, last_name: name, occupation: name, region: name };
    const reader = await open(token);
    for (let i = 0; i < MAX_WATCHES_PER_SOCKET; i++)
      await reader.request('watch.doc', { watchId: `b${i}`, path });
    reader.ws.pause();
    const writer = await open(token);
    // Each write reaches every watch as the whole document: about 70 kB a write in all.
    for (let n = 0; n < 500 && reader.ws.readyState === reader.ws.OPEN; n++) {
      await writer.request('doc.write', {
        writes: [write(path, 'merge', { ...full, signed_in: n % 2 === 0 })],
      });
    }
    reader.ws.resume();
    expect(await reader.closed).toBe(1006);
    // The writer's own socket is untouched.
    expect((await writer.request('doc.get', { path })).exists).toBe(true);
  });

  it('bounds the watches of one account over all its sockets', async () => {
    const heavy = users[1]!;
    const query = { collection: `UserData/${heavy.uid}/progress`, where: [] };
    const sockets = await Promise.all(
      Array.from({ length: MAX_WATCHES_PER_USER / MAX_WATCHES_PER_SOCKET + 1 }, () => open(heavy.token)),
    );
    const codes: string[] = [];
    for (const [s, socket] of sockets.entries()) {
      for (let i = 0; i < MAX_WATCHES_PER_SOCKET; i++) {
        const answer = await socket.call('watch.query', { watchId: `s${s}-${i}`, query });
        codes.push(answer.type === 'error' ? answer.error.code : 'ok');
      }
    }
    expect(codes.filter((c) => c === 'ok')).toHaveLength(MAX_WATCHES_PER_USER);
    expect(codes.slice(MAX_WATCHES_PER_USER)).toEqual(
      Array(MAX_WATCHES_PER_SOCKET).fill('resource-exhausted'),
    );
    // A watch given up makes room for another.
    await sockets[0]!.request('watch.cancel', { watchId: 's0-0' });
    expect((await sockets.at(-1)!.call('watch.query', { watchId: 'again', query })).type).toBe('result');
  });
});
