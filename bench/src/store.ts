// Store benchmarks over the socket: single-document reads, the counted-turn pattern under load (on the
// server and on the floor program beside it), write-to-watch latency, and the server's memory with the
// sample content and 1,000 users. Arguments pick sections: read, turns, watch, memory (default all).
import { fork, type ChildProcess } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { encodeData, Increment, Timestamp } from '@quova/protocol';
import { BenchClient, ms, signUp, startBenchServer, summary, writeId, type BenchServer } from './lib.js';
import { startFloorServer } from './store-floor.js';

const TURN_CLIENTS = Number(process.env.TURN_CLIENTS ?? 200);
const TURN_SECONDS = Number(process.env.TURN_SECONDS ?? 10);
/** One process cannot drive more than about 3,000 turns a second, so the turn clients are spread. */
const TURN_LOADERS = Number(process.env.TURN_LOADERS ?? 4);
const USERS = Number(process.env.USERS ?? 1000);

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

/** A loader process: its share of the turn clients, started together with the others. */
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
      return { client, topic, total };
    }),
  );
  const started = new Promise<number>((resolve) => process.once('message', (m) => resolve(m as number)));
  process.send!({ ready: true } satisfies LoaderMessage);
  const until = await started;
  let turns = 0;
  await Promise.all(
    clients.map(async ({ client, topic, total }) => {
      let count = 0;
      while (Date.now() < until) {
        await client.call('doc.get', { path: topic });
        count++;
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
  for (const { client } of clients) client.close();
  await new Promise((sent) => process.send!({ turns } satisfies LoaderMessage, sent));
}

/** Counted turns a second from all loaders over the same window, and the server's CPU use (cores). */
async function countedTurns(server: BenchServer): Promise<{ perSecond: number; cores: number }> {
  const url = server.url;
  const loaders: ChildProcess[] = [];
  const ready: Promise<unknown>[] = [];
  const done: Promise<number>[] = [];
  try {
    for (let i = 0; i < TURN_LOADERS; i++) {
      const first = Math.floor((i * TURN_CLIENTS) / TURN_LOADERS);
      const count = Math.floor(((i + 1) * TURN_CLIENTS) / TURN_LOADERS) - first;
      const child = fork(fileURLToPath(import.meta.url), ['loader', url, String(first), String(count)]);
      loaders.push(child);
      const exited = new Promise<never>((_, reject) =>
        child.once('exit', (code) => reject(new Error(`loader ${i} exited with ${code}`))),
      );
      const message = (want: (m: LoaderMessage) => boolean) =>
        Promise.race([
          new Promise<LoaderMessage>((resolve) =>
            child.on('message', (m: LoaderMessage) => want(m) && resolve(m)),
          ),
          exited,
        ]);
      ready.push(message((m) => 'ready' in m));
      done.push(message((m) => 'turns' in m).then((m) => (m as { turns: number }).turns));
      done[i]!.catch(() => undefined); // awaited below, after the start
    }
    await Promise.all(ready);
    const until = Date.now() + TURN_SECONDS * 1000;
    const cpuBefore = server.cpuSeconds();
    for (const child of loaders) child.send(until);
    const turns = (await Promise.all(done)).reduce((a, b) => a + b, 0);
    return { perSecond: turns / TURN_SECONDS, cores: (server.cpuSeconds() - cpuBefore) / TURN_SECONDS };
  } finally {
    for (const child of loaders) if (child.exitCode === null) child.kill();
  }
}

/** p50 and p99 of one client's reads of one document, one after the other. */
async function sequentialReads(url: string): Promise<string> {
  const user = await signUp(url, 'reader@bench.test');
  const client = await BenchClient.connect(url, user.token);
  const path = `${progress(user.uid)}/Statins`;
  await client.call('doc.write', { writes: [{ writeId: writeId(), path, kind: 'set', data: seed() }] });
  for (let i = 0; i < 200; i++) await client.call('doc.get', { path });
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

const SECTIONS = ['read', 'turns', 'watch', 'memory'];
const asked = process.argv.slice(2);
const wanted = new Set(asked.length > 0 ? asked : SECTIONS);
for (const name of wanted) if (!SECTIONS.includes(name)) throw new Error(`no section "${name}"`);

console.log(`machine: ${cpus().length} cores`);
const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;

// The floor first, on the same machine in the same run: what the socket and SQLite work alone reach.
let floorTurns = NaN;
const cpu = (cores: number, perSecond: number) =>
  `${(cores * 100).toFixed(0)}% of a core, ${((cores * 1e6) / perSecond).toFixed(0)} µs CPU a turn`;
if (wanted.has('read') || wanted.has('turns')) {
  const floor = await startFloorServer();
  try {
    if (wanted.has('read')) console.log(`read on the floor: ${await sequentialReads(floor.url)}`);
    if (wanted.has('turns')) {
      const { perSecond, cores } = await countedTurns(floor);
      floorTurns = perSecond;
      console.log(
        `counted turns on the floor: ${Math.round(perSecond)} per second (${cpu(cores, perSecond)}, ${load()})`,
      );
    }
  } finally {
    await floor.stop();
  }
}

const server = await startBenchServer();
try {
  // 1. Single-document reads.
  if (wanted.has('read')) console.log(`read: ${await sequentialReads(server.url)}`);

  // 2. Counted turns: read the topic progress, then increment the section total and set the count.
  if (wanted.has('turns')) {
    const { perSecond, cores } = await countedTurns(server);
    console.log(
      `counted turns: ${Math.round(perSecond)} per second with ${TURN_CLIENTS} concurrent clients` +
        ` (${TURN_LOADERS} load processes, ${cpu(cores, perSecond)}, ${load()}): ${((100 * perSecond) / floorTurns).toFixed(0)}% of the floor`,
    );
  }

  // 3. From a committed write to the watch event on another client.
  if (wanted.has('watch')) {
    const user = await signUp(server.url, 'watcher@bench.test');
    const watcher = await BenchClient.connect(server.url, user.token);
    const writer = await BenchClient.connect(server.url, user.token);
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
    console.log(`watch event after write: p50 ${ms(s.p50)}, p95 ${ms(s.p95)} (${s.n} writes)`);
    watcher.close();
    writer.close();
  }

  // 4. Memory with the sample content and 1,000 users, after the load above.
  if (wanted.has('memory')) {
    console.log(
      `server memory: ${(await usersOnline(server)).toFixed(0)} MB RSS with the sample content and ${USERS} users online`,
    );
  }
} finally {
  await server.stop();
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
