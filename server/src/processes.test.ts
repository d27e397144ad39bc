// Two server processes on one PostgreSQL database, each with its own data directory as on two
// machines: what one process does is seen by the other.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Secrets } from './secrets.js';
import { emptyDatabaseUrl, startServerProcess, type ServerProcess } from './testing.js';
import { Client, rpc } from './transport/test-client.js';

/**
 * Made when the module loads, so the clean-up can remove both directories even if a server fails
 * to start.
 */
const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'quova-processes-')));
const servers: ServerProcess[] = [];
let a: ServerProcess;
let b: ServerProcess;
/**
 * Filled by `open`, so the clean-up can close the sockets of tests that failed halfway.
 */
const clients: Client[] = [];
const password = 'correct horse 1';

/** The keys the process on this data directory made for itself. */
const secretsIn = (dir: string): Secrets =>
  JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')) as Secrets;

/**
 * Signs up over HTTP on one process. The tests also use the returned token on the other process,
 * which works only if sessions are shared through the database.
 */
async function signUp(url: string, email: string): Promise<{ uid: string; token: string }> {
  const { result } = await rpc(url, 'auth.signUp', { email, password });
  const { token, user } = result as { token: string; user: { uid: string } };
  return { uid: user.uid, token };
}

async function open(url: string, token: string): Promise<Client> {
  const client = await Client.open(url, token);
  clients.push(client);
  return client;
}

beforeAll(async () => {
  const databaseUrl = await emptyDatabaseUrl('postgres');
  // Both start at the same moment, which the sample import test depends on. Waiting for both to
  // settle, rather than failing at the first error, lets a server that did start be noted in
  // `servers` and stopped afterwards.
  const started = await Promise.allSettled(
    dirs.map((dir) => startServerProcess(dir, { DATABASE_URL: databaseUrl })),
  );
  for (const result of started) if (result.status === 'fulfilled') servers.push(result.value);
  for (const result of started) if (result.status === 'rejected') throw result.reason;
  // Settled results keep the order of `dirs`, so `a` runs on `dirs[0]` and `b` on `dirs[1]`; the
  // look-ups of keys below rely on this pairing.
  [a, b] = servers as [ServerProcess, ServerProcess];
});
afterAll(async () => {
  for (const client of clients) client.close();
  for (const server of servers) {
    // Both codes are null while a process runs. The last test kills `a`, which must not be
    // signalled again here.
    if (server.child.exitCode === null && server.child.signalCode === null) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('two server processes on one database', () => {
  it('import the sample content once when they start together', () => {
    const imports = a.output() + b.output();
    expect(imports.match(/Imported \d+ sample cards/g)).toHaveLength(1);
  });

  it("deliver a user's write through one to a live watch held on the other", async () => {
    const user = await signUp(a.url, 'ann@example.com');
    const path = `UserData/${user.uid}/progress/Statins`;
    const watcher = await open(b.url, user.token);
    const writer = await open(a.url, user.token);
    await watcher.request('watch.doc', { watchId: 'w', path });
    // A new watch first reports the current state. This event has to be taken before the writes,
    // or it would be mistaken for the first of them.
    expect((await watcher.watchEvent('w')).doc).toMatchObject({ exists: false });

    for (const count of [1, 2]) {
      const writes = [{ writeId: `ann-write-${count}`, path, kind: 'merge', data: { count } }];
      expect(await writer.request('doc.write', { writes })).toEqual({ applied: [true] });
      expect((await watcher.watchEvent('w')).doc).toMatchObject({ exists: true, data: { count } });
    }
  });

  it('hold a sign-in limit counted on one on the other', async () => {
    await signUp(a.url, 'bob@example.com');
    const signIn = (url: string, pw: string) =>
      rpc(url, 'auth.signIn', { email: 'bob@example.com', password: pw }).then((r) => r.error?.code);
    // All ten wrong guesses are still answered as wrong passwords. The next attempt is refused
    // although its password is right, and it is made on the other process first, which has seen
    // none of the guesses itself.
    for (let i = 0; i < 10; i++) expect(await signIn(a.url, `wrong guess ${i}`)).toBe('wrong-password');
    expect(await signIn(b.url, password)).toBe('too-many-requests');
    expect(await signIn(a.url, password)).toBe('too-many-requests');
  });

  it("find a content import through one's admin route in the other's search", async () => {
    const card = {
      front: '<p>Which schedule holds zolmitriptan nasal spray?</p>',
      back: '<p>None.</p>',
      order: 1,
      category: 'law',
      chapter: 'Law',
      topic: 'Imported on one process',
    };
    // The processes made their own keys, so the import needs the admin token of `a`, and the
    // search below the search key of `b`.
    const imported = await fetch(`${a.url}/admin/import`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${secretsIn(dirs[0]!).adminToken}`,
      },
      body: JSON.stringify({ cards: [card] }),
    });
    expect(imported.status).toBe(200);

    const search = async (): Promise<string[]> => {
      const response = await fetch(`${b.url}/1/indexes/law/query`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-algolia-application-id': 'QUOVA',
          'x-algolia-api-key': secretsIn(dirs[1]!).searchApiKey,
        },
        body: JSON.stringify({ query: 'zolmitriptan' }),
      });
      const { hits } = (await response.json()) as { hits: { topic: string }[] };
      return hits.map((hit) => hit.topic);
    };
    // The import is answered by `a`, and `b` may learn of it a little later, so the search is
    // repeated for up to five seconds.
    await expect.poll(search, { timeout: 5000 }).toContain('Imported on one process');
  });

  it('lose no write the killed one acknowledged', async () => {
    const user = await signUp(a.url, 'cat@example.com');
    const writer = await open(a.url, user.token);
    // A call still open when the process dies may get no answer. Racing it against the closed
    // socket, which gives null, lets the stream end instead of hanging.
    const gone = writer.closed.then(() => null);
    const acknowledged: string[] = [];
    const refused: unknown[] = [];
    let sent = 0;
    // 20 writes in flight at a time; the process is killed under them at the 200th answer.
    const stream = async (): Promise<void> => {
      for (;;) {
        // Shared by the 20 streams. Nothing is awaited between reading and raising it, so no two
        // streams get the same number, path or write id.
        const n = sent++;
        const path = `UserData/${user.uid}/progress/stream-${n}`;
        const writes = [{ writeId: `stream-write-${n}`, path, kind: 'set', data: { count: n } }];
        const frame = await Promise.race([writer.call('doc.write', { writes }), gone]);
        // Null means the connection closed and simply ends the stream; another kind of frame is an
        // answer that was not a result, and is kept for the check below.
        if (frame?.type !== 'result') return void (frame && refused.push(frame));
        acknowledged.push(path);
        // The test for equality sends the signal once. Answers already on their way may still
        // arrive, so the final number can be above 200.
        if (acknowledged.length === 200) a.child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 20 }, stream));
    expect(refused).toEqual([]);
    expect(await a.exited).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(200);
    // A stream ends on a write that was not acknowledged, so `sent` is ahead by one for each of
    // the 20 streams. This shows that the kill came while writes were in flight.
    expect(sent).toBeGreaterThan(acknowledged.length);

    // Read through `b`, as `a` is dead by now; that is also why this test has to come last.
    const reader = await open(b.url, user.token);
    const found = await Promise.all(
      acknowledged.map((path) => reader.request<{ exists: boolean }>('doc.get', { path })),
    );
    // Writes without an answer are left out: they may or may not have been stored, and either is
    // allowed.
    expect(found.filter((doc) => !doc.exists)).toEqual([]);
  });
});
