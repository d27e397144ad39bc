// Store benchmarks over the socket: single-document reads, the counted-turn pattern under load (on the
// server and on the floor program beside it), write-to-watch latency, and the server's memory with the
// sample content and 1,000 users; counted turns and the watch delay with several server processes on
// PostgreSQL. Arguments pick sections: read, turns, watch, memory, processes (default all).
import { fork, type ChildProcess } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { encodeData, Increment, Timestamp } from '@quova/protocol';
import { startThrowawayPostgres } from '../../server/src/postgres-testing.js';
import {
  BenchClient,
  ms,
  signUp,
  startBenchServer,
  summary,
  writeId,
  type BenchServer,
  type ProcessCpu,
} from './lib.js';
import { PostgresProbe } from './postgres-probe.js';
import { startFloorServer } from './store-floor.js';

const TURN_CLIENTS = Number(process.env.TURN_CLIENTS ?? 200);
/** Seconds of each window; the floor and the server take turns for TURN_ROUNDS windows each. */
const TURN_SECONDS = Number(process.env.TURN_SECONDS ?? 4);
const TURN_ROUNDS = Number(process.env.TURN_ROUNDS ?? 3);
/** One process cannot drive more than about 3,000 turns a second, so the turn clients are spread. */
const TURN_LOADERS = Number(process.env.TURN_LOADERS ?? 4);
const USERS = Number(process.env.USERS ?? 1000);
/** Server processes of the PostgreSQL runs; the first is what the others are compared with. */
const PROCESS_COUNTS = (process.env.PROCESS_COUNTS ?? '1,2,4').split(',').map(Number);

const progress = (uid: string) => `UserData/${uid}/progress`;
const seed = () =>
  encodeData({
    count: 0,
    total_cards: 0,
    chapter: 'Cardiovascular system',
    type: 'clinical',
    started_at: Timestamp.now(),
    last_visit: Timestamp.now(),
    completed: false,
    completed_at: null,
  });

type LoaderMessage = { ready: true } | { turns: number };
interface WindowFigures {
  turns: number;
  cpuSeconds: number;
  /** CPU seconds of each of the server's processes, by pid. */
  byProcess: Map<number, ProcessCpu>;
  databaseCpuSeconds: number;
  /** Transaction ids PostgreSQL handed out: the servers' writing transactions and savepoints. */
  databaseTransactionIds: number;
  /** How many of PostgreSQL's connections were in each state, on average. */
  databaseStates: Map<string, number>;
}
/** To a loader: turn until this time (ms since the epoch), or stop. */
type LoaderOrder = { until: number } | { stop: true };

