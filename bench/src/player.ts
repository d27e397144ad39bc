// The flashcard player in Chromium on a 390 x 844 phone with the CPU slowed down (4x), against a real server
// with the sample content, on loopback:
//   - tap on a topic's home search hit to the first card's text on screen (first opening and re-opening);
//   - end of a card's turn to the clinical ring's new value on the home page beneath;
//   - tap to the start of the turn's animation, online and with the server unreachable;
//   - the socket's store requests per opening, counted turn and page change.
//   npm run player -w bench        (OPENINGS=30 TURN_TOPICS=5 CPU_SLOWDOWN=4 by default)
import type { Page } from 'playwright-core';
import { topics, type TopicEntry } from '@quova/protocol';
import { ms, startBenchServer, summary } from './lib.js';
import { buildAppIfStale, createUser, launch, phone, signIn, swipe } from './phone.js';
import { installProbe, type OpenTiming, type TurnTiming } from './player-probe.js';
import { cardsOf, escapeRegExp, openFromHit } from './player-topics.js';

const OPENINGS = Number(process.env.OPENINGS ?? 30);
const TURN_TOPICS = Number(process.env.TURN_TOPICS ?? 5);
const OFFLINE_TAPS = 10;
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const user = { email: 'bench.player@example.com', password: 'Benchmark1', name: 'Bench' };

// Statins first, then a spread over the three sections.
const statins = topics.find((t) => t.route === '/chapter2/Statins')!;
const bySection = (s: string) =>
  topics.filter((t) => t !== statins && t.section === s && cardsOf(t).length > 0);
const turnTopics = bySection('clinical')
  .filter((t) => cardsOf(t).length >= 4)
  .slice(0, TURN_TOPICS);
const openable = (s: string) => bySection(s).filter((t) => !turnTopics.includes(t));
const openTopics = [statins];
for (const [section, share] of [
  ['clinical', 0.5],
  ['otc', 0.3],
  ['law', 0.2],
] as const) {
  const pool = openable(section);
  const want = Math.round((OPENINGS - 1) * share);
  for (let i = 0; i < want && i < pool.length; i++)
    openTopics.push(pool[Math.floor((i * pool.length) / want)]!);
}
for (const t of openable('clinical'))
  if (openTopics.length < OPENINGS && !openTopics.includes(t)) openTopics.push(t);
openTopics.length = OPENINGS;

// ---- the socket's request frames, by op -------------------------------------------------------------

interface SentFrame {
  at: number;
  op: string;
  writes: number;
  what: string;
}
const sent: SentFrame[] = [];
let lastSentAt = 0;
const sentAt = new Map<number, { at: number; op: string }>();
const roundTrips = new Map<string, number[]>();
const socketEvents: string[] = [];

function recordFrames(page: Page): void {
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/v1/socket')) return;
    socketEvents.push('open');
    socket.on('close', () => socketEvents.push('close'));
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const frame = JSON.parse(payload) as {
        type: string;
        id?: number;
        op?: string;
        params?: Record<string, unknown>;
      };
      if (frame.type !== 'request' || !frame.op) return;
      lastSentAt = Date.now();
      sentAt.set(frame.id!, { at: lastSentAt, op: frame.op });
      const params = frame.params ?? {};
      const writes = Array.isArray(params.writes) ? (params.writes as { path: string; kind: string }[]) : [];
      const query = params.query as
        { collection: string; orderBy?: { direction: string }; limit?: number } | undefined;
      const what = query
        ? `${query.collection.split('/').at(-1)} ${query.orderBy?.direction ?? ''} limit ${query.limit ?? '-'}`
        : writes.length > 0
          ? writes.map((w) => `${w.kind} ${w.path.split('/').at(-1)}`).join(', ')
          : String(params.path ?? params.watchId ?? '')
              .split('/')
              .at(-1)!;
      sent.push({ at: lastSentAt, op: frame.op, writes: writes.length, what });
    });
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const frame = JSON.parse(payload) as { type: string; id?: number | null };
      const request = typeof frame.id === 'number' ? sentAt.get(frame.id) : undefined;
      if (!request || (frame.type !== 'result' && frame.type !== 'error')) return;
      sentAt.delete(frame.id!);
      const list = roundTrips.get(request.op) ?? [];
      list.push(Date.now() - request.at);
      roundTrips.set(request.op, list);
    });
  });
}

