import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION, type ErrorCode } from '@quova/protocol';
import { startTestServer, type TestServer } from '../testing.js';
import { Client, rpc } from './test-client.js';

let server: TestServer;
let ann: { uid: string; token: string };
let bob: { uid: string; token: string };
let socket: Client;
let bystander: Client;
let n = 0;

const writeId = (): string => `bad-input-${++n}-write`;
const annPath = (id = 'Statins'): string => `UserData/${ann.uid}/progress/${id}`;
const set = (path: string, data: unknown) => ({
  writes: [{ writeId: writeId(), path, kind: 'merge', data }],
});
const request = (op: string, params: unknown, id = 7) => JSON.stringify({ type: 'request', id, op, params });

beforeAll(async () => {
  server = await startTestServer();
  const signUp = async (email: string) => {
    const { result } = (await rpc(server.url, 'auth.signUp', { email, password: 'correct horse 1' })) as {
      result: { token: string; user: { uid: string } };
    };
    return { uid: result.user.uid, token: result.token };
  };
  ann = await signUp('ann@example.com');
  bob = await signUp('bob@example.com');
  socket = await Client.open(server.url, ann.token);
  bystander = await Client.open(server.url, bob.token);
  await bystander.request('watch.doc', { watchId: 'b', path: `UserData/${bob.uid}/progress/x` });
  await bystander.watchEvent('b');
});
afterAll(async () => {
  socket.close();
  bystander.close();
  await server.stop();
});

describe('bad frames on the socket', () => {
  it.each<[string, () => string, number | null, ErrorCode]>([
    ['malformed JSON', () => '{"type": "request", "id": 1,', null, 'invalid-argument'],
    ['a JSON array', () => '[1, 2]', null, 'invalid-argument'],
    ['an unknown frame type', () => '{"type": "subscribe", "id": 3}', 3, 'invalid-argument'],
    [
      'a string id',
      () => '{"type": "request", "id": "4", "op": "doc.get", "params": {}}',
      null,
      'invalid-argument',
    ],
    ['an unknown operation', () => request('doc.explode', {}), 7, 'unimplemented'],
    ['params of the wrong type', () => request('doc.get', { path: 42 }), 7, 'invalid-argument'],
    [
      'an unknown parameter',
      () => request('doc.get', { path: annPath(), as: 'root' }),
      7,
      'invalid-argument',
    ],
    ['writes that are not a list', () => request('doc.write', { writes: { a: 1 } }), 7, 'invalid-argument'],
    ['an empty segment', () => request('doc.get', { path: 'UserData//x' }), 7, 'invalid-argument'],
    ['a ".." segment', () => request('doc.get', { path: '../UserData/x' }), 7, 'invalid-argument'],
    [
      'a leading slash',
      () => request('doc.write', set(`/${annPath()}`, { count: 1 })),
      7,
      'invalid-argument',
    ],
    [
      'a collection as a document',
      () => request('doc.write', set(`UserData/${ann.uid}/progress`, { count: 1 })),
      7,
      'invalid-argument',
    ],
    [
      'a reserved field name',
      () => request('doc.write', set(annPath(), { $where: 'sleep(1)' })),
      7,
      'invalid-argument',
    ],
    [
      'a wrong field type',
      () => request('doc.write', set(annPath(), { count: '1; DROP TABLE documents' })),
      7,
      'invalid-argument',
    ],
    [
      'a document over 1 MiB',
      () => request('doc.write', set(annPath(), { chapter: 'x'.repeat(1_100_000) })),
      7,
      'invalid-argument',
    ],
    ['deep nesting', () => `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`, null, 'invalid-argument'],
    [
      'an empty filter field',
      () =>
        request('query.run', {
          query: { collection: `UserData/${ann.uid}/progress`, where: [{ field: '', op: '!=null' }] },
        }),
      7,
      'invalid-argument',
    ],
    [
      'an unknown filter operator',
      () =>
        request('query.run', {
          query: {
            collection: `UserData/${ann.uid}/progress`,
            where: [{ field: 'count', op: '>', value: 1 }],
          },
        }),
      7,
      'invalid-argument',
    ],
    [
      "another user's document",
      () => request('doc.write', set(`UserData/${bob.uid}/progress/x`, { count: 1 })),
      7,
      'permission-denied',
    ],
    [
      'listing UserData',
      () =>
        request('query.run', {
          query: { collection: 'UserData', where: [{ field: 'email', op: '==', value: 'bob@example.com' }] },
        }),
      7,
      'permission-denied',
    ],
    [
      'a second hello',
      () => JSON.stringify({ type: 'hello', protocol: PROTOCOL_VERSION, token: null }),
      null,
      'failed-precondition',
    ],
  ])('%s: a clear error, nothing written, the socket still serves', async (_name, frame, id, code) => {
    socket.send(frame());
    const answer = await socket.next((f) => f.type === 'error');
    expect(answer).toMatchObject({ type: 'error', id, error: { code } });
    expect((answer as { error: { message: string } }).error.message.length).toBeGreaterThan(10);
    expect(await socket.request('doc.get', { path: annPath() })).toEqual({ path: annPath(), exists: false });
  });

  it('stores ids and filters that look like SQL verbatim and harmlessly', async () => {
    const id = "x'; DROP TABLE documents;--";
    await socket.request('doc.write', set(annPath(id), { count: 1 }));
    expect(server.store.get(annPath(id))?.data).toEqual({ count: 1 });
    const odd = {
      collection: `UserData/${ann.uid}/progress`,
      where: [{ field: "count' OR '1'='1", op: '!=null' }],
    };
    expect(await socket.request('query.run', { query: odd })).toEqual({ docs: [] });
    expect(server.store.listCollection(`UserData/${ann.uid}/progress`).map((d) => d.path)).toEqual([
      annPath(id),
    ]);
  });

  it('closes a socket that sends a frame over 2 MiB and serves the others on', async () => {
    const big = await Client.open(server.url, ann.token);
    big.send(request('doc.write', set(annPath('big'), { chapter: 'x'.repeat(2_200_000) })));
    expect(await big.closed).toBe(1009);
    await socket.request('doc.write', set(`UserData/${ann.uid}/progress/after`, { count: 1 }));
    expect(await bystander.request('doc.get', { path: `UserData/${bob.uid}/progress/x` })).toMatchObject({
      exists: false,
    });
    expect(server.store.get(annPath('big'))).toBeNull();
  });

  it('signs a forged token out at hello', async () => {
    const forged = await Client.open(server.url, null, false);
    forged.send({ type: 'hello', protocol: PROTOCOL_VERSION, token: `${ann.token.slice(0, -2)}xx` });
    expect(await forged.next(() => true)).toMatchObject({
      type: 'welcome',
      uid: null,
      error: { code: 'unauthenticated' },
    });
    expect(await forged.call('doc.get', { path: annPath() })).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    forged.close();
  });

  it('leaves the other client untouched throughout', () => {
    expect(bystander.frames).toEqual([]);
  });
});

