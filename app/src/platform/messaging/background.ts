/// <reference lib="webworker" />
import type { RemoteMessage } from './message.js';

export type { RemoteMessage };
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void> | void;

declare const self: ServiceWorkerGlobalScope;

// The worker's script must stand alone (a classic worker cannot import the app's chunks), so this module
// imports nothing at run time, and reads a push payload itself.
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readMessage(payload: unknown): RemoteMessage {
  const source = isMap(payload) ? payload : {};
  const notification = isMap(source.notification)
    ? { title: text(source.notification.title), body: text(source.notification.body) }
    : null;
  const data: Record<string, string> = {};
  if (isMap(source.data)) {
    for (const [key, value] of Object.entries(source.data)) if (typeof value === 'string') data[key] = value;
  }
  return { messageId: text(source.messageId), notification, data };
}

async function appInForeground(): Promise<boolean> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.some((client) => client.visibilityState === 'visible');
}

/**
 * In the service worker: a push that arrives while the app is not on screen shows its notification and
 * is handed to `handler`. On screen, the page already has it as a foreground message over its socket.
 */
export function onBackgroundMessage(handler: BackgroundMessageHandler): void {
  self.addEventListener('push', (event) => {
    let payload: unknown = null;
    try {
      payload = event.data?.json();
    } catch {
      payload = null;
    }
    const message = readMessage(payload);
    event.waitUntil(
      (async () => {
        if (await appInForeground()) return;
        if (message.notification) {
          await self.registration.showNotification(message.notification.title ?? '', {
            body: message.notification.body ?? '',
            data: message.data,
          });
        }
        await handler(message);
      })(),
    );
  });
}
