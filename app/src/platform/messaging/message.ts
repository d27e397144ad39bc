import { isPlainObject } from '@quova/protocol';

export class RemoteNotification {
  constructor(
    readonly title: string | null,
    readonly body: string | null,
  ) {}

  toString(): string {
    return `RemoteNotification(title: ${this.title}, body: ${this.body})`;
  }
}

/** A push message as the app reads it: its id and its notification part may both be absent. */
export interface RemoteMessage {
  readonly messageId: string | null;
  readonly notification: RemoteNotification | null;
  readonly data: Readonly<Record<string, string>>;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Reads a message from a push frame or a Web Push payload, tolerating missing parts. */
export function toRemoteMessage(payload: unknown): RemoteMessage {
  const source = isPlainObject(payload) ? payload : {};
  const notification = isPlainObject(source.notification)
    ? new RemoteNotification(text(source.notification.title), text(source.notification.body))
    : null;
  const data: Record<string, string> = {};
  if (isPlainObject(source.data)) {
    for (const [key, value] of Object.entries(source.data)) if (typeof value === 'string') data[key] = value;
  }
  return { messageId: text(source.messageId), notification, data };
}
