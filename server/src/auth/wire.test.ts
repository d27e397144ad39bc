import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../delivery/index.js';
import { emptyDatabaseUrl, engines, startTestServer } from '../testing.js';
import { call, codeOf, rpc, TestSocket } from './wire-client.js';

describe.each(engines)('on %s', (engine) => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: await emptyDatabaseUrl(engine) });
  });
  afterAll(() => server.stop());

  function lastMailTo(to: string): OutboxEntry {
    const dir = join(server.dataDir, 'outbox');
    const entries = readdirSync(dir)
      .sort()
      .map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as OutboxEntry);
    return entries.filter((e) => e.to === to).at(-1)!;
  }

  async function page(link: string): Promise<{ status: number; html: string; headers: Headers }> {
    const response = await fetch(link.replace(/^http:\/\/[^/]+/, server.url));
    return { status: response.status, html: await response.text(), headers: response.headers };
  }

  describe('account operations over the wire', () => {
    it('signs up over the socket, which then acts as the new user until sign-out', async () => {
      const { socket, welcome } = await TestSocket.open(server.url, null);
      expect(welcome).toMatchObject({ uid: null });
      const up = await socket.request<{ token: string; user: { uid: string } }>('auth.signUp', {
        email: 'wire@example.com',
        password: 'secret1',
      });
      expect(await socket.request('auth.currentUser', {})).toMatchObject({
        user: { email: 'wire@example.com' },
      });
      expect(await call(server.url, 'auth.currentUser', {}, up.token)).toMatchObject({
        user: { uid: up.user.uid },
      });

      await socket.request('auth.signOut', {});
      expect(await codeOf(socket.request('auth.currentUser', {}))).toBe('unauthenticated');
      expect(await rpc(server.url, 'auth.currentUser', {}, up.token)).toMatchObject({
        error: { code: 'unauthenticated' },
      });
      expect(
        await codeOf(call(server.url, 'auth.signIn', { email: 'wire@example.com', password: 'nope12' })),
      ).toBe('wrong-password');
      socket.close();
    });

    it("closes the account's other sockets on a password change and keeps the caller's", async () => {
      await call(server.url, 'auth.signUp', { email: 'two@example.com', password: 'secret1' });
      const signIn = () =>
        call<{ token: string }>(server.url, 'auth.signIn', { email: 'two@example.com', password: 'secret1' });
      const [a, b] = [await signIn(), await signIn()];
      const { socket: mine } = await TestSocket.open(server.url, a.token);
      const { socket: other } = await TestSocket.open(server.url, b.token);

      const changed = await mine.request<{ token: string }>('auth.updatePassword', {
        newPassword: 'secret2',
      });
      expect(await other.next((f) => f.type === 'goodbye')).toEqual({
        type: 'goodbye',
        reason: 'password-changed',
      });
      await other.closed;
      expect(await mine.request('auth.currentUser', {})).toMatchObject({
        user: { email: 'two@example.com' },
      });
      expect(await codeOf(call(server.url, 'auth.currentUser', {}, a.token))).toBe('unauthenticated');
      expect(await codeOf(call(server.url, 'auth.currentUser', {}, changed.token))).toBe('ok');
      mine.close();
    });

    it('answers the lookups the account pages make, without any document', async () => {
      const { user } = await call<{ user: { uid: string } }>(server.url, 'auth.signUp', {
        email: 'Seen@example.com',
        password: 'secret1',
      });
      const lookup = (by: string, value: string) => call(server.url, 'account.lookup', { by, value });
      expect(await lookup('email', ' seen@EXAMPLE.com ')).toEqual({ exists: true, signedIn: false });
      expect(await lookup('phone', '+447700900001')).toEqual({ exists: false, signedIn: false });
      server.store.commit([
        {
          writeId: 'lookup-test-1',
          path: `UserData/${user.uid}`,
          kind: 'set',
          data: { email: 'Seen@example.com', signed_in: true },
        },
      ]);
      expect(await lookup('email', 'seen@example.com')).toEqual({ exists: true, signedIn: true });
      expect((await rpc(server.url, 'account.lookup', { by: 'uid', value: user.uid })).error).toMatchObject({
        code: 'invalid-argument',
      });
    });
  });

  describe('link pages', () => {
    it('verifies an address once and says so', async () => {
      const { token } = await call<{ token: string }>(server.url, 'auth.signUp', {
        email: 'verify@example.com',
        password: 'secret1',
      });
      await call(server.url, 'auth.sendEmailVerification', {}, token);
      const { link } = lastMailTo('verify@example.com');

      const first = await page(link!);
      expect(first.status).toBe(200);
      expect(first.html).toContain('Your email has been verified');
      expect(first.headers.get('referrer-policy')).toBe('no-referrer');
      expect(await call(server.url, 'auth.currentUser', {}, token)).toMatchObject({
        user: { emailVerified: true },
      });
      const second = await page(link!);
      expect([second.status, second.html.includes('Try verifying your email again')]).toEqual([400, true]);
    });

    it('resets a password through the form, escaping what it shows', async () => {
      const email = "o'neil&co@example.com";
      await call(server.url, 'auth.signUp', { email, password: 'secret1' });
      await call(server.url, 'auth.sendPasswordReset', { email });
      const { link } = lastMailTo(email);
      const oobCode = new URL(link!).searchParams.get('oobCode')!;

      const form = await page(link!);
      expect(form.html).toContain('o&#39;neil&amp;co@example.com');
      expect(form.html).not.toContain(email);
      expect(form.html).toContain(`name="oobCode" value="${oobCode}"`);

      const post = (fields: Record<string, string>) =>
        fetch(`${server.url}/auth/action`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ mode: 'resetPassword', oobCode, ...fields }).toString(),
        }).then(async (r) => ({ status: r.status, html: await r.text() }));

      expect(await post({ newPassword: 'newpass1', confirmPassword: 'newpass2' })).toMatchObject({
        status: 400,
        html: expect.stringContaining('The passwords do not match.'),
      });
      expect(await post({ newPassword: 'abc', confirmPassword: 'abc' })).toMatchObject({ status: 400 });
      expect(await post({ newPassword: 'newpass1', confirmPassword: 'newpass1' })).toMatchObject({
        status: 200,
        html: expect.stringContaining('Your password has been changed.'),
      });
      expect(await post({ newPassword: 'again12', confirmPassword: 'again12' })).toMatchObject({
        status: 400,
        html: expect.stringContaining('Try resetting your password again'),
      });
      expect(await codeOf(call(server.url, 'auth.signIn', { email, password: 'newpass1' }))).toBe('ok');
    });

    it('changes the address when the link is followed, ending the sessions', async () => {
      const { token } = await call<{ token: string }>(server.url, 'auth.signUp', {
        email: 'before@example.com',
        password: 'secret1',
      });
      const { socket } = await TestSocket.open(server.url, token);
      await call(server.url, 'auth.verifyBeforeUpdateEmail', { newEmail: 'after@example.com' }, token);
      const shown = await page(lastMailTo('after@example.com').link!);
      expect(shown.html).toContain('You can now sign in with after@example.com.');
      expect(await socket.next((f) => f.type === 'goodbye')).toEqual({
        type: 'goodbye',
        reason: 'email-changed',
      });
      expect(
        await codeOf(call(server.url, 'auth.signIn', { email: 'after@example.com', password: 'secret1' })),
      ).toBe('ok');
      expect(await page(`${server.url}/auth/action?mode=somethingElse&oobCode=x`)).toMatchObject({
        status: 400,
      });
    });
  });
});
