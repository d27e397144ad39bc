import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { closeDatabase, openDatabase } from './db/index.js';
import { DocumentStore } from './store/index.js';
import { startServerProcess } from './testing.js';
import { rpc } from './transport/test-client.js';

const dataDir = mkdtempSync(join(tmpdir(), 'quova-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('runs, logs no secrets, and stops on SIGTERM with every acknowledged write kept', async () => {
  const { child, port, url, output, exited } = await startServerProcess(dataDir);
  expect(JSON.parse(readFileSync(join(dataDir, 'server.json'), 'utf8'))).toEqual({ pid: child.pid, port });

  const password = 'correct horse 1';
  const signUp = (await rpc(url, 'auth.signUp', { email: 'dee@example.com', password })).result as {
    token: string;
    user: { uid: string };
  };
  const path = `UserData/${signUp.user.uid}/lawprogress/total_law`;
  const writes = Array.from({ length: 20 }, (_, i) => ({
    writeId: `main-test-${i}`,
    path,
    kind: 'merge',
    data: { total_count: { $increment: 1 } },
  }));
  for (const w of writes)
    expect((await rpc(url, 'doc.write', { writes: [w] }, signUp.token)).status).toBe(200);
  await fetch(`${url}/auth/action?mode=verifyEmail&oobCode=VERYSECRETCODE123`);

  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  expect(existsSync(join(dataDir, 'server.json'))).toBe(false);
  for (const secret of [signUp.token, password, 'VERYSECRETCODE123']) expect(output()).not.toContain(secret);

  const db = openDatabase(dataDir);
  try {
    expect(new DocumentStore(db).get(path)?.data).toEqual({ total_count: 20 });
  } finally {
    closeDatabase(db);
  }
});
