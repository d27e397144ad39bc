import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, type Settings } from '../settings.js';
import { createDelivery } from './index.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function settingsWith(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'quova-delivery-'));
  dirs.push(dataDir);
  return loadSettings({}, { dataDir, ...overrides });
}

function outboxOf(dataDir: string): { name: string; entry: unknown }[] {
  const dir = join(dataDir, 'outbox');
  return readdirSync(dir)
    .sort()
    .map((name) => ({ name, entry: JSON.parse(readFileSync(join(dir, name), 'utf8')) }));
}

describe('delivery', () => {
  it('puts every message in the outbox, in sending order, with one console line each', async () => {
    const settings = settingsWith();
    const lines: string[] = [];
    const delivery = createDelivery(settings, (line) => lines.push(line));
    await delivery.sendMail({
      to: 'a@b.co',
      subject: 'Verify your email',
      text: 'Follow it',
      html: '<p>x</p>',
      link: 'http://h/l?c=1',
    });
    await delivery.sendSms({ to: '+447700900123', text: '123456 is your code', code: '123456' });
    await delivery.sendMail({ to: 'c@d.co', subject: 'Hello', text: 'No link here' });

    const files = outboxOf(settings.dataDir);
    expect(files.map((f) => f.name)).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-mail-[0-9a-f]+\.json$/),
      expect.stringMatching(/-sms-[0-9a-f]+\.json$/),
      expect.stringMatching(/-mail-[0-9a-f]+\.json$/),
    ]);
    expect(files.map((f) => f.entry)).toEqual([
      {
        channel: 'mail',
        to: 'a@b.co',
        subject: 'Verify your email',
        text: 'Follow it',
        link: 'http://h/l?c=1',
      },
      { channel: 'sms', to: '+447700900123', text: '123456 is your code', code: '123456' },
      { channel: 'mail', to: 'c@d.co', subject: 'Hello', text: 'No link here' },
    ]);
    expect(lines).toEqual([
      '[outbox] mail to a@b.co: Verify your email — http://h/l?c=1',
      '[outbox] sms to +447700900123: 123456',
      '[outbox] mail to c@d.co: Hello',
    ]);
  });

  it('sends mail over SMTP instead of the outbox when SMTP is set', async () => {
    const settings = settingsWith({
      smtp: { host: 'smtp.test', port: 587, secure: false, from: 'Quova <no-reply@quova.test>' },
    });
    const transport = nodemailer.createTransport({ jsonTransport: true });
    const send = vi.spyOn(transport, 'sendMail');
    const lines: string[] = [];
    const delivery = createDelivery(settings, (line) => lines.push(line), { mailTransport: transport });
    await delivery.sendMail({
      to: 'a@b.co',
      subject: 'Hi',
      text: 'plain',
      html: '<p>rich</p>',
      link: 'http://x',
    });

    const info = (await send.mock.results[0]!.value) as { message: string };
    expect(JSON.parse(info.message)).toMatchObject({
      from: { address: 'no-reply@quova.test', name: 'Quova' },
      to: [{ address: 'a@b.co' }],
      subject: 'Hi',
      text: 'plain',
      html: '<p>rich</p>',
    });
    expect(lines).toEqual([]);
    expect(() => readdirSync(join(settings.dataDir, 'outbox'))).toThrow();
  });

  it('posts SMS to the gateway with its token, and reports a refusal', async () => {
    const received: { auth: string | undefined; body: unknown }[] = [];
    let status = 200;
    const server = createServer(async (req: IncomingMessage, res) => {
      let body = '';
      for await (const chunk of req) body += chunk;
      received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
      res.writeHead(status).end();
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    try {
      const { port } = server.address() as AddressInfo;
      const settings = settingsWith({
        sms: { url: `http://127.0.0.1:${port}/send`, token: 'gw-token', from: 'Quova' },
      });
      const lines: string[] = [];
      const delivery = createDelivery(settings, (line) => lines.push(line));
      await delivery.sendSms({ to: '+447700900123', text: '654321 is your code', code: '654321' });
      expect(received).toEqual([
        {
          auth: 'Bearer gw-token',
          body: { to: '+447700900123', from: 'Quova', text: '654321 is your code' },
        },
      ]);
      expect(lines).toEqual([]);

      status = 500;
      await expect(delivery.sendSms({ to: '+447700900123', text: 't' })).rejects.toMatchObject({
        code: 'unavailable',
      });
    } finally {
      server.close();
    }
  });
});
