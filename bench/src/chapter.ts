// The biggest chapter page in Chromium on a 390 x 844 phone with the CPU slowed down (4x), against a real
// server with the sample content, on loopback, reached by taps as a user reaches it:
//   - the store reads one opening of the page costs (request frames on the socket);
//   - from the tap on its learn-page card to the frame that paints its first tiles;
//   - from the tap to every tile on screen showing both badges' values.
// The smallest chapter page is measured the same way in the same run, as the floor.
//   npm run chapter -w bench        (OPENINGS=20 CPU_SLOWDOWN=4 by default)
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { topics } from '@quova/protocol';
import { BenchClient, ms, startBenchServer, summary, writeId } from './lib.js';
import { buildAppIfStale, createUser, launch, phone, root, signIn } from './phone.js';

const OPENINGS = Number(process.env.OPENINGS ?? 20);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const user = { email: 'bench.chapter@example.com', password: 'Benchmark1', name: 'Bench' };
// Learn-page card title, the page's header and its chapter key.
const biggest = { card: 'Infection', header: 'Infection', chapter: 'Infection' };
const smallest = { card: 'Anaesthesia', header: 'Anaesthesia', chapter: 'Anaesthesia' };

interface Timing {
  /** Tap (touchend) to the frame that paints the first tiles. */
  firstTiles: number;
  /** Tap to the frame in which every tile on screen shows both badges' values. */
  allBadges: number;
  tilesOnScreen: number;
  tilesBuilt: number;
}

declare global {
  interface Window {
    __chapter?: { arm(header: string, timeoutMs: number): Promise<Timing | null> };
  }
}

