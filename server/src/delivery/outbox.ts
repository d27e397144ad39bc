import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One delivered message as the outbox keeps it: a JSON file per message. */
export interface OutboxEntry {
  channel: 'mail' | 'sms';
  to: string;
  subject?: string;
  text: string;
  link?: string;
  code?: string;
}

/**
 * The local delivery of a development machine: every message becomes one file in `<dataDir>/outbox`,
 * named so that a plain sort of the names is the order of sending.
 */
export class Outbox {
  readonly dir: string;
  private lastStamp = 0;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'outbox');
  }

  write(entry: OutboxEntry): string {
    mkdirSync(this.dir, { recursive: true });
    // Two messages in the same millisecond still sort in sending order.
    const stamp = Math.max(Date.now(), this.lastStamp + 1);
    this.lastStamp = stamp;
    const name = `${new Date(stamp).toISOString().replace(/[:.]/g, '-')}-${entry.channel}-${randomBytes(4).toString('hex')}.json`;
    const file = join(this.dir, name);
    // Written aside and renamed, so a reader polling the folder never sees half a message.
    const partial = `${file}.partial`;
    writeFileSync(partial, `${JSON.stringify(entry, null, 2)}\n`);
    renameSync(partial, file);
    return file;
  }
}
