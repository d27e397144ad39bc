import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface OutboxMessage {
  channel: 'mail' | 'sms';
  to: string;
  subject?: string;
  text: string;
  link?: string;
  code?: string;
}

/** Reads the messages the embedded server delivered to DATA_DIR/outbox, oldest first. */
export function outbox(dataDir: string) {
  const dir = join(dataDir, 'outbox');
  const all = (): OutboxMessage[] =>
    existsSync(dir)
      ? readdirSync(dir)
          .filter((name) => name.endsWith('.json'))
          .sort()
          .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as OutboxMessage)
      : [];

  async function waitFor(match: (m: OutboxMessage) => boolean, what: string): Promise<OutboxMessage> {
    const deadline = Date.now() + 10000;
    for (;;) {
      const found = all().filter(match).pop();
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`no ${what} in the outbox; it holds ${JSON.stringify(all())}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  return {
    all,
    mailsTo: (to: string) =>
      all().filter((m) => m.channel === 'mail' && m.to.toLowerCase() === to.toLowerCase()),
    async latestLink(email: string): Promise<string> {
      const m = await waitFor(
        (x) => x.channel === 'mail' && x.to.toLowerCase() === email.toLowerCase() && !!x.link,
        `link for ${email}`,
      );
      return m.link!;
    },
    async latestCode(phone: string): Promise<string> {
      const m = await waitFor((x) => x.channel === 'sms' && x.to === phone && !!x.code, `code for ${phone}`);
      return m.code!;
    },
    waitFor,
  };
}
