import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.js';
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

/** A port free right now; the server is built with it so that links in mail carry the real address. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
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
