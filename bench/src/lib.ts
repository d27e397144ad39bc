import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { PROTOCOL_VERSION, type OperationName, type ServerFrame } from '@quova/protocol';
import { serverNodeArgs } from '../../scripts/server-runtime.mjs';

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

export async function freePort(): Promise<number> {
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
  /** Resident memory of the server's processes in MB, from /proc. */
  rssMb(): Promise<number>;
  /** CPU time the server's processes have used so far (user and system, all threads), in seconds. */
  cpuSeconds(): number;
  /** The same for each of its processes, by pid, and for the main thread of each. */
  cpuByProcess(): Map<number, ProcessCpu>;
  stop(): Promise<void>;
}

/** A server process like `npm start`, with rate limits off so that the load is what is measured. */
export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quova-bench-'));
  const port = await freePort();
  // Measure what `npm start` runs: the bundled server on plain Node.
  const built = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('could not build the server');
  // SERVER_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", go to the server's Node (and the floor's).
  const nodeArgs = (process.env.SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(
    process.execPath,
    [...serverNodeArgs, ...nodeArgs, join(root, 'server/dist/main.mjs')],
    {
      cwd: root,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, RATE_LIMITS: 'off', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url);
  return benchServer(url, dataDir, child);
}

/** Waits until `GET /health` answers. */
export async function waitForHealth(url: string): Promise<void> {
  const deadline = Date.now() + 120000;
  for (;;) {
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // still starting
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** A process and its descendants, from /proc (the workers of a cluster, the backends of PostgreSQL). */
export function processTree(pid: number): number[] {
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    try {
      for (const task of readdirSync(`/proc/${tree[i]}/task`)) {
        const children = readFileSync(`/proc/${tree[i]}/task/${task}/children`, 'utf8').trim();
        if (children) tree.push(...children.split(' ').map(Number));
      }
    } catch {
      // gone in between
    }
  }
  return tree;
}

export interface ProcessCpu {
  /** CPU seconds of all its threads. */
  all: number;
  /** Of its main thread, the one that runs the JavaScript of a Node process. */
  main: number;
}

/**
 * CPU time one process (all threads) or one of its threads has used so far, user and system, in
 * seconds; 0 once gone.
 */
export function cpuSecondsOf(pid: number, thread?: number): number {
  try {
    // Fields 14 and 15 after the parenthesised command name: user and system time in clock ticks.
    const stat = thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`;
    const fields = readFileSync(stat, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}

/** The handle of a started server process, which owns its data directory. */
export function benchServer(url: string, dataDir: string, child: ChildProcess): BenchServer {
  const tree = () => processTree(child.pid!);
  return {
    url,
    dataDir,
    child,
    async rssMb() {
      let kb = 0;
      for (const pid of tree()) {
        const status = readFileSync(`/proc/${pid}/status`, 'utf8');
        kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      }
      return kb / 1024;
    },
    cpuSeconds() {
      return tree().reduce((sum, pid) => sum + cpuSecondsOf(pid), 0);
    },
    cpuByProcess() {
      return new Map(tree().map((pid) => [pid, { all: cpuSecondsOf(pid), main: cpuSecondsOf(pid, pid) }]));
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