/** Sent to the page whole: it may use nothing from outside its own body. */
function installProbe(): void {
  window.__chapter = {
    arm(header, timeoutMs) {
      return new Promise((resolve) => {
        let tapAt: number | null = null;
        let firstTiles: number | null = null;
        const onTouchEnd = (event: Event) => {
          tapAt ??= event.timeStamp;
        };
        document.addEventListener('touchend', onTouchEnd, { capture: true });
        const done = (timing: Timing | null) => {
          document.removeEventListener('touchend', onTouchEnd, { capture: true });
          resolve(timing);
        };
        const deadline = performance.now() + timeoutMs;
        // The time the frame's callbacks run, just before it paints: a frame's own timestamp can lie well
        // before that when the main thread was busy.
        const frame = () => {
          const now = performance.now();
          if (now > deadline) return done(null);
          const page = [...document.querySelectorAll('h1')]
            .find((h) => h.textContent === header)
            ?.closest('header')?.parentElement;
          const tiles = page ? [...page.querySelectorAll<HTMLElement>('[aria-describedby]')] : [];
          // The page slides in from the left: a tile is on screen once any of it is; the tiles to check are
          // those in the screen's height, where the page will stand.
          const inHeight = tiles.filter((tile) => {
            const r = tile.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight;
          });
          const onScreen = inHeight.filter((tile) => {
            const r = tile.getBoundingClientRect();
            return r.right > 0 && r.left < innerWidth;
          });
          if (tapAt !== null && onScreen.length > 0) {
            firstTiles ??= now - tapAt;
            const shown = inHeight.every((tile) => {
              const [total, percentage] = tile
                .getAttribute('aria-describedby')!
                .split(' ')
                .map((id) => document.getElementById(id));
              return total?.querySelector('span')?.style.fontWeight === '700' && !!percentage?.textContent;
            });
            if (shown) {
              return done({
                firstTiles,
                allBadges: now - tapAt,
                tilesOnScreen: inHeight.length,
                tilesBuilt: tiles.length,
              });
            }
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
  };
}

// ---- the sample content's card counts, for totals the server accepts ---------------------------------

const cardCount = new Map<string, number>();
for (const name of readdirSync(join(root, 'content/sample')).filter((n) => n.endsWith('.json'))) {
  const { cards } = JSON.parse(readFileSync(join(root, 'content/sample', name), 'utf8')) as {
    cards: { category: string; chapter: string; topic: string }[];
  };
  for (const c of cards) {
    const key = `${c.category}/${c.chapter}/${c.topic}`;
    cardCount.set(key, (cardCount.get(key) ?? 0) + 1);
  }
}

/** Filled by `seed`. */
let serverFloor: number[] = [];

/** Every topic of the two chapters gets its total and a progress of one card, as the player leaves them. */
async function seed(url: string): Promise<void> {
  const response = await fetch(`${url}/v1/rpc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ op: 'auth.signIn', params: { email: user.email, password: user.password } }),
  });
  const { result } = (await response.json()) as { result: { token: string; user: { uid: string } } };
  const client = await BenchClient.connect(url, result.token);
  const now = { $timestamp: Date.now() };
  const writes = topics
    .filter((t) => t.section === 'clinical' && [biggest.chapter, smallest.chapter].includes(t.chapter))
    .flatMap((t) => {
      const total = cardCount.get(`clinical/${t.chapter}/${t.topic}`) ?? 0;
      return [
        { path: `clinical/${t.chapter}/${t.topic}/total_cards`, data: { total } },
        {
          path: `UserData/${result.user.uid}/progress/${t.topic}`,
          data: {
            count: 1,
            total_cards: Math.max(total, 1),
            chapter: t.chapter,
            type: 'clinical',
            started_at: now,
            last_visit: now,
            completed: false,
            completed_at: null,
          },
        },
      ].map((w) => ({ writeId: writeId(), kind: 'set', ...w }));
    });
  await client.call('doc.write', { writes });
  // The server's own pace for one page's reads, all sent at once on one socket, as a floor.
  const reads = topics
    .filter((t) => t.section === 'clinical' && t.chapter === biggest.chapter)
    .flatMap((t) => [
      `clinical/${t.chapter}/${t.topic}/total_cards`,
      `UserData/${result.user.uid}/progress/${t.topic}`,
    ]);
  const rounds: number[] = [];
  for (let round = 0; round < 20; round++) {
    const start = performance.now();
    await Promise.all(reads.map((path) => client.call('doc.get', { path })));
    rounds.push(performance.now() - start);
  }
  serverFloor = rounds;
  await client.call('auth.signOut', {});
  client.close();
}

// ---- request frames ---------------------------------------------------------------------------------

let lastSentAt = 0;
/** Requests as the driver sees them leave and their answers come back (wall clock, ms). */
const sent: { op: string; at: number; answeredAt?: number }[] = [];
function recordFrames(page: Page): void {
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/v1/socket')) return;
    const byId = new Map<number, (typeof sent)[number]>();
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const frame = JSON.parse(payload) as { type: string; op?: string; id?: number };
      if (frame.type !== 'request' || !frame.op) return;
      lastSentAt = Date.now();
      const request = { op: frame.op, at: lastSentAt };
      sent.push(request);
      if (typeof frame.id === 'number') byId.set(frame.id, request);
    });
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const frame = JSON.parse(payload) as { type: string; id?: number | null };
      const request = typeof frame.id === 'number' ? byId.get(frame.id) : undefined;
      if (!request || (frame.type !== 'result' && frame.type !== 'error')) return;
      byId.delete(frame.id!);
      request.answeredAt = Date.now();
    });
  });
}

async function settled(page: Page, quietMs = 800, maxMs = 8000): Promise<void> {
  const deadline = Date.now() + maxMs;
  while (Date.now() - lastSentAt < quietMs && Date.now() < deadline) await page.waitForTimeout(100);
}

/** The home page's Clinical card, then the section page's first inner page: the clinical learn page. */
async function toLearnPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Clinical' }).first().tap();
  await page.getByRole('heading', { name: 'Learn' }).first().waitFor();
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

/** Main-thread time spent so far on script, style and layout, in ms (throttled time, as the page felt it). */
async function mainThreadWork(cdp: Cdp): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return (of('ScriptDuration') + of('RecalcStyleDuration') + of('LayoutDuration')) * 1000;
}

interface Opening {
  timing: Timing;
  ops: string[];
  /** From the first read sent to the last one sent, and to the last answer received. */
  sendSpread: number;
  answerSpread: number;
  /** Script, style and layout time from the tap until every badge showed. */
  work: number;
}

async function openChapter(page: Page, cdp: Cdp, target: typeof biggest): Promise<Opening> {
  const from = sent.length;
  const workBefore = await mainThreadWork(cdp);
  const armed = page.evaluate(([header]) => window.__chapter!.arm(header!, 15000), [target.header]);
  await page.getByRole('button', { name: target.card, exact: true }).tap();
  const timing = await armed;
  if (!timing) throw new Error(`${target.header}: the badges did not all show within 15 s`);
  const work = (await mainThreadWork(cdp)) - workBefore;
  await settled(page);
  const reads = sent.slice(from).filter((r) => r.op === 'doc.get');
  const ops = sent.slice(from).map((r) => r.op);
  const first = Math.min(...reads.map((r) => r.at));
  const sendSpread = Math.max(...reads.map((r) => r.at)) - first;
  const answerSpread = Math.max(...reads.map((r) => r.answeredAt ?? Infinity)) - first;
  await page.getByRole('button', { name: 'Back' }).last().tap();
  await page.getByRole('heading', { level: 1, name: target.header }).waitFor({ state: 'detached' });
  await settled(page, 400);
  return { timing, ops, work, sendSpread, answerSpread };
}

const p = (samples: number[]) => {
  const s = summary(samples);
  return `p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, max ${ms(Math.max(...samples))} (n=${s.n})`;
};
const load = () =>
  `load average ${loadavg()
    .map((x) => x.toFixed(2))
    .join(' ')}`;

buildAppIfStale();
const server = await startBenchServer();
const browser = await launch();
const watchdog = setTimeout(() => {
  console.error('chapter bench: timed out after 10 minutes');
  process.exit(1);
}, 10 * 60_000);
try {
  createUser(server.dataDir, user);
  await seed(server.url);
  const { context, page } = await phone(browser);
  recordFrames(page);
  page.on('console', () => undefined);
  await signIn(page, server.url, user.email, user.password);
  await toLearnPage(page);
  await page.evaluate(installProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await settled(page);
  console.log(
    `chapter bench: Chromium ${browser.version()}, 390 x 844, CPU slowdown ${CPU_SLOWDOWN}x, loopback ` +
      `server, ${OPENINGS} openings of each page; ${load()}`,
  );
  for (const target of [biggest, smallest]) {
    const runs: Opening[] = [];
    for (let i = 0; i < OPENINGS; i++) runs.push(await openChapter(page, cdp, target));
    const reads = runs.map((r) => r.ops.filter((op) => op === 'doc.get').length);
    const others = [...new Set(runs.flatMap((r) => r.ops.filter((op) => op !== 'doc.get')))];
    const { tilesOnScreen, tilesBuilt } = runs[0]!.timing;
    console.log(
      `${target.header}: ${tilesBuilt} tiles built, ${tilesOnScreen} on screen; store reads per opening ` +
        `${summary(reads).p50} (min ${Math.min(...reads)}, max ${Math.max(...reads)})` +
        (others.length ? `; other requests ${others.join(', ')}` : ''),
    );
    console.log(`  tap to first tiles painted: ${p(runs.map((r) => r.timing.firstTiles))}`);
    console.log(
      `  tap to every badge on screen showing its value: ${p(runs.map((r) => r.timing.allBadges))}`,
    );
    console.log(`  main-thread script, style and layout time in between: ${p(runs.map((r) => r.work))}`);
    console.log(
      `  its reads, first sent to last sent: ${p(runs.map((r) => r.sendSpread))}; ` +
        `first sent to last answered: ${p(runs.map((r) => r.answerSpread))}`,
    );
  }
  console.log(
    `the server alone, the biggest page's reads sent at once on one socket from Node (no browser): ` +
      p(serverFloor),
  );
  console.log(`after the run: ${load()}`);
  await context.close();
} finally {
  clearTimeout(watchdog);
  await browser.close();
  await server.stop();
}
