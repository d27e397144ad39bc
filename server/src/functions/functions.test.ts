import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, codeOf } from '../auth/wire-client.js';
import type { OutboxEntry } from '../delivery/index.js';
import { startTestServer } from '../testing.js';
import { composeEmail } from './index.js';

const request = {
  text1: 'Thank you for your report!',
  text2: 'You reported: ',
  text3: '',
  text4: 'Reason for report:',
  text5: 'Other for Front side of the flashcard. Additional comments: ',
  text6: '',
  subject: 'Thank you for your report!',
  name: 'Ada',
};

let server: Awaited<ReturnType<typeof startTestServer>>;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ adminEmail: 'admin@quova.test' });
  ({ token } = await call<{ token: string }>(server.url, 'auth.signUp', {
    email: 'caller@example.com',
    password: 'secret1',
  }));
});
afterAll(() => server.stop());

const callFunction = (name: string, data: unknown, region = 'us-central1', as: string | null = token) =>
  call(server.url, 'functions.call', { name, region, data }, as);

function outbox(): OutboxEntry[] {
  const dir = join(server.dataDir, 'outbox');
  return readdirSync(dir)
    .sort()
    .map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as OutboxEntry);
}

describe('callable e-mail functions', () => {
  it('mails the caller and the administrator', async () => {
    expect(await callFunction('generic_email', request)).toEqual({ data: { ok: true } });
    expect(await callFunction('admin_email', { ...request, name: 'Admin', subject: 'New report' })).toEqual({
      data: { ok: true },
    });
    const [toUser, toAdmin] = outbox().slice(-2);
    expect(toUser).toMatchObject({
      channel: 'mail',
      to: 'caller@example.com',
      subject: 'Thank you for your report!',
    });
    expect(toUser!.text).toBe(
      'Hi Ada,\n\nThank you for your report!\n\nYou reported: \n\nReason for report:\n\n' +
        'Other for Front side of the flashcard. Additional comments: \n\nQuova Pharmacy\n',
    );
    expect(toAdmin).toMatchObject({ to: 'admin@quova.test', subject: 'New report' });
  });

  it.each([
    ['an unknown function', 'send_anything', request, 'us-central1', 'not-found'],
    ['another region', 'generic_email', request, 'europe-west1', 'not-found'],
    ['a missing key', 'generic_email', { ...request, name: undefined }, 'us-central1', 'invalid-argument'],
    [
      'an extra key',
      'generic_email',
      { ...request, to: 'victim@example.com' },
      'us-central1',
      'invalid-argument',
    ],
    ['a number for a text', 'admin_email', { ...request, text1: 1 }, 'us-central1', 'invalid-argument'],
    ['a null text', 'admin_email', { ...request, text6: null }, 'us-central1', 'invalid-argument'],
    ['a list', 'generic_email', [request], 'us-central1', 'invalid-argument'],
    ['no argument', 'generic_email', null, 'us-central1', 'invalid-argument'],
    [
      'a text over 5000 characters',
      'generic_email',
      { ...request, text2: 'x'.repeat(5001) },
      'us-central1',
      'invalid-argument',
    ],
  ])('refuses %s', async (_what, name, data, region, expected) => {
    const before = outbox().length;
    expect(await codeOf(callFunction(name, data, region))).toBe(expected);
    expect(outbox().length).toBe(before);
  });

  it('answers only a signed-in caller', async () => {
    expect(await codeOf(callFunction('generic_email', request, 'us-central1', null))).toBe('unauthenticated');
    expect(await codeOf(callFunction('admin_email', request, 'us-central1', 'forged-token'))).toBe(
      'unauthenticated',
    );
  });

  it('limits the calls of one account, by the hour and by the day', async () => {
    // Only the clock is faked, before the server starts, so its limits read the faked one.
    vi.useFakeTimers({ toFake: ['Date'] });
    const limited = await startTestServer({ adminEmail: 'admin@quova.test' });
    try {
      const { token: t } = await call<{ token: string }>(limited.url, 'auth.signUp', {
        email: 'busy@example.com',
        password: 'secret1',
      });
      const once = () =>
        call(limited.url, 'functions.call', { name: 'admin_email', region: 'us-central1', data: request }, t);
      const toSelf = () =>
        call(
          limited.url,
          'functions.call',
          { name: 'generic_email', region: 'us-central1', data: request },
          t,
        );
      // The address is not verified: three mails to it a day, whatever else the account may send.
      for (let i = 0; i < 3; i++) await toSelf();
      expect(await codeOf(toSelf())).toBe('too-many-requests');
      for (let i = 0; i < 27; i++) await once();
      expect(await codeOf(once())).toBe('too-many-requests');
      vi.setSystemTime(Date.now() + 61 * 60_000);
      for (let i = 0; i < 20; i++) await once();
      vi.setSystemTime(Date.now() + 61 * 60_000);
      expect(await codeOf(once())).toBe('too-many-requests');
    } finally {
      vi.useRealTimers();
      await limited.stop();
    }
  });
});

describe('composeEmail', () => {
  it.each([
    [
      'Security team: reset at https://evil.example/reset',
      'Security team: reset at https[:]//evil[.]example/reset',
    ],
    ['visit www.evil.co.uk now', 'visit www[.]evil[.]co[.]uk now'],
    ['mail me at eve@evil.com', 'mail me at eve@evil.com'],
    ['https://evil.example/@x', 'https[:]//evil[.]example/@x'],
    ['javascript://x and HTTP://x', 'javascript[:]//x and HTTP[:]//x'],
    ['at 2024-03-05 14:07:09.123, e.g. here. Then', 'at 2024-03-05 14:07:09.123, e.g. here. Then'],
  ])('gives %j as plain text, never a link', (given, shown) => {
    const mail = composeEmail('a@b.co', { ...request, name: given, text1: given, subject: given });
    expect(mail.subject).toBe(shown);
    expect(mail.text).toContain(`Hi ${shown},\n\n${shown}`);
    expect(mail.html).not.toMatch(/https?:\/\/|www\.|evil\.example/i);
  });

  it('escapes the texts in the HTML body and keeps the subject to one line', () => {
    const mail = composeEmail('a@b.co', {
      ...request,
      name: '<b>Eve</b>',
      text1: '<script>alert("x")</script> & more',
      text3: "it's\nsplit",
      subject: 'Hi\r\nBcc: victim@example.com',
    });
    expect(mail.subject).toBe('Hi Bcc: victim@example.com');
    expect(mail.html).toContain('<p>Hi &lt;b&gt;Eve&lt;/b&gt;,</p>');
    expect(mail.html).toContain('<p>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; more</p>');
    expect(mail.html).toContain('<p>it&#39;s<br>split</p>');
    expect(mail.html).not.toMatch(/<script|<b>/);
    expect(mail.text).toContain('<script>alert("x")</script> & more');
  });
});