/** A loader process: its share of the turn clients, turning in each window it is sent. */
async function runLoader(url: string, first: number, count: number): Promise<void> {
  const clients = await Promise.all(
    Array.from({ length: count }, async (_, k) => {
      const user = await signUp(url, `turner${first + k}@bench.test`);
      const client = await BenchClient.connect(url, user.token);
      const topic = `${progress(user.uid)}/Statins`;
      const total = `${progress(user.uid)}/total_clinical`;
      await client.call('doc.write', {
        writes: [
          { writeId: writeId(), path: topic, kind: 'set', data: seed() },
          { writeId: writeId(), path: total, kind: 'merge', data: { total_count: 0 } },
        ],
      });
      return { client, topic, total, count: 0 };
    }),
  );
  const orders: LoaderOrder[] = [];
  let wake: (() => void) | null = null;
  process.on('message', (order: LoaderOrder) => {
    orders.push(order);
    wake?.();
  });
  process.send!({ ready: true } satisfies LoaderMessage);
  for (;;) {
    if (orders.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    const order = orders.shift()!;
    if ('stop' in order) break;
    let turns = 0;
    await Promise.all(
      clients.map(async (turner) => {
        const { client, topic, total } = turner;
        while (Date.now() < order.until) {
          await client.call('doc.get', { path: topic });
          const count = ++turner.count;
          await Promise.all([
            client.call('doc.write', {
              writes: [
                {
                  writeId: writeId(),
                  path: total,
                  kind: 'update',
                  data: encodeData({ total_count: new Increment(1) }),
                },
              ],
            }),
            client.call('doc.write', {
              writes: [{ writeId: writeId(), path: topic, kind: 'update', data: { count } }],
            }),
          ]);
          turns++;
        }
      }),
    );
    process.send!({ turns } satisfies LoaderMessage);
  }
  for (const { client } of clients) client.close();
}

/** The turn clients of one server, spread over loader processes that turn in the windows asked for. */
class TurnLoad {
  private constructor(
    private readonly server: BenchServer,
    private readonly loaders: ChildProcess[],
    private readonly next: (() => Promise<LoaderMessage>)[],
  ) {}

  static async start(server: BenchServer): Promise<TurnLoad> {
    const loaders: ChildProcess[] = [];
    const next: (() => Promise<LoaderMessage>)[] = [];
    for (let i = 0; i < TURN_LOADERS; i++) {
      const first = Math.floor((i * TURN_CLIENTS) / TURN_LOADERS);
      const count = Math.floor(((i + 1) * TURN_CLIENTS) / TURN_LOADERS) - first;
      const child = fork(fileURLToPath(import.meta.url), [
        'loader',
        server.url,
        String(first),
        String(count),
      ]);
      loaders.push(child);
      const inbox: LoaderMessage[] = [];
      const waiting: { resolve(m: LoaderMessage): void; reject(e: Error): void }[] = [];
      let failed: Error | null = null;
      child.on('message', (m: LoaderMessage) =>
        waiting.length > 0 ? waiting.shift()!.resolve(m) : inbox.push(m),
      );
      child.once('exit', (code) => {
        failed = new Error(`loader ${i} exited with ${code}`);
        for (const waiter of waiting.splice(0)) waiter.reject(failed);
      });
      next.push(() => {
        if (inbox.length > 0) return Promise.resolve(inbox.shift()!);
        if (failed) return Promise.reject(failed);
        return new Promise<LoaderMessage>((resolve, reject) => waiting.push({ resolve, reject }));
      });
    }
    const load = new TurnLoad(server, loaders, next);
    try {
      await Promise.all(next.map((receive) => receive()));
    } catch (error) {
      load.stop();
      throw error;
    }
    return load;
  }

  /**
   * The turns of one window of `seconds`, the server's CPU time in it (all its processes, and each
   * one), and what PostgreSQL did when it is given.
   */
  async window(seconds: number, database?: PostgresProbe): Promise<WindowFigures> {
    const before = this.server.cpuByProcess();
    const databaseBefore = database?.cpuSeconds() ?? 0;
    const idsBefore = (await database?.transactionIds()) ?? 0;
    const until = Date.now() + seconds * 1000;
    for (const child of this.loaders) child.send({ until } satisfies LoaderOrder);
    // Sampled inside the window, clear of its start and its end.
    const states = database?.states(seconds * 1000 - 500) ?? Promise.resolve(new Map<string, number>());
    const counts = await Promise.all(this.next.map((receive) => receive()));
    const turns = counts.reduce((sum, m) => sum + ('turns' in m ? m.turns : 0), 0);
    const byProcess = new Map<number, ProcessCpu>();
    for (const [pid, { all, main }] of this.server.cpuByProcess()) {
      const earlier = before.get(pid) ?? { all: 0, main: 0 };
      byProcess.set(pid, { all: all - earlier.all, main: main - earlier.main });
    }
    const cpuSeconds = [...byProcess.values()].reduce((sum, cpu) => sum + cpu.all, 0);
    return {
      turns,
      cpuSeconds,
      byProcess,
      databaseCpuSeconds: (database?.cpuSeconds() ?? 0) - databaseBefore,
      databaseTransactionIds: ((await database?.transactionIds()) ?? 0) - idsBefore,
      databaseStates: await states,
    };
  }

  stop(): void {
    for (const child of this.loaders) {
      if (child.exitCode === null && child.connected) child.send({ stop: true } satisfies LoaderOrder);
    }
    setTimeout(() => this.loaders.forEach((c) => c.exitCode === null && c.kill()), 5000).unref();
  }
}

/** p50 and p99 of one client's reads of one document, one after the other. */
async function sequentialReads(url: string): Promise<string> {
  const user = await signUp(url, 'reader@bench.test');
  const client = await BenchClient.connect(url, user.token);
  const path = `${progress(user.uid)}/Statins`;
  await client.call('doc.write', { writes: [{ writeId: writeId(), path, kind: 'set', data: seed() }] });
  // Warm: the server's read path is compiled by then, as it is in a server that has run a while.
  for (let i = 0; i < 2000; i++) await client.call('doc.get', { path });
  const samples: number[] = [];
  for (let i = 0; i < 5000; i++) {
    const start = performance.now();
    await client.call('doc.get', { path });
    samples.push(performance.now() - start);
  }
  client.close();
  const s = summary(samples);
  return `p50 ${ms(s.p50)}, p99 ${ms(s.p99)} (${s.n} sequential reads, ${load()})`;
}

/** RSS with `USERS` users signed in, each with an open socket and two live watches. */
async function usersOnline(server: BenchServer): Promise<number> {
  const connected: BenchClient[] = [];
  try {
    for (let start = 0; start < USERS; start += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, USERS - start) }, async (_, k) => {
          const user = await signUp(server.url, `user${start + k}@bench.test`);
          const client = await BenchClient.connect(server.url, user.token);
          connected.push(client);
          await client.call('watch.doc', { watchId: 'ring', path: `${progress(user.uid)}/total_clinical` });
          await client.call('watch.query', {
            watchId: 'pane',
            query: {
              collection: progress(user.uid),
              where: [{ field: 'started_at', op: '!=null' }],
              orderBy: { field: 'started_at', direction: 'desc' },
            },
          });
        }),
      );
    }
    await new Promise((r) => setTimeout(r, 1000));
    return await server.rssMb();
  } finally {
    for (const client of connected) client.close();
  }
}

