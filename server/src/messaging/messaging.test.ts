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

  const subscription = { endpoint: 'https://push.example.com/send/abc', keys: { p256dh: 'p', auth: 'a' } };
  const register = (token: string | null, sub: unknown = subscription) =>
    call(server.url, 'messaging.register', { token: 'device-token-1', subscription: sub }, token);
  expect(await codeOf(register(null))).toBe('unauthenticated');

  const { token } = await call<{ token: string }>(server.url, 'auth.signUp', {
    email: 'dev@example.com',
    password: 'secret1',
  });
  expect(await register(token)).toEqual({});
  expect(await register(token, null)).toEqual({});
  expect(await codeOf(register(token, { ...subscription, endpoint: 'http://10.0.0.1/internal' }))).toBe(
    'invalid-argument',
  );
});
