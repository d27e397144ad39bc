// Store benchmarks over the socket: single-document reads, the counted-turn pattern under load,
// write-to-watch latency, and the server's memory with the sample content and 1,000 users.
import { cpus } from 'node:os';
import { encodeData, Increment, Timestamp } from '@quova/protocol';
import { BenchClient, ms, signUp, startBenchServer, summary, writeId } from './lib.js';

const TURN_CLIENTS = Number(process.env.TURN_CLIENTS ?? 200);
const TURN_SECONDS = Number(process.env.TURN_SECONDS ?? 10);
const USERS = Number(process.env.USERS ?? 1000);

const server = await startBenchServer();
console.log(`machine: ${cpus().length} cores`);
try {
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

  // 1. Single-document reads.
  {
    const user = await signUp(server.url, 'reader@bench.test');
    const client = await BenchClient.connect(server.url, user.token);
    const path = `${progress(user.uid)}/Statins`;
    await client.call('doc.write', {
      writes: [{ writeId: writeId(), path, kind: 'set', data: seed() }],
    });
    for (let i = 0; i < 200; i++) await client.call('doc.get', { path });
    const samples: number[] = [];
    for (let i = 0; i < 5000; i++) {
      const start = performance.now();
      await client.call('doc.get', { path });
      samples.push(performance.now() - start);
    }
    const s = summary(samples);
    console.log(`read: p50 ${ms(s.p50)}, p99 ${ms(s.p99)} (${s.n} sequential reads)`);
    client.close();
  }

  // 2. Counted turns: read the topic progress, then increment the section total and set the count.
  {
    const clients = await Promise.all(
      Array.from({ length: TURN_CLIENTS }, async (_, n) => {
        const user = await signUp(server.url, `turner${n}@bench.test`);
        const client = await BenchClient.connect(server.url, user.token);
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
    let turns = 0;
    const until = Date.now() + TURN_SECONDS * 1000;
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
    console.log(
      `counted turns: ${Math.round(turns / TURN_SECONDS)} per second with ${TURN_CLIENTS} concurrent clients`,
    );
    for (const { client } of clients) client.close();
  }

  // 3. From a committed write to the watch event on another client.
  {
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

  // 4. Memory with the sample content and 1,000 users, each with an open socket and two live watches.
  {
    const connected: BenchClient[] = [];
    for (let start = 0; start < USERS; start += 50) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(50, USERS - start) }, async (_, k) => {
          const user = await signUp(server.url, `user${start + k}@bench.test`);
          const client = await BenchClient.connect(server.url, user.token);
          await client.call('watch.doc', { watchId: 'ring', path: `${progress(user.uid)}/total_clinical` });
          await client.call('watch.query', {
            watchId: 'pane',
            query: {
              collection: progress(user.uid),
              where: [{ field: 'started_at', op: '!=null' }],
              orderBy: { field: 'started_at', direction: 'desc' },
            },
          });
          return client;
        }),
      );
      connected.push(...batch);
    }
    await new Promise((r) => setTimeout(r, 1000));
    console.log(
      `server memory: ${(await server.rssMb()).toFixed(0)} MB RSS with the sample content and ${USERS} users online`,
    );
    for (const client of connected) client.close();
  }
} finally {
  await server.stop();
}