if (process.argv[2] === 'loader') {
  const [url, first, count] = process.argv.slice(3);
  await runLoader(url!, Number(first), Number(count));
  process.exit(0);
}

const SECTIONS = ['read', 'turns', 'watch', 'memory', 'processes'];
const asked = process.argv.slice(2);
const wanted = new Set(asked.length > 0 ? asked : SECTIONS);
for (const name of wanted) if (!SECTIONS.includes(name)) throw new Error(`no section "${name}"`);

console.log(`machine: ${cpus().length} cores`);
const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;

const cpu = (cpuSeconds: number, seconds: number, turns: number) =>
  `${((100 * cpuSeconds) / seconds).toFixed(0)}% of a core, ${((cpuSeconds * 1e6) / turns).toFixed(0)} µs CPU a turn`;

/**
 * Counted turns (read the topic progress, then increment the section total and set the count) on each
 * server, in turn for short windows, so that all meet the same load on a shared machine. Each window's
 * figures are added up per server.
 */
async function alternatingTurns(servers: BenchServer[], database?: PostgresProbe): Promise<WindowFigures[]> {
  const loads: TurnLoad[] = [];
  try {
    for (const server of servers) loads.push(await TurnLoad.start(server));
    const totals = servers.map((): WindowFigures => ({
      turns: 0,
      cpuSeconds: 0,
      byProcess: new Map(),
      databaseCpuSeconds: 0,
      databaseTransactionIds: 0,
      databaseStates: new Map(),
    }));
    for (let round = 0; round < TURN_ROUNDS; round++) {
      for (const [i, load] of loads.entries()) {
        const figures = await load.window(TURN_SECONDS, database);
        const total = totals[i]!;
        total.turns += figures.turns;
        total.cpuSeconds += figures.cpuSeconds;
        total.databaseCpuSeconds += figures.databaseCpuSeconds;
        total.databaseTransactionIds += figures.databaseTransactionIds;
        for (const [state, count] of figures.databaseStates)
          total.databaseStates.set(state, (total.databaseStates.get(state) ?? 0) + count / TURN_ROUNDS);
        for (const [pid, { all, main }] of figures.byProcess) {
          const sum = total.byProcess.get(pid) ?? { all: 0, main: 0 };
          total.byProcess.set(pid, { all: sum.all + all, main: sum.main + main });
        }
      }
    }
    return totals;
  } finally {
    for (const load of loads) load.stop();
  }
}

