import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { PROTOCOL_VERSION, type OperationName, type ServerFrame } from '@quova/protocol';

const root = fileURLToPath(new URL('../..', import.meta.url));

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

export function summary(samples: number[]): { p50: number; p95: number; p99: number; n: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    n: sorted.length,
  };
}

export const ms = (x: number) => `${x.toFixed(2)} ms`;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface BenchServer {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Resident memory of the server process in MB, from /proc. */
  rssMb(): Promise<number>;
  stop(): Promise<void>;
}

/** A server process like `npm start`, with rate limits off so that the load is what is measured. */
export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quova-bench-'));
  const port = await freePort();
  // Measure what `npm start` runs: the bundled server on plain Node.
  const built = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('could not build the server');
  const child = spawn(process.execPath, [join(root, 'server/dist/main.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, RATE_LIMITS: 'off', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120000;
  for (;;) {
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // still starting
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    child,
    async rssMb() {
      const { readFileSync } = await import('node:fs');
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      return kb / 1024;
    },
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A bare protocol client: one socket, requests by id, watch frames to listeners. */
export class BenchClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  readonly watchListeners = new Map<string, (frame: ServerFrame) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as ServerFrame;
      if (frame.type === 'result' || (frame.type === 'error' && frame.id !== null)) {
        const waiter = this.pending.get(frame.id as number);
        this.pending.delete(frame.id as number);
        if (frame.type === 'result') waiter?.resolve(frame.result);
        else waiter?.reject(new Error(`${frame.error.code}: ${frame.error.message}`));
      } else if (frame.type === 'watch') {
        this.watchListeners.get(frame.watchId)?.(frame);
      }
    });
  }

  static async connect(baseUrl: string, token: string | null): Promise<BenchClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/v1/socket`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const welcomed = new Promise<void>((resolve, reject) => {
      socket.once('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as ServerFrame;
        if (frame.type === 'welcome' && !frame.error) resolve();
        else reject(new Error(`not welcomed: ${raw.toString()}`));
      });
    });
    socket.send(JSON.stringify({ type: 'hello', protocol: PROTOCOL_VERSION, token }));
    await welcomed;
    return new BenchClient(socket);
  }

  call<T = unknown>(op: OperationName, params: unknown): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.send(JSON.stringify({ type: 'request', id, op, params }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** Signs up a fresh account over HTTP and returns its token and uid. */
export async function signUp(
  baseUrl: string,
  email: string,
  password = 'Benchmark1',
): Promise<{ token: string; uid: string }> {
  const response = await fetch(`${baseUrl}/v1/rpc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ op: 'auth.signUp', params: { email, password } }),
  });
  const body = (await response.json()) as {
    result?: { token: string; user: { uid: string } };
    error?: unknown;
  };
  if (!body.result) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { token: body.result.token, uid: body.result.user.uid };
}

let writeCounter = 0;
export const writeId = () =>
  `bench-${process.pid}-${Date.now().toString(36)}-${(writeCounter++).toString(36)}`;
