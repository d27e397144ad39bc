import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';
import { buildServer } from './app.js';
import { openDatabase, type Database, type Dialect } from './db/index.js';
import { createDatabaseOn, freePort } from './postgres-testing.js';
import { loadSettings, type Settings } from './settings.js';
import type { DocumentStore } from './store/index.js';

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  settings: Settings;
  store: DocumentStore;
  stop(): Promise<void>;
}

/** Both engines, for `describe.each`: the contract holds on each. */
export const engines: readonly Dialect[] = ['sqlite', 'postgres'];

/** An empty database of `engine`: a fresh SQLite directory, or a new database on the run's PostgreSQL. */
export async function emptyDatabaseUrl(engine: Dialect): Promise<string> {
  return engine === 'postgres' ? createDatabaseOn(inject('postgresUrl')) : '';
}

/** An open empty database of `engine`, and how to close and remove it. */
export async function openTestDatabase(
  engine: Dialect,
): Promise<{ db: Database; url: string; dataDir: string; remove(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quova-db-'));
  const url = await emptyDatabaseUrl(engine);
  const db = openDatabase({ dataDir, databaseUrl: url });
  return {
    db,
    url,
    dataDir,
    remove: async () => {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The whole server on 127.0.0.1 with a fresh data directory, silent, settings only from `overrides`
 * (never from the environment or a settings file of the working directory).
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'quova-test-'));
  mkdirSync(dataDir, { recursive: true });
  const emptyConfig = join(dataDir, 'test-settings.json');
  writeFileSync(emptyConfig, '{}');
  for (let attempt = 1; ; attempt++) {
    const port = overrides.port || (await freePort());
    const settings = loadSettings(
      { QUOVA_CONFIG: emptyConfig },
      { host: '127.0.0.1', publicUrl: `http://127.0.0.1:${port}`, ...overrides, dataDir, port },
    );
    const server = await buildServer(settings, { logLevel: 'silent', consoleLine: () => undefined });
    try {
      await server.app.listen({ port, host: settings.host });
    } catch (error) {
      await server.close();
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && !overrides.port && attempt < 5) continue;
      throw error;
    }
    return {
      url: `http://127.0.0.1:${port}`,
      port,
      dataDir,
      settings: server.settings,
      store: server.store,
      stop: async () => {
        await server.close();
        if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
}

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything it printed so far, stdout and stderr together. */
  output(): string;
  /** Its exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals | null>;
}

/**
 * `npm start`'s server as its own process (through tsx, so without a build) on `dataDir`, port 0 and
 * no settings file; `env` adds settings. Resolves once it says where it runs.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const config = join(dataDir, 'no-settings.json');
  writeFileSync(config, '{}');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))],
    {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', QUOVA_CONFIG: config, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  const started = Date.now();
  let running: RegExpExecArray | null;
  while (!(running = /running at http:\/\/localhost:(\d+)/.exec(output))) {
    if (Date.now() - started > 30_000 || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const port = Number(running[1]);
  return { url: `http://127.0.0.1:${port}`, port, child, output: () => output, exited };
}