/** Waits until the page has sent nothing for `quietMs` (at most `maxMs`). */
async function settled(page: Page, quietMs = 800, maxMs = 8000): Promise<void> {
  const deadline = Date.now() + maxMs;
  while (Date.now() - lastSentAt < quietMs && Date.now() < deadline) await page.waitForTimeout(100);
}

/** The requests an action sends, once the page has settled after it. */
async function framesOf(page: Page, action: () => Promise<void>): Promise<SentFrame[]> {
  const from = sent.length;
  await action();
  await settled(page);
  return sent.slice(from);
}

const ops = ['doc.get', 'query.run', 'doc.write', 'watch.doc', 'watch.query', 'watch.cancel'];
function countLine(label: string, samples: SentFrame[][]): string {
  const avg = (f: (frames: SentFrame[]) => number) => {
    const values = samples.map(f);
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    const lo = Math.min(...values);
    const hi = Math.max(...values);
    return lo === hi ? String(lo) : `${mean.toFixed(1)} (${lo}-${hi})`;
  };
  const parts = ops
    .map((op) => [op, avg((fs) => fs.filter((f) => f.op === op).length)] as const)
    .filter(([, v]) => v !== '0')
    .map(([op, v]) => `${op} ${v}`);
  const writes = avg((fs) => fs.reduce((n, f) => n + f.writes, 0));
  const other = samples.flat().filter((f) => !ops.includes(f.op));
  return (
    `${label}: ${parts.join(', ') || 'no requests'}; documents written ${writes}` +
    (other.length ? `; other ops ${[...new Set(other.map((f) => f.op))].join(', ')}` : '') +
    ` (n=${samples.length})`
  );
}
const detail = (frames: SentFrame[]) => frames.map((f) => `${f.op}[${f.what}]`).join(' ');

// ---- figures ---------------------------------------------------------------------------------------

const p = (samples: number[]) => {
  const s = summary(samples);
  return `p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, max ${ms(Math.max(...samples))} (n=${s.n})`;
};
const counts = (samples: number[]) => {
  const s = summary(samples);
  return `p50 ${s.p50}, p95 ${s.p95}, max ${Math.max(...samples)} (n=${s.n})`;
};
const frames60 = (x: number) => `${(x / (1000 / 60)).toFixed(1)} frames of 60 Hz`;
const tapLine = (taps: TurnTiming[]) => {
  const frame = taps.map((t) => t.tapToStartFrame);
  const p50 = (f: (t: TurnTiming) => number) => ms(summary(taps.map(f)).p50);
  return (
    `first rotation ${p(taps.map((t) => t.tapToStart))}; its frame ${p(frame)} ` +
    `(p95 ${frames60(summary(frame).p95)}); of which touchend to click handlers p50 ${p50((t) => t.tapToClick)}, ` +
    `click to first rotation p50 ${p50((t) => t.tapToStart - t.tapToClick)}, ` +
    `long tasks in between p50 ${p50((t) => t.longTasks)}`
  );
};

/** Scrolls the list on screen a screenful at a time until `entry` shows (long lists build what is near view). */
async function find(page: Page, entry: ReturnType<Page['getByRole']>) {
  for (let scrolls = 0; scrolls < 20 && !(await entry.isVisible()); scrolls++)
    await swipe(page, { x: 195, y: 700 }, { x: 195, y: 350 });
  await entry.waitFor();
  return entry;
}

const exactly = (text: string) => new RegExp(`^${escapeRegExp(text)}( 💊)?$`);

/**
 * Opens a clinical topic from the home page as a user finds it, with the home page (and its ring) beneath:
 * the section card, the learn page's chapter card, the chapter page's tile.
 */
async function openByTaps(page: Page, topic: TopicEntry): Promise<void> {
  await page
    .getByRole('button', { name: /^Clinical/ })
    .first()
    .tap();
  await page.getByRole('heading', { name: 'Learn' }).first().waitFor();
  await (await find(page, page.getByRole('button', { name: topic.chapter, exact: true }))).tap();
  await (await find(page, page.getByRole('button', { name: exactly(topic.topic) }))).tap();
}

