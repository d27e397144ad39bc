import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { admin, SERVER_START_TIMEOUT_MS, startTestServer, type TestServer } from '../../../test/server.js';
import { appInstance, uniqueEmail, type AppInstance } from '../testing.js';
import { createMessaging, type RemoteMessage } from './index.js';

let server: TestServer;
let app: AppInstance;
let email: string;

beforeAll(async () => {
  server = await startTestServer({ rateLimits: { enabled: false } });
  app = appInstance(server.url);
  email = uniqueEmail();
  await app.auth.createUserWithEmailAndPassword(email, 'secret 123');
}, SERVER_START_TIMEOUT_MS);

afterAll(async () => {
  app.close();
  await server.stop();
});

describe('messaging', () => {
  it('delivers messages sent to the signed-in user while the app is open', async () => {
    const messaging = createMessaging(app.connection, app.storage);
    const received: RemoteMessage[] = [];
    const subscription = messaging.onMessage.listen((message) => received.push(message));
    await admin(server, 'push', { title: 'New cards', body: 'Law has new cards.', to: email });
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]!.messageId).toEqual(expect.any(String));
    expect(received[0]!.notification).toMatchObject({ title: 'New cards', body: 'Law has new cards.' });

    subscription.cancel();
    await admin(server, 'push', { title: 'Again', body: 'Not listened to.', to: email });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received).toHaveLength(1);
  });

  it('keeps one device token, also when notifications are not allowed', async () => {
    const messaging = createMessaging(app.connection, app.storage);
    expect(await messaging.requestPermission({ alert: true, badge: true, sound: true })).toEqual({
      authorizationStatus: 'notDetermined',
    });
    const token = await messaging.getToken();
    expect(token).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(await createMessaging(app.connection, app.storage).getToken()).toBe(token);
  });
});
