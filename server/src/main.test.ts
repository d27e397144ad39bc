import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { closeDatabase, openDatabase } from './db/index.js';
import { DocumentStore } from './store/index.js';
import { emptyDatabaseUrl, startServerProcess } from './testing.js';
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

/** Process ids of the servers that said they listen, in order; pino puts the pid on every line. */
const listeningPids = (output: string): number[] =>
  [...output.matchAll(/^\{.*"pid":(\d+).*"msg":"Server listening at /gm)].map((m) => Number(m[1]));
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

it('runs several processes on PostgreSQL: one marker, a dead one replaced, SIGTERM stops them all', async () => {
  const clusterDir = mkdtempSync(join(tmpdir(), 'quova-main-'));
  try {
    const databaseUrl = await emptyDatabaseUrl('postgres');
    const server = await startServerProcess(clusterDir, { DATABASE_URL: databaseUrl, PROCESSES: '2' });
    const { child, port, url, output } = server;
    expect(output()).toContain(`running at http://localhost:${port} (2 processes)`);
    expect(JSON.parse(readFileSync(join(clusterDir, 'server.json'), 'utf8'))).toEqual({
      pid: child.pid,
      port,
    });
    // The workers' own lines may come a moment after the primary's.
    await expect.poll(() => listeningPids(output()).length).toBe(2);
    const workers = listeningPids(output());
    expect(new Set(workers).size).toBe(2);
    expect(workers).not.toContain(child.pid);
    // Started together on one empty database, they import the sample content once.
    expect(output().match(/Imported \d+ sample cards/g)).toHaveLength(1);

    process.kill(workers[0]!, 'SIGKILL');
    await expect.poll(() => listeningPids(output()).length, { timeout: 20_000 }).toBe(3);
    expect(output()).toContain(`(pid ${workers[0]}) died (SIGKILL); starting another`);
    for (let i = 0; i < 4; i++) expect((await fetch(`${url}/health`)).ok).toBe(true);

    child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(existsSync(join(clusterDir, 'server.json'))).toBe(false);
    expect(listeningPids(output()).filter(alive)).toEqual([]);
  } finally {
    rmSync(clusterDir, { recursive: true, force: true });
  }
});
