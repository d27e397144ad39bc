import { defaultConnection } from '../app.js';
import type { Connection } from '../connection/index.js';
import type { Stream } from '../stream.js';
import type { BackgroundMessageHandler } from './background.js';
import { MessagingClient } from './client.js';
import type { RemoteMessage } from './message.js';

export { RemoteNotification, type RemoteMessage } from './message.js';
export type { BackgroundMessageHandler };

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationSettings {
  readonly authorizationStatus: AuthorizationStatus;
}

/** What a phone may be asked for; a browser asks one question, whether notifications may be shown. */
export interface PermissionOptions {
  alert?: boolean;
  announcement?: boolean;
  badge?: boolean;
  carPlay?: boolean;
  criticalAlert?: boolean;
  provisional?: boolean;
  sound?: boolean;
}

export interface Messaging {
  requestPermission(options?: PermissionOptions): Promise<NotificationSettings>;
  /**
   * This device's messaging token. The server learns it (with a Web Push subscription when notifications
   * are permitted) whenever a user is signed in, so messages for that user reach this device.
   */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is open. */
  readonly onMessage: Stream<RemoteMessage>;
  /**
   * Messages that arrive while the app is in the background reach the service worker, which runs its own
   * handler (see service-worker.ts); this installs that worker.
   */
  onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void>;
}

export function createMessaging(
  connection: Connection,
  storage: Storage = globalThis.localStorage,
): Messaging {
  return new MessagingClient(connection, storage);
}

let defaultMessaging: Messaging | null = null;

/** The messaging client of the default app. */
export function getMessaging(): Messaging {
  defaultMessaging ??= createMessaging(defaultConnection());
  return defaultMessaging;
}