describe('bad requests over HTTP', () => {
  const post = async (
    body: string,
    headers: Record<string, string> = { 'content-type': 'application/json' },
  ) => {
    const response = await fetch(`${server.url}/v1/rpc`, { method: 'POST', headers, body });
    return {
      status: response.status,
      body: (await response.json()) as { error?: { code: string; message: string } },
    };
  };

  it.each<[string, () => Promise<{ status: number; body: { error?: { code: string } } }>, number, ErrorCode]>(
    [
      ['malformed JSON', () => post('{"op": "doc.get",'), 400, 'invalid-argument'],
      [
        'not JSON at all',
        () => post('<op>doc.get</op>', { 'content-type': 'application/xml' }),
        415,
        'invalid-argument',
      ],
      ['a body without op', () => post('{"params": {}}'), 400, 'invalid-argument'],
      [
        'a prototype-polluting body',
        () => post('{"op": "doc.get", "params": {"__proto__": {"path": "x"}}}'),
        400,
        'invalid-argument',
      ],
      ['an unknown operation', () => post('{"op": "admin.dropAll", "params": {}}'), 501, 'unimplemented'],
      [
        'a watch without a socket',
        () =>
          post(JSON.stringify({ op: 'watch.doc', params: { watchId: 'w', path: 'clinical/total' } }), {
            'content-type': 'application/json',
            authorization: `Bearer ${ann.token}`,
          }),
        400,
        'failed-precondition',
      ],
      [
        'no token',
        () => post(JSON.stringify({ op: 'doc.get', params: { path: annPath() } })),
        401,
        'unauthenticated',
      ],
      [
        'a forged token',
        () =>
          post(JSON.stringify({ op: 'doc.get', params: { path: annPath() } }), {
            'content-type': 'application/json',
            authorization: 'Bearer forged',
          }),
        401,
        'unauthenticated',
      ],
      [
        'not a bearer token',
        () =>
          post(JSON.stringify({ op: 'doc.get', params: { path: annPath() } }), {
            'content-type': 'application/json',
            authorization: `Basic ${ann.token}`,
          }),
        401,
        'unauthenticated',
      ],
      [
        "another user's document",
        () =>
          post(JSON.stringify({ op: 'doc.get', params: { path: annPath() } }), {
            'content-type': 'application/json',
            authorization: `Bearer ${bob.token}`,
          }),
        403,
        'permission-denied',
      ],
      [
        'an update of a missing document',
        () =>
          post(
            JSON.stringify({
              op: 'doc.write',
              params: {
                writes: [{ writeId: writeId(), path: annPath('none'), kind: 'update', data: { count: 1 } }],
              },
            }),
            { 'content-type': 'application/json', authorization: `Bearer ${ann.token}` },
          ),
        404,
        'not-found',
      ],
    ],
  )('%s', async (_name, send, status, code) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
    expect(server.store.get(annPath('none'))).toBeNull();
  });

  it('refuses an ended session', async () => {
    const { result } = (await rpc(server.url, 'auth.signIn', {
      email: 'bob@example.com',
      password: 'correct horse 1',
    })) as {
      result: { token: string };
    };
    expect((await rpc(server.url, 'auth.signOut', {}, result.token)).status).toBe(200);
    expect(await rpc(server.url, 'doc.get', { path: `UserData/${bob.uid}` }, result.token)).toMatchObject({
      status: 401,
      error: { code: 'unauthenticated' },
    });
  });
});
