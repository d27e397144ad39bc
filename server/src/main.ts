import cluster, { type Worker } from 'node:cluster';
import { rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildServer } from './app.js';
import { loadOrCreateSecrets } from './secrets.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

/** Between a worker's death and its replacement, so that one that keeps failing does not spin. */
const RESTART_DELAY_MS = 1000;

// Tells the admin command that a server owns this data directory and where to reach it.
const markerOf = (settings: Settings) => join(settings.dataDir, 'server.json');
const writeMarker = (settings: Settings, port: number) =>
  writeFileSync(markerOf(settings), JSON.stringify({ pid: process.pid, port }), { mode: 0o600 });
const announce = (port: number, processes: number) =>
  console.log(
    `Quova Pharmacy is running at http://localhost:${port}` +
      (processes > 1 ? ` (${processes} processes)` : ''),
  );

/** Builds the server and listens; one process alone also owns the marker. */
async function serve(settings: Settings): Promise<void> {
  const server = await buildServer(settings);
  await server.app.listen({ port: settings.port, host: settings.host });
  const { port } = server.app.server.address() as AddressInfo;
  const alone = cluster.isPrimary;
  if (alone) {
    writeMarker(settings, port);
    announce(port, 1);
  }

  let stopping = false;
  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'stopping');
    if (alone) rmSync(markerOf(settings), { force: true });
    try {
      await server.close();
      process.exit(0);
    } catch (err) {
      server.app.log.error({ err }, 'stopping failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', (signal) => void stop(signal));
  process.on('SIGTERM', (signal) => void stop(signal));
}

/**
 * Several processes are a cluster of workers: each builds the whole server and listens on the same
 * port, and this primary hands each new connection to the next worker in turn. A socket then stays
 * with its worker, so frames go straight from the client to the process that serves them; separate
 * processes behind a proxy would copy every frame once more and be one more program to run and
 * configure. What the workers share (documents, accounts, limits) lives in PostgreSQL. The primary
 * only forks, restarts a worker that dies, owns the marker and stops them all.
 */
function runPrimary(settings: Settings): void {
  // Made once here: workers starting together would each mint different keys.
  loadOrCreateSecrets(settings.dataDir);
  const listening = new Set<Worker>();
  let port = 0;
  let started = false;
  let stopping = false;
  let failed = false;

  const fork = (): void => {
    const worker = cluster.fork();
    worker.once('listening', (address: AddressInfo) => {
      listening.add(worker);
      port = address.port;
      if (!started && listening.size === settings.processes) {
        started = true;
        writeMarker(settings, port);
        announce(port, settings.processes);
      }
    });
  };

  const stopAll = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    rmSync(markerOf(settings), { force: true });
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
  };

  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker);
    const how = signal ?? `code ${code}`;
    if (stopping) {
      if (code !== 0) failed = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    if (!started && !wasListening) {
      // The first start failed (bad settings, no database): another would fail the same way.
      console.error(`A server process (pid ${worker.process.pid}) failed to start (${how}); stopping.`);
      failed = true;
      stopAll('SIGTERM');
      return;
    }
    console.error(`A server process (pid ${worker.process.pid}) died (${how}); starting another.`);
    setTimeout(() => stopping || fork(), RESTART_DELAY_MS);
  });

  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);
  for (let i = 0; i < settings.processes; i++) fork();
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.processes > 1 && cluster.isPrimary) runPrimary(settings);
  else await serve(settings);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