/** From the player back to the home page: the player, the chapter page, the section pager. */
async function backHome(page: Page): Promise<void> {
  for (let pages = 0; pages < 3; pages++) {
    await page.getByRole('button', { name: 'Back', exact: true }).last().tap();
    await page.waitForTimeout(400);
  }
  await page.getByLabel('Search for ALL flashcards...').waitFor();
}

async function close(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).last().tap();
  if (!(await page.evaluate(() => window.__bench!.closed(10000))))
    throw new Error('the player did not close');
}

async function turn(page: Page, order: number, ring: boolean): Promise<TurnTiming> {
  await page.evaluate(([o, r]) => window.__bench!.armTurn(o, r, 10000), [order, ring] as const);
  await page.locator(`[data-card="${order}"]`).tap();
  const result = await page.evaluate(() => window.__bench!.turned());
  if (typeof result === 'string') throw new Error(result);
  return result;
}

const nextCard = (page: Page) => swipe(page, { x: 330, y: 420 }, { x: 40, y: 420 });

buildAppIfStale();
const server = await startBenchServer();
const browser = await launch();
let serverStopped = false;
// Bounded: whatever hangs, the run ends.
const watchdog = setTimeout(() => {
  console.error('player bench: timed out after 15 minutes');
  setTimeout(() => process.exit(1), 10_000).unref();
  void browser
    .close()
    .finally(() => (serverStopped ? process.exit(1) : server.stop().finally(() => process.exit(1))));
}, 15 * 60_000);
try {
  createUser(server.dataDir, user);
  const { context, page } = await phone(browser);
  recordFrames(page);
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await signIn(page, server.url, user.email, user.password);
  await page.getByRole('button', { name: 'Clinical' }).getByText('0%').waitFor({ timeout: 30000 });
  await page.evaluate(installProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await settled(page);
  console.log(
    `player bench: Chromium ${browser.version()}, 390 x 844, CPU slowdown ${CPU_SLOWDOWN}x, loopback server, ` +
      `${openTopics.length} topics opened twice, ${turnTopics.length} topics turned through`,
  );

  // 1. Hit to first card, and the requests of an opening.
  const firstOpen: OpenTiming[] = [];
  const reOpen: OpenTiming[] = [];
  const openFrames: SentFrame[][] = [];
  const reopenFrames: SentFrame[][] = [];
  const buildsPerOpen: number[] = [];
  const initsPerOpen: number[] = [];
  for (const [pass, timings, frames] of [
    ['first', firstOpen, openFrames],
    ['again', reOpen, reopenFrames],
  ] as const) {
    for (const topic of openTopics) {
      const fromLine = consoleLines.length;
      frames.push(await framesOf(page, async () => void timings.push(await openFromHit(page, topic))));
      const lines = consoleLines.slice(fromLine);
      if (pass === 'first') {
        buildsPerOpen.push(lines.filter((l) => l.startsWith('display name is')).length);
        // The player's first step logs "cancel" (or "true" for a later start card).
        initsPerOpen.push(lines.filter((l) => l === 'cancel' || l === 'true').length);
      }
      await close(page);
      await settled(page, 400);
    }
  }
  const all = [...firstOpen, ...reOpen];
  console.log(`hit tap to first card painted, first opening: ${p(firstOpen.map((t) => t.frame))}`);
  console.log(`hit tap to first card painted, re-opening: ${p(reOpen.map((t) => t.frame))}`);
  console.log(`hit tap to first card painted, all openings: ${p(all.map((t) => t.frame))}`);
  console.log(`hit tap to first card in the document, all openings: ${p(all.map((t) => t.dom))}`);

  // 2. Turn to ring, and the requests of a counted turn and of a page change; 3. tap to turn start, online.
  const turns: TurnTiming[] = [];
  const turnFrames: SentFrame[][] = [];
  const lastTurnFrames: SentFrame[][] = [];
  const pageFrames: SentFrame[][] = [];
  // The ring is on the home page out of search mode.
  await page.getByRole('button', { name: 'Back to home' }).tap();
  for (const topic of turnTopics) {
    const total = cardsOf(topic).length;
    await openByTaps(page, topic);
    await page.getByText(`1/${total}`, { exact: true }).waitFor();
    await settled(page);
    for (let order = 1; order <= total; order++) {
      const frames = await framesOf(page, async () => void turns.push(await turn(page, order, true)));
      (order === total ? lastTurnFrames : turnFrames).push(frames);
      if (order === total) break;
      pageFrames.push(
        await framesOf(page, async () => {
          await nextCard(page);
          await page.getByText(`${order + 1}/${total}`, { exact: true }).waitFor();
        }),
      );
    }
    await backHome(page);
    await settled(page, 400);
  }
  const toRing = turns.map((t) => t.endToRing).filter((x): x is number => x !== null);
  const missed = turns.length - toRing.length;
  const blanks = turns.filter((t) => t.ringStates.includes('empty')).length;
  console.log(
    `turn end to clinical ring's new value: ${p(toRing)}` +
      (missed ? `; ${missed} turns brought no new value within 10 s` : '') +
      `; the ring went empty in between after ${blanks} of ${turns.length} turns`,
  );
  console.log(`the ring's states after the first turn: ${turns[0]!.ringStates.join(' -> ')}`);
  console.log(`turn length, tap to the card's back: ${p(turns.map((t) => t.tapToEnd))}`);
  console.log(`tap to turn start, online: ${tapLine(turns)}`);
  const bare: number[] = [];
  for (let tap = 0; tap < 10; tap++) {
    await page.evaluate(() => window.__bench!.bareTarget(true));
    await page.locator('#bench-bare').tap();
    await page.waitForTimeout(300);
    bare.push(await page.evaluate(() => window.__bench!.lastTap()));
  }
  await page.evaluate(() => window.__bench!.bareTarget(false));
  console.log(`the browser's own touchend to click, on a bare element outside the app: ${p(bare)}`);

  // 4. Requests per action.
  console.log(countLine('requests per opening, first opening of a topic', openFrames));
  console.log(countLine('requests per opening, re-opening', reopenFrames));
  console.log(countLine('requests per counted turn (not the last card)', turnFrames));
  console.log(countLine('requests per counted turn of the last card (completion)', lastTurnFrames));
  console.log(countLine('requests per page change (swipe to the next card)', pageFrames));
  console.log(`player builds per opening (its "display name is" line): ${counts(buildsPerOpen)}`);
  console.log(`one first opening of ${openTopics[0]!.route}: ${detail(openFrames[0]!)}`);
  console.log(`player set-ups (initState) per first opening: ${counts(initsPerOpen)}`);
  console.log(`one re-opening of ${openTopics[0]!.route}: ${detail(reopenFrames[0]!)}`);
  console.log(`one counted turn: ${detail(turnFrames[0]!)}`);
  console.log(`one page change: ${detail(pageFrames[0]!)}`);

  console.log(
    `store round trips seen by the driver (request frame sent to its answer received): ` +
      [...roundTrips]
        .filter(([op]) => ops.includes(op))
        .map(([op, list]) => `${op} p50 ${ms(summary(list).p50)}`)
        .join(', '),
  );

  // 3. Tap to turn start with the server unreachable: first with the network off (the socket stays
  // half-open), then with the server stopped and the network back (the socket closes).
  // Searching needs the server: each topic is opened while it answers, then the way to it is cut.
  const offline = async (label: string, from: number, cut: () => Promise<void>) => {
    const taps: TurnTiming[] = [];
    await openFromHit(page, openTopics[from % OPENINGS]!);
    await cut();
    // Taps turn the card over and back in turn.
    for (let tap = 0; tap < OFFLINE_TAPS; tap++) taps.push(await turn(page, 1, false));
    console.log(`tap to turn start, ${label}: ${tapLine(taps)}`);
  };
  const eventsBefore = socketEvents.length;
  await offline('network off (server running)', 1, () => context.setOffline(true));
  const closedWhileOff = socketEvents.slice(eventsBefore).includes('close');
  await context.setOffline(false);
  await close(page);
  await settled(page);
  const eventsStopped = socketEvents.length;
  await offline('network on and server stopped', 3, async () => {
    await server.stop();
    serverStopped = true;
    await page.waitForTimeout(1000);
  });
  await close(page);
  const after = socketEvents.slice(eventsStopped);
  console.log(
    `the socket ${closedWhileOff ? 'closed' : 'stayed open'} while the network was off; after the server ` +
      `stopped: ${after.filter((e) => e === 'close').length} socket closes, ` +
      `${after.filter((e) => e === 'open').length} new sockets tried`,
  );
  await context.close();
} finally {
  clearTimeout(watchdog);
  await browser.close();
  if (!serverStopped) await server.stop();
}
