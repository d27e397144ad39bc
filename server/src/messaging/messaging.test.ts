/*
 * Checks push registration and the spread of pushes between server processes. The first suite
 * starts a real server for each database engine and calls it over the wire, to see who may
 * register a device and which endpoints are turned down. The second builds two Messaging instances
 * over separate connections to one Postgres database, with hubs that record frames instead of
 * sending them. What is sent through one instance must turn up in the other's frames, so nothing
 * is sent until the second connection is listening.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, codeOf } from '../auth/wire-client.js';
import { openDatabase, type Database } from '../db/index.js';
import { loadOrCreateSecrets } from '../secrets.js';
import { loadSettings } from '../settings.js';
import { emptyDatabaseUrl, engines, openTestDatabase, startTestServer } from '../testing.js';
import { Messaging, MESSAGES_CHANNEL } from './index.js';

describe.each(engines)('devices over the wire on %s', (engine) => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: await emptyDatabaseUrl(engine) });
  });
  afterAll(() => server.stop());

  it('hands out the VAPID key and registers devices of signed-in users only', async () => {
    const { vapidPublicKey } = JSON.parse(readFileSync(join(server.dataDir, 'secrets.json'), 'utf8')) as {
      vapidPublicKey: string;
    };
    expect(await call(server.url, 'messaging.config', {})).toEqual({ vapidPublicKey });

    // The host is an IP literal, so the endpoint check judges it directly and needs no DNS.
    const subscription = { endpoint: 'https://93.184.216.34/send/abc', keys: { p256dh: 'p', auth: 'a' } };
    const register = (token: string | null, sub: unknown = subscription) =>
      call(server.url, 'messaging.register', { token: 'device-token-1', subscription: sub }, token);
    expect(await codeOf(register(null))).toBe('unauthenticated');

    const { token } = await call<{ token: string }>(server.url, 'auth.signUp', {
      email: 'dev@example.com',
      password: 'secret1',
    });
    expect(await register(token)).toEqual({});
    // A null subscription is accepted too: the same token may be registered without a push
    // endpoint.
    expect(await register(token, null)).toEqual({});
    for (const endpoint of [
      'http://93.184.216.34/not-https',
      'https://10.0.0.1/private',
      'https://127.0.0.1:8443/loopback',
      'https://localhost/a-name-for-loopback',
      'https://169.254.169.254/link-local',
      'https://[::1]/loopback',
      'https://[fe80::1]/link-local',
      'https://[::ffff:127.0.0.1]/mapped-loopback',
      'https://0x7f.1/loopback-spelt-otherwise',
      'https://100.64.0.1/shared',
      'https://no-such-host.invalid/unresolvable',
    ]) {
      expect(await codeOf(register(token, { ...subscription, endpoint })), endpoint).toBe('invalid-argument');
    }
  });
});

describe('pushes on two processes of one postgres database', () => {
  it("reach the sockets another process holds, the user's or everyone's", async () => {
    const { db, url, dataDir, remove } = await openTestDatabase('postgres');
    const otherDb = openDatabase({ dataDir, databaseUrl: url });
    try {
      const secrets = loadOrCreateSecrets(dataDir);
      const settings = loadSettings({}, { dataDir });
      /** A process holding a socket per uid, each recording the frames it was sent. */
      const serverProcess = (connection: Database, uids: string[]) => {
        const frames = new Map(uids.map((uid) => [uid, [] as unknown[]]));
        const socket = (uid: string) => ({ send: (frame: unknown) => frames.get(uid)!.push(frame) });
        const hub = {
          // A uid this process does not hold gives no sockets, which also keeps the non-null
          // assertion in `socket` true.
          socketsOf: (uid: string) => (frames.has(uid) ? [socket(uid)] : []),
          all: () => uids.map(socket),
        };
        return { messaging: new Messaging({ db: connection, hub, secrets, settings }), frames };
      };
      const here = serverProcess(db, ['u1']);
      const there = serverProcess(otherDb, ['u1', 'u2']);
      // Postgres does not keep notifications for sessions that start listening later, so a push
      // sent too early would be lost. A null payload is taken as the sign that listening has
      // begun; `stop` must be assigned by then, so the callback cannot run inside `listen` itself.
      await new Promise<void>((listening) => {
        const stop = otherDb.listen(MESSAGES_CHANNEL, (payload) => {
          if (payload === null) listening(stop());
        });
      });

      // Longer than a notification may carry.
      const message = { title: 'Überblick', body: '新しいカード'.repeat(680) };
      // The body has 6 × 680 = 4,080 characters but 12,240 bytes in UTF-8, so it passes Postgres's
      // limit of just under 8,000 bytes only when counted in bytes. The count is 1 although
      // `there` holds a socket for u1 as well: the sender counts its own sockets.
      expect(await here.messaging.sendToUser('u1', message)).toMatchObject({ foreground: 1 });
      await vi.waitFor(() => expect(there.frames.get('u1')).toHaveLength(1));
      // Equality covers the whole frame, so both processes must send the same message id.
      expect(there.frames.get('u1')).toEqual(here.frames.get('u1'));
      expect(there.frames.get('u1')![0]).toMatchObject({ type: 'push', message: { notification: message } });

      await here.messaging.sendToAll({ title: 'All', body: 'Everyone' });
      await vi.waitFor(() => expect(there.frames.get('u2')).toHaveLength(1));
      expect(there.frames.get('u1')).toHaveLength(2);
      expect(there.frames.get('u2')![0]).toMatchObject({ message: { notification: { title: 'All' } } });
    } finally {
      await otherDb.close();
      await remove();
    }
  });
});
