import type { Messaging, RemoteMessage } from '../platform/messaging/index.js';

/**
 * Messages that arrive while the app is in the background or closed. It may run while no page or service
 * of the app exists, so it uses nothing but its argument and the console.
 */
export async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  console.log(`Handling a background message: ${message.messageId ?? 'null'}`);
}

/** What a message that arrives while the app is open leaves on the console. */
export function logForegroundMessage(message: RemoteMessage): void {
  console.log(`Received a message while in the foreground: ${message.messageId ?? 'null'}`);
  if (message.notification) {
    console.log(`Message also contained a notification: ${String(message.notification)}`);
  }
}

/** Connects the app to push messaging at start-up; every outcome goes to the console only. */
export class PushNotificationService {
  constructor(readonly messaging: Messaging) {}

  async initialize(): Promise<void> {
    const settings = await this.messaging.requestPermission({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    if (settings.authorizationStatus === 'authorized') {
      console.log('User granted permission');
    } else {
      console.log('User declined or has not accepted permission');
    }

    // Fetched so the server learns this device; the token itself is kept nowhere.
    await this.messaging.getToken();

    this.messaging.onMessage.listen(logForegroundMessage);

    await this.messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
  }
}
