import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { emptyDatabaseUrl, startTestServer, type TestServer } from '../testing.js';
import { call, TestSocket } from './wire-client.js';

let here: TestServer;
let there: TestServer;
beforeAll(async () => {
  const databaseUrl = await emptyDatabaseUrl('postgres');
  [here, there] = await Promise.all([startTestServer({ databaseUrl }), startTestServer({ databaseUrl })]);
});
afterAll(() => Promise.all([here?.stop(), there?.stop()]));

const goodbye = (f: { type: string }) => f.type === 'goodbye';

it('closes the sockets of sessions ended on the other server, and hands them its pushes', async () => {
  const email = 'both@example.com';
  const up = await call<{ token: string; user: { uid: string } }>(here.url, 'auth.signUp', {
    email,
    password: 'secret1',
  });
  const signIn = () => call<{ token: string }>(here.url, 'auth.signIn', { email, password: 'secret1' });
  const [phone, laptop] = [await signIn(), await signIn()];
  const { socket: signedOut, welcome } = await TestSocket.open(there.url, phone.token);
  expect(welcome).toMatchObject({ uid: up.user.uid });
  const { socket: kept } = await TestSocket.open(there.url, laptop.token);

  await call(here.url, 'auth.signOut', {}, phone.token);
  // Told at once, or found when the other server's listener checked its sockets on connecting.
  expect(['signed-out', 'session-ended']).toContain(
    ((await signedOut.next(goodbye)) as { reason: string }).reason,
  );
  await signedOut.closed;
  expect(await kept.request('auth.currentUser', {})).toMatchObject({ user: { email } });

  // The other server listens by now: what this one pushes reaches the socket held there.
  const { adminToken } = JSON.parse(readFileSync(join(here.dataDir, 'secrets.json'), 'utf8')) as {
    adminToken: string;
  };
  const pushed = await fetch(`${here.url}/admin/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ title: 'New cards', body: 'Ten more', to: email }),
  });
  expect(pushed.status).toBe(200);
  expect(await kept.next((f) => f.type === 'push')).toMatchObject({
    message: { notification: { title: 'New cards', body: 'Ten more' } },
  });

  // A password changed through a socket here closes every other session's socket there.
  const { socket: mine } = await TestSocket.open(here.url, up.token);
  await mine.request('auth.reauthenticate', { email, password: 'secret1' });
  await mine.request('auth.updatePassword', { newPassword: 'secret2' });
  expect(await kept.next(goodbye)).toEqual({ type: 'goodbye', reason: 'password-changed' });
  await kept.closed;
  expect(await mine.request('auth.currentUser', {})).toMatchObject({ user: { email } });
  mine.close();
});
