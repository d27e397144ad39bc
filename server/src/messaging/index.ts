import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';
import webpush from 'web-push';
import { authError } from '../auth/index.js';
import type { OpRegistry } from '../ops.js';
import type { Secrets } from '../secrets.js';
import type { Settings } from '../settings.js';
import { checkPushEndpoint, publicAgent, resolveHost, type Resolve } from './targets.js';
import type { Database } from '../db/index.js';

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

/** How a message went out: to open sockets, to service workers, and subscriptions dropped as gone. */
export interface PushCounts {
  foreground: number;
  background: number;
  dropped: number;
  failed: number;
}

interface Pushable {
  send(frame: unknown): void;
}

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface MessagingDeps {
  db: Database;
  /** Only `send` of a socket is used: a push frame goes out, nothing comes back. */
  hub: { socketsOf(uid: string): Pushable[]; all(): Pushable[] };
  secrets: Pick<Secrets, 'vapidPublicKey' | 'vapidPrivateKey'>;
  settings: Settings;
  /**
   * The HTTPS agent for push services; by default one that connects to public addresses only
   * (tests give one that trusts their own certificate).
   */
  agent?: Agent;
  /** How endpoint host names are resolved at registration (tests give their own names). */
  resolve?: Resolve;
}

interface DeviceRow {
  token: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const TTL_SECONDS = 24 * 3600;
/** Devices one account may register; a new one past it replaces the one updated longest ago. */
export const MAX_DEVICES_PER_USER = 10;

/** Device tokens and push delivery: a `push` frame to open sockets, Web Push to the service worker. */
export class Messaging {
  private readonly agent: Agent;

  constructor(private readonly deps: MessagingDeps) {
    this.agent = deps.agent ?? publicAgent();
    deps.db.exec(`
      CREATE TABLE IF NOT EXISTS messaging_devices (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        endpoint TEXT,
        p256dh TEXT,
        auth TEXT,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS messaging_devices_uid ON messaging_devices(uid);
      CREATE INDEX IF NOT EXISTS messaging_devices_endpoint ON messaging_devices(endpoint);
    `);
  }

  get vapidPublicKey(): string {
    return this.deps.secrets.vapidPublicKey;
  }

  async register(uid: string, token: string, subscription: WebPushSubscription | null): Promise<void> {
    if (subscription) await checkPushEndpoint(subscription.endpoint, this.deps.resolve ?? resolveHost);
    const db = this.deps.db;
    db.transaction(() => {
      // One browser subscription is one device, whatever token the app made for it this time.
      if (subscription) {
        db.prepare('DELETE FROM messaging_devices WHERE endpoint = ? AND token != ?').run(
          subscription.endpoint,
          token,
        );
      }
      db.prepare(
        `INSERT INTO messaging_devices (token, uid, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, endpoint = excluded.endpoint,
           p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
      ).run(
        token,
        uid,
        subscription?.endpoint ?? null,
        subscription?.keys.p256dh ?? null,
        subscription?.keys.auth ?? null,
        Date.now(),
      );
      db.prepare(
        `DELETE FROM messaging_devices WHERE uid = ? AND token NOT IN (
           SELECT token FROM messaging_devices WHERE uid = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
      ).run(uid, uid, MAX_DEVICES_PER_USER);
    });
  }

  async sendToUser(uid: string, message: PushMessage): Promise<PushCounts> {
    const rows = this.deps.db
      .prepare(
        'SELECT token, endpoint, p256dh, auth FROM messaging_devices WHERE uid = ? AND endpoint IS NOT NULL',
      )
      .all(uid) as DeviceRow[];
    return this.deliver(this.deps.hub.socketsOf(uid), rows, message);
  }

  async sendToAll(message: PushMessage): Promise<PushCounts> {
    const rows = this.deps.db
      .prepare('SELECT token, endpoint, p256dh, auth FROM messaging_devices WHERE endpoint IS NOT NULL')
      .all() as DeviceRow[];
    return this.deliver(this.deps.hub.all(), rows, message);
  }

  private async deliver(sockets: Pushable[], rows: DeviceRow[], message: PushMessage): Promise<PushCounts> {
    const payload = {
      messageId: randomUUID(),
      notification: { title: message.title, body: message.body },
      ...(message.data ? { data: message.data } : {}),
    };
    for (const socket of sockets) socket.send({ type: 'push', message: payload });

    const counts: PushCounts = { foreground: sockets.length, background: 0, dropped: 0, failed: 0 };
    const body = JSON.stringify(payload);
    await Promise.all(
      rows.map(async (row) => {
        try {
          await webpush.sendNotification(
            { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
            body,
            {
              vapidDetails: this.vapidDetails(),
              TTL: TTL_SECONDS,
              timeout: 10_000,
              agent: this.agent,
            },
          );
          counts.background++;
        } catch (error) {
          const status = (error as { statusCode?: unknown }).statusCode;
          // The push service says the subscription is gone for good.
          if (status === 404 || status === 410) {
            this.deps.db.prepare('DELETE FROM messaging_devices WHERE token = ?').run(row.token);
            counts.dropped++;
          } else {
            counts.failed++;
          }
        }
      }),
    );
    return counts;
  }

  private vapidDetails(): { subject: string; publicKey: string; privateKey: string } {
    const { contactEmail, adminEmail, publicUrl } = this.deps.settings;
    const address = contactEmail || adminEmail;
    const subject = address
      ? `mailto:${address}`
      : publicUrl.startsWith('https://')
        ? publicUrl
        : `mailto:noreply@${new URL(publicUrl).hostname}`;
    return {
      subject,
      publicKey: this.deps.secrets.vapidPublicKey,
      privateKey: this.deps.secrets.vapidPrivateKey,
    };
  }
}

export function registerMessagingOps(registry: OpRegistry, messaging: Messaging): void {
  registry.register('messaging.config', () => ({ vapidPublicKey: messaging.vapidPublicKey }));
  registry.register('messaging.register', async (p, ctx) => {
    if (!ctx.uid) throw authError('unauthenticated');
    await messaging.register(ctx.uid, p.token, p.subscription);
    return {};
  });
}
