import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { admin, startTestServer, type TestServer } from '../../test/server.js';
import { createMessaging, RemoteNotification } from '../platform/messaging/index.js';
import { appInstance } from '../platform/testing.js';
import {
  _firebaseMessagingBackgroundHandler,
  logForegroundMessage,
  PushNotificationService,
} from './push_notification_service.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await admin(server, 'create-user', { email: 'bo@example.com', password: 'Secret123!', name: 'Bo' });
});

afterAll(() => server.stop());

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const lines = (log: { mock: { calls: unknown[][] } }) => log.mock.calls.map(([line]) => String(line));

describe('PushNotificationService', () => {
  it.each([
    ['granted', 'User granted permission'],
    ['denied', 'User declined or has not accepted permission'],
    ['default', 'User declined or has not accepted permission'],
  ])('with permission %s logs "%s" and still listens to foreground messages', async (permission, line) => {
    vi.stubGlobal('Notification', { permission, requestPermission: async () => permission });
    // A start of the app of its own: its foreground listener lasts as long as the app.
    const app = appInstance(server.url);
    await app.auth.signInWithEmailAndPassword('bo@example.com', 'Secret123!');
    const log = vi.spyOn(console, 'log');
    await new PushNotificationService(createMessaging(app.connection, app.storage)).initialize();
    expect(lines(log)).toEqual([line]);

    await admin(server, 'push', { to: 'bo@example.com', title: 'New cards', body: 'Ten new law cards' });
    await vi.waitFor(() => expect(lines(log)).toHaveLength(3));
    expect(lines(log)[1]).toMatch(/^Received a message while in the foreground: [0-9a-f-]{36}$/);
    expect(lines(log)[2]).toBe(
      'Message also contained a notification: RemoteNotification(title: New cards, body: Ten new law cards)',
    );
    await app.auth.signOut();
    app.close();
  });

  it.each([
    [{ messageId: 'm1', notification: new RemoteNotification('T', 'B'), data: {} }, 2],
    [{ messageId: null, notification: null, data: {} }, 1],
  ])('a foreground message gives one line, and a second for its notification', (message, count) => {
    const log = vi.spyOn(console, 'log');
    logForegroundMessage(message);
    expect(lines(log)).toHaveLength(count);
    expect(lines(log)[0]).toBe(`Received a message while in the foreground: ${message.messageId ?? 'null'}`);
  });

  it('logs a background message by its id alone', async () => {
    const log = vi.spyOn(console, 'log');
    await _firebaseMessagingBackgroundHandler({ messageId: null, notification: null, data: {} });
    expect(lines(log)).toEqual(['Handling a background message: null']);
  });
});
