/*
 * Exercises device registration for push messages against a running server, by operation name, as
 * a client would. One server is started before the test and stopped after it. The test reads the
 * expected public key from the server's data directory, signs up an account, then uses its token
 * to try accepted and refused endpoints.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, codeOf } from '../auth/wire-client.js';
import { startTestServer } from '../testing.js';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

it('hands out the VAPID key and registers devices of signed-in users only', async () => {
  const { vapidPublicKey } = JSON.parse(readFileSync(join(server.dataDir, 'secrets.json'), 'utf8')) as {
    vapidPublicKey: string;
  };
  expect(await call(server.url, 'messaging.config', {})).toEqual({ vapidPublicKey });

  // The host is a literal public address, so checkPushEndpoint can judge it without resolving a
  // name.
  const subscription = { endpoint: 'https://93.184.216.34/send/abc', keys: { p256dh: 'p', auth: 'a' } };
  const register = (token: string | null, sub: unknown = subscription) =>
    call(server.url, 'messaging.register', { token: 'device-token-1', subscription: sub }, token);
  expect(await codeOf(register(null))).toBe('unauthenticated');

  const { token } = await call<{ token: string }>(server.url, 'auth.signUp', {
    email: 'dev@example.com',
    password: 'secret1',
  });
  expect(await register(token)).toEqual({});
  // A null subscription is valid too: the device is then registered without Web Push.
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
