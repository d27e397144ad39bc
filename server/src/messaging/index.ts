import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';
import webpush from 'web-push';
import { z } from 'zod';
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
  /** Told when another process's push could not be handed to the sockets here. */
  onListenerError?: (error: unknown) => void;
}

interface DeviceRow {
  token: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const TTL_SECONDS = 24 * 3600;
/** Where a process says it pushed a message, so that the others hand it to the sockets they hold. */
export const MESSAGES_CHANNEL = 'quova_messages';
/** How long another process may take to read a pushed message before it is dropped. */
const SHARED_PUSH_MS = 60_000;
const sharedPushSchema = z
  .object({ origin: z.string(), id: z.string(), uid: z.string().nullable() })
  .strict();
/** Devices one account may register; a new one past it replaces the one updated longest ago. */
export const MAX_DEVICES_PER_USER = 10;

/** Device tokens and push delivery: a `push` frame to open sockets, Web Push to the service worker. */
export class Messaging {
  private readonly agent: Agent;
  /** Tells this process's own notifications from the other processes'. */
  private readonly origin = randomUUID();

  constructor(private readonly deps: MessagingDeps) {
    this.agent = deps.agent ?? publicAgent();
    const { db } = deps;
    // PostgreSQL has no rowid: a column of that name numbers the devices in the order they came, as
    // SQLite's does. Only PostgreSQL has other processes; a message for their sockets waits in the
    // pushes table, since a notification (8000 bytes at most) could be too short for it.
    db.exec(`
      CREATE TABLE IF NOT EXISTS messaging_devices (
        ${db.dialect === 'postgres' ? 'rowid BIGINT GENERATED ALWAYS AS IDENTITY,' : ''}
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        endpoint TEXT,
        p256dh TEXT,
        auth TEXT,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS messaging_devices_uid ON messaging_devices(uid);
      CREATE INDEX IF NOT EXISTS messaging_devices_endpoint ON messaging_devices(endpoint);
      ${
        db.dialect === 'postgres'
          ? `CREATE TABLE IF NOT EXISTS messaging_shared_pushes (
               id TEXT PRIMARY KEY,
               frame TEXT NOT NULL,
               created_at BIGINT NOT NULL
             );`
          : ''
      }
    `);
    // A push missed while disconnected is not worth showing late.
    db.listen(
      MESSAGES_CHANNEL,
      (payload) => {
        if (payload !== null) this.receive(payload);
      },
      deps.onListenerError,
    );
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
    return this.deliver(uid, rows, message);
  }

  async sendToAll(message: PushMessage): Promise<PushCounts> {
    const rows = this.deps.db
      .prepare('SELECT token, endpoint, p256dh, auth FROM messaging_devices WHERE endpoint IS NOT NULL')
      .all() as DeviceRow[];
    return this.deliver(null, rows, message);
  }

  /** The sockets of `uid` (of everyone when null), on this process. */
  private sockets(uid: string | null): Pushable[] {
    return uid === null ? this.deps.hub.all() : this.deps.hub.socketsOf(uid);
  }

  /**
   * Hands the frame to the sockets other processes hold. The message waits in a table for them and
   * the notification says where.
   */
  private share(uid: string | null, frame: unknown): void {
    const { db } = this.deps;
    if (db.dialect !== 'postgres') return;
    const id = randomUUID();
    const now = Date.now();
    db.transaction(() => {
      db.prepare('DELETE FROM messaging_shared_pushes WHERE created_at < ?').run(now - SHARED_PUSH_MS);
      db.prepare('INSERT INTO messaging_shared_pushes (id, frame, created_at) VALUES (?, ?, ?)').run(
        id,
        JSON.stringify(frame),
        now,
      );
      db.notify(MESSAGES_CHANNEL, JSON.stringify({ origin: this.origin, id, uid }));
    });
  }

  private receive(payload: string): void {
    const { origin, id, uid } = sharedPushSchema.parse(JSON.parse(payload));
    if (origin === this.origin) return;
    const sockets = this.sockets(uid);
    if (sockets.length === 0) return;
    const row = this.deps.db.prepare('SELECT frame FROM messaging_shared_pushes WHERE id = ?').get(id) as
      { frame: string } | undefined;
    if (!row) return;
    const frame: unknown = JSON.parse(row.frame);
    for (const socket of sockets) socket.send(frame);
  }

  private async deliver(uid: string | null, rows: DeviceRow[], message: PushMessage): Promise<PushCounts> {
    const payload = {
      messageId: randomUUID(),
      notification: { title: message.title, body: message.body },
      ...(message.data ? { data: message.data } : {}),
    };
    const frame = { type: 'push', message: payload };
    const sockets = this.sockets(uid);
    for (const socket of sockets) socket.send(frame);
    this.share(uid, frame);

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