const SECONDS = TURN_ROUNDS * TURN_SECONDS;
const perSecond = (figures: WindowFigures) => Math.round(figures.turns / SECONDS);
const windows = () =>
  `${TURN_ROUNDS} alternating windows of ${TURN_SECONDS} s, ${TURN_LOADERS} load processes each, ${load()}`;

/** The turns of the server against those of the floor program. */
async function compareTurns(floor: BenchServer, server: BenchServer): Promise<void> {
  const [onFloor, onServer] = (await alternatingTurns([floor, server])) as [WindowFigures, WindowFigures];
  console.log(
    `counted turns on the floor: ${perSecond(onFloor)} per second` +
      ` (${cpu(onFloor.cpuSeconds, SECONDS, onFloor.turns)})`,
  );
  console.log(
    `counted turns: ${perSecond(onServer)} per second with ${TURN_CLIENTS} concurrent` +
      ` clients (${cpu(onServer.cpuSeconds, SECONDS, onServer.turns)}):` +
      ` ${((100 * onServer.turns) / onFloor.turns).toFixed(0)}% of the floor (${windows()})`,
  );
}

/** From a committed write through `writerUrl` to the watch event on a client of `watcherUrl`. */
async function watchDelay(writerUrl: string, watcherUrl: string, label: string): Promise<void> {
  const user = await signUp(writerUrl, `watcher-${label.replace(/\W+/g, '-')}@bench.test`);
  const watcher = await BenchClient.connect(watcherUrl, user.token);
  const writer = await BenchClient.connect(writerUrl, user.token);
  const path = `${progress(user.uid)}/total_clinical`;
  await writer.call('doc.write', {
    writes: [{ writeId: writeId(), path, kind: 'set', data: { total_count: 0 } }],
  });
  const samples: number[] = [];
  let sentAt = 0;
  let expected = -1;
  let arrived: (() => void) | null = null;
  watcher.watchListeners.set('w', (frame) => {
    if (frame.type !== 'watch') return;
    const value = frame.doc?.data?.total_count;
    if (value === expected) {
      samples.push(performance.now() - sentAt);
      arrived?.();
    }
  });
  await watcher.call('watch.doc', { watchId: 'w', path });
  for (let i = 1; i <= 500; i++) {
    const done = new Promise<void>((r) => (arrived = r));
    expected = i;
    sentAt = performance.now();
    await writer.call('doc.write', {
      writes: [{ writeId: writeId(), path, kind: 'set', data: { total_count: i } }],
    });
    await done;
  }
  const s = summary(samples);
  console.log(
    `watch event after write${label}: p50 ${ms(s.p50)}, p95 ${ms(s.p95)} (${s.n} writes, ${load()})`,
  );
  watcher.close();
  writer.close();
}

/**
 * What each of the server's processes did, in shares of a core: a cluster's workers serve the
 * connections its primary hands them; the main thread runs the JavaScript, the others include the
 * PostgreSQL connection's thread.
 */
function processShares(server: BenchServer, figures: WindowFigures): string {
  const share = (cpuSeconds: number) => `${((100 * cpuSeconds) / SECONDS).toFixed(0)}%`;
  const primary = server.child.pid!;
  const workers = [...figures.byProcess].filter(([pid]) => pid !== primary).map(([, cpu]) => cpu);
  const own = figures.byProcess.get(primary) ?? { all: 0, main: 0 };
  const threads = (cpu: ProcessCpu) => `${share(cpu.all)} (main thread ${share(cpu.main)})`;
  if (workers.length === 0) return threads(own);
  return `workers ${workers.map(threads).join(', ')}, primary ${share(own.all)}`;
}

/** PostgreSQL's connections by what they were doing, the most frequent first. */
const connectionStates = (states: Map<string, number>) =>
  [...states]
    .sort((x, y) => y[1] - x[1])
    .filter(([, count]) => count >= 0.05)
    .map(([state, count]) => `${count.toFixed(1)} ${state}`)
    .join(', ') || 'none busy';

