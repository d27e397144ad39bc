import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, codeOf, TestSocket } from '../auth/wire-client.js';
import { emptyDatabaseUrl, startTestServer } from '../testing.js';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const workDir = mkdtempSync(join(tmpdir(), 'quova-admin-'));
const emptyConfig = join(workDir, 'settings.json');
writeFileSync(emptyConfig, '{}');
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

function admin(
  dataDir: string | { dataDir: string; databaseUrl: string },
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  const where =
    typeof dataDir === 'string'
      ? { DATA_DIR: dataDir }
      : { DATA_DIR: dataDir.dataDir, DATABASE_URL: dataDir.databaseUrl };
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/src/admin.ts'), ...args],
      { cwd: root, env: { PATH: process.env.PATH, ...where, QUOVA_CONFIG: emptyConfig } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

function contentFile(name: string, cards: object[]): string {
  const file = join(workDir, name);
  writeFileSync(file, JSON.stringify({ cards }));
  return file;
}

const card = (order: number, front = `Question ${order}?`) => ({
  front: `<p>${front}</p>`,
  back: '<p>Answer.</p>',
  order,
  category: 'law',
  chapter: 'Law',
  topic: 'Admin test topic',
});

describe('admin command', () => {
  it.concurrent.each([
    ['no command', [], 'No command given.'],
    ['an unknown command', ['drop-everything'], 'Unknown command "drop-everything".'],
    ['create-user without a password', ['create-user', '--email', 'a@b.co'], '--password is required.'],
    ['an unknown option', ['disable-user', '--email', 'a@b.co', '--force'], "Unknown option '--force'"],
    ['import without a file', ['import'], 'import: give exactly one content file.'],
    ['push without a body', ['push', '--title', 'Hi'], '--body is required.'],
  ])('refuses %s with the usage', async (_what, args, message) => {
    const result = await admin(join(workDir, 'unused'), ...args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(result.stderr).toContain('Usage: npm run admin -- <command> [options]');
  });

  it('works on the data directory when no server runs', async () => {
    const dataDir = join(workDir, 'offline');
    const created = await admin(
      dataDir,
      'create-user',
      '--email',
      'Off@Example.com',
      '--password',
      'secret1',
      '--name',
      'Off',
      '--phone',
      '+447700900123',
      '--verified',
    );
    expect(created.stderr).toBe('');
    expect(created.stdout.trim()).toMatch(/^[\w-]{20,}$/);
    const again = await admin(dataDir, 'create-user', '--email', 'off@example.com', '--password', 'secret1');
    expect([again.code, again.stderr]).toEqual([1, expect.stringContaining('email-already-in-use')]);
    expect((await admin(dataDir, 'create-user', '--email', 'x@y.co', '--password', '123')).code).toBe(1);

    const bad = contentFile('bad.json', [card(1), card(3)]);
    const refused = await admin(dataDir, 'import', bad);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`${bad}: cards[1].order`);
    expect((await admin(dataDir, 'import', contentFile('good.json', [card(1), card(2)]))).stdout).toContain(
      'Imported 2 cards in 1 topics.',
    );
    expect(
      (await admin(dataDir, 'push', '--title', 'Hi', '--body', 'All', '--to', 'nobody@example.com')).code,
    ).toBe(1);

    const server = await startTestServer({ dataDir });
    try {
      const { user } = await call<{ user: object }>(server.url, 'auth.signIn', {
        email: 'off@example.com',
        password: 'secret1',
      });
      expect(user).toMatchObject({
        email: 'Off@Example.com',
        displayName: 'Off',
        phoneNumber: '+447700900123',
        emailVerified: true,
      });
      expect(server.store.listCollection('law/Law/Admin test topic')).toHaveLength(2);
    } finally {
      await server.stop();
    }
    expect((await admin(dataDir, 'disable-user', '--email', 'OFF@example.com')).code).toBe(0);
    const later = await startTestServer({ dataDir });
    try {
      expect(
        await codeOf(call(later.url, 'auth.signIn', { email: 'off@example.com', password: 'secret1' })),
      ).toBe('user-disabled');
    } finally {
      await later.stop();
    }
  });

  describe('with a server running on the data directory', () => {
    let server: Awaited<ReturnType<typeof startTestServer>>;
    beforeAll(async () => {
      server = await startTestServer({ dataDir: mkdtempSync(join(workDir, 'online-')) });
      // What the server writes when it listens.
      writeFileSync(
        join(server.dataDir, 'server.json'),
        JSON.stringify({ pid: process.pid, port: server.port }),
      );
    });
    afterAll(() => server.stop());

    it('reaches open sockets: a push arrives, a disabled account is signed out', async () => {
      const created = await admin(
        server.dataDir,
        'create-user',
        '--email',
        'live@example.com',
        '--password',
        'secret1',
      );
      expect(created.code).toBe(0);
      const { token } = await call<{ token: string }>(server.url, 'auth.signIn', {
        email: 'live@example.com',
        password: 'secret1',
      });
      const { socket } = await TestSocket.open(server.url, token);

      const pushed = await admin(
        server.dataDir,
        'push',
        '--title',
        'New cards',
        '--body',
        'Go',
        '--to',
        'live@example.com',
      );
      expect(pushed.stdout).toContain('Sent "New cards" to 1 open apps and 0 devices.');
      expect(await socket.next((f) => f.type === 'push')).toMatchObject({
        message: { notification: { title: 'New cards', body: 'Go' } },
      });

      expect((await admin(server.dataDir, 'disable-user', '--email', 'live@example.com')).code).toBe(0);
      expect(await socket.next((f) => f.type === 'goodbye')).toEqual({
        type: 'goodbye',
        reason: 'account-disabled',
      });
    });

    it('imports into the running server, search index included', async () => {
      const file = contentFile('live.json', [card(1, 'Which schedule holds pholcodine')]);
      expect((await admin(server.dataDir, 'import', file)).stdout).toContain('Imported 1 cards in 1 topics.');
      const response = await fetch(`${server.url}/1/indexes/law/query`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-algolia-application-id': server.settings.searchAppId,
          'x-algolia-api-key': server.settings.searchApiKey,
        },
        body: JSON.stringify({ query: 'pholcodine' }),
      });
      const { hits } = (await response.json()) as { hits: { topic: string }[] };
      expect(hits.map((h) => h.topic)).toContain('Admin test topic');
    });

    it('refuses admin calls without the token', async () => {
      const response = await fetch(`${server.url}/admin/create-user`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer guess' },
        body: JSON.stringify({ email: 'sneaky@example.com', password: 'secret1' }),
      });
      expect(response.status).toBe(401);
      expect(
        await codeOf(call(server.url, 'auth.signIn', { email: 'sneaky@example.com', password: 'secret1' })),
      ).toBe('user-not-found');
    });
  });

  it('works on the PostgreSQL database of DATABASE_URL, reaching the sockets of the servers on it', async () => {
    const databaseUrl = await emptyDatabaseUrl('postgres');
    const server = await startTestServer({ databaseUrl });
    // Another machine's data directory: no server runs there, so the command opens the database.
    const elsewhere = { dataDir: mkdtempSync(join(workDir, 'elsewhere-')), databaseUrl };
    try {
      const created = await admin(
        elsewhere,
        'create-user',
        '--email',
        'pg@example.com',
        '--password',
        'secret1',
      );
      expect([created.code, created.stderr]).toEqual([0, '']);
      const { token } = await call<{ token: string }>(server.url, 'auth.signIn', {
        email: 'pg@example.com',
        password: 'secret1',
      });
      const { socket } = await TestSocket.open(server.url, token);

      expect(
        (await admin(elsewhere, 'push', '--title', 'Hi', '--body', 'There', '--to', 'pg@example.com')).stdout,
      ).toContain('Sent "Hi" to the open apps of every server on the database and 0 devices.');
      expect(await socket.next((f) => f.type === 'push')).toMatchObject({
        message: { notification: { title: 'Hi', body: 'There' } },
      });
      expect((await admin(elsewhere, 'disable-user', '--email', 'pg@example.com')).code).toBe(0);
      expect(await socket.next((f) => f.type === 'goodbye')).toEqual({
        type: 'goodbye',
        reason: 'account-disabled',
      });
    } finally {
      await server.stop();
    }
  });
});
