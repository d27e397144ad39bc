import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { closeDatabase, openDatabase } from './db/index.js';
import { DocumentStore } from './store/index.js';
import { rpc } from './transport/test-client.js';

const dataDir = mkdtempSync(join(tmpdir(), 'quova-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('runs, logs no secrets, and stops on SIGTERM with every acknowledged write kept', async () => {
  const config = join(dataDir, 'none.json');
  writeFileSync(config, '{}');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))],
    {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', QUOVA_CONFIG: config },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

  const started = Date.now();
  while (!/running at http:\/\/localhost:\d+/.test(output)) {
    if (Date.now() - started > 15_000 || child.exitCode !== null)
      throw new Error(`did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  const port = Number(/Quova Pharmacy is running at http:\/\/localhost:(\d+)/.exec(output)![1]);
  expect(JSON.parse(readFileSync(join(dataDir, 'server.json'), 'utf8'))).toEqual({ pid: child.pid, port });

  const url = `http://127.0.0.1:${port}`;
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
  for (const secret of [signUp.token, password, 'VERYSECRETCODE123']) expect(output).not.toContain(secret);

  const db = openDatabase(dataDir);
  try {
    expect(new DocumentStore(db).get(path)?.data).toEqual({ total_count: 20 });
  } finally {
    closeDatabase(db);
  }
});