/**
 * The scale path: counted turns on one durable PostgreSQL server with 1, 2 and 4 server processes,
 * against the SQLite file in the same run; then the watch delay from a write on one process to a
 * watch on another.
 */
async function processesOnPostgres(): Promise<void> {
  const postgres = await startThrowawayPostgres({ durable: true });
  const started: { stop(): Promise<void> }[] = [];
  try {
    const sqlite = await startBenchServer();
    started.push(sqlite);
    const clusters: { processes: number; server: BenchServer; databaseUrl: string }[] = [];
    for (const processes of PROCESS_COUNTS) {
      const databaseUrl = await postgres.createDatabase(`turns_${processes}`);
      const server = await startBenchServer({ DATABASE_URL: databaseUrl, PROCESSES: String(processes) });
      started.push(server);
      clusters.push({ processes, server, databaseUrl });
    }
    const database = await PostgresProbe.connect(postgres.url, postgres.pid);
    started.push({ stop: () => database.close() });
    const [onSqlite, ...onClusters] = await alternatingTurns(
      [sqlite, ...clusters.map((c) => c.server)],
      database,
    );
    console.log(
      `counted turns on SQLite, 1 process: ${perSecond(onSqlite!)} per second` +
        ` (${cpu(onSqlite!.cpuSeconds, SECONDS, onSqlite!.turns)})`,
    );
    const one = onClusters[0]!;
    for (const [i, figures] of onClusters.entries()) {
      const { processes, server } = clusters[i]!;
      console.log(
        `counted turns on PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}:` +
          ` ${perSecond(figures)} per second, ${(figures.turns / one.turns).toFixed(2)}x one process;` +
          ` server ${cpu(figures.cpuSeconds, SECONDS, figures.turns)} (${processShares(server, figures)});` +
          ` PostgreSQL ${cpu(figures.databaseCpuSeconds, SECONDS, figures.turns)},` +
          ` ${(figures.databaseTransactionIds / figures.turns).toFixed(2)} transaction ids a turn;` +
          ` its connections: ${connectionStates(figures.databaseStates)}`,
      );
    }
    console.log(`(${TURN_CLIENTS} concurrent clients, ${windows()})`);

    // Two single processes on one database, so that the writer and the watcher are known to differ.
    const first = clusters[0]!;
    const other = await startBenchServer({ DATABASE_URL: first.databaseUrl });
    started.push(other);
    await watchDelay(first.server.url, other.url, ' on another process');
  } finally {
    for (const server of started) await server.stop();
    postgres.stop();
  }
}

// The sections on one server process on its SQLite file.
if (['read', 'turns', 'watch', 'memory'].some((name) => wanted.has(name))) {
  const server = await startBenchServer();
  try {
    // 1 and 2. Reads and turns, each also on the floor: what the socket and SQLite work alone reach.
    if (wanted.has('read') || wanted.has('turns')) {
      const floor = await startFloorServer();
      try {
        if (wanted.has('read')) {
          console.log(`read on the floor: ${await sequentialReads(floor.url)}`);
          console.log(`read: ${await sequentialReads(server.url)}`);
        }
        if (wanted.has('turns')) await compareTurns(floor, server);
      } finally {
        await floor.stop();
      }
    }

    // 3. From a committed write to the watch event on another client.
    if (wanted.has('watch')) await watchDelay(server.url, server.url, '');

    // 4. Memory with the sample content and 1,000 users, after the load above.
    if (wanted.has('memory')) {
      console.log(
        `server memory: ${(await usersOnline(server)).toFixed(0)} MB RSS with the sample content and ${USERS} users online`,
      );
    }
  } finally {
    await server.stop();
  }
}

// 5. The same on a fresh server: the load above leaves garbage the heap has not collected yet.
if (wanted.has('memory')) {
  const fresh = await startBenchServer();
  try {
    console.log(
      `server memory: ${(await usersOnline(fresh)).toFixed(0)} MB RSS with the sample content and ${USERS} users online (fresh server)`,
    );
  } finally {
    await fresh.stop();
  }
}

// 6. Several processes on PostgreSQL.
if (wanted.has('processes')) await processesOnPostgres();
