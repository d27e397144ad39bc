import type { OperationParams } from '@quova/protocol';
import type { Connection } from '../connection/index.js';
import { randomId } from '../firestore/ids.js';
import type { Stream } from '../stream.js';
import type { Messaging, NotificationSettings } from './index.js';
import { toRemoteMessage, type RemoteMessage } from './message.js';

const TOKEN_KEY = 'quova.messaging.token';
const WORKER_URL = '/service-worker.js';

type Subscription = OperationParams<'messaging.register'>['subscription'];

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

export class MessagingClient implements Messaging {
  readonly onMessage: Stream<RemoteMessage>;
  private token: string | null = null;
  private subscription: Subscription = null;
  private worker: Promise<ServiceWorkerRegistration> | null = null;

  constructor(
    private readonly connection: Connection,
    private readonly storage: Storage,
  ) {
    this.onMessage = {
      listen: (onData) => ({ cancel: connection.onPush((frame) => onData(toRemoteMessage(frame.message))) }),
    };
    // Each signed-in session tells the server where this device is.
    connection.onSession((uid) => {
      if (uid && this.token) void this.register();
    });
  }

  async requestPermission(): Promise<NotificationSettings> {
    const api = globalThis.Notification;
    if (!api) return { authorizationStatus: 'notDetermined' };
    const permission = api.permission === 'default' ? await api.requestPermission() : api.permission;
    return {
      authorizationStatus:
        permission === 'granted' ? 'authorized' : permission === 'denied' ? 'denied' : 'notDetermined',
    };
  }

  async getToken(): Promise<string | null> {
    let token = this.storage.getItem(TOKEN_KEY);
    if (!token) {
      token = randomId(32);
      this.storage.setItem(TOKEN_KEY, token);
    }
    this.token = token;
    this.subscription = await this.pushSubscription().catch(() => null);
    if (this.connection.uid) await this.register();
    return token;
  }

  async onBackgroundMessage(): Promise<void> {
    if (globalThis.navigator?.serviceWorker) await this.registration();
  }

  private async register(): Promise<void> {
    if (!this.token) return;
    try {
      await this.connection.request('messaging.register', {
        token: this.token,
        subscription: this.subscription,
      });
    } catch {
      // Tried again at the next session; a device the server does not know only misses messages.
    }
  }

  /** A Web Push subscription through the service worker, when the browser has one and may notify. */
  private async pushSubscription(): Promise<Subscription> {
    if (globalThis.Notification?.permission !== 'granted' || !globalThis.navigator?.serviceWorker)
      return null;
    if (!('PushManager' in globalThis)) return null;
    const registration = await this.registration();
    let subscription = await registration.pushManager.getSubscription();
    if (!subscription) {
      const { vapidPublicKey } = await this.connection.request('messaging.config', {});
      subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: fromBase64Url(vapidPublicKey),
      });
    }
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.p256dh || !keys.auth) return null;
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  }

  private registration(): Promise<ServiceWorkerRegistration> {
    this.worker ??= navigator.serviceWorker.register(WORKER_URL);
    return this.worker;
  }
}
