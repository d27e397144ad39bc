// A Chromium performance trace of the player's two timed paths, for finding what bounds them: a few hit
// taps to the first card, and a few counted turns with the home ring beneath (4x CPU slowdown). The trace
// carries user-timing marks "tap" and "shown" (first card painted) and "turn-end" and "ring".
//   npx tsx bench/src/player-trace.ts [out.json]        (TRACE_OPENINGS=6 by default)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { topics } from '@quova/protocol';
import { startBenchServer } from './lib.js';
import { buildAppIfStale, createUser, launch, phone, root, signIn, swipe } from './phone.js';
import { installProbe } from './player-probe.js';

const out = process.argv[2] ?? '/tmp/player-trace.json';
const OPENINGS = Number(process.env.TRACE_OPENINGS ?? 6);
const user = { email: 'trace.player@example.com', password: 'Benchmark1', name: 'Trace' };

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
  'latencyInfo',
  'toplevel',
].join(',');

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<unknown[]> {
  const events: unknown[] = [];
  const onData = ({ value }: { value: unknown[] }) => events.push(...value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

async function open(page: Page, front: string, text: string, whole: string) {
  const search = page.getByLabel('Search for ALL flashcards...');
  await search.tap();
  await search.fill(text);
  await search.press('Enter');
  const hit = page.getByRole('button').filter({ hasText: whole }).first();
  await hit.waitFor({ timeout: 15000 });
  const timing = page.evaluate(([f]) => window.__bench!.open(f, 15000), [front] as const);
  await page.evaluate(() =>
    document.addEventListener('touchend', () => performance.mark('tap'), { capture: true, once: true }),
  );
  await hit.tap();
  const shown = await timing;
  if (!shown) throw new Error('no first card');
  // At the frame that painted the card, counted from the tap as the probe counts it.
  await page.evaluate(
    ([frame]) =>
      performance.mark('shown', { startTime: performance.getEntriesByName('tap').at(-1)!.startTime + frame }),
    [shown.frame] as const,
  );
  console.log(`opening: first card painted ${shown.frame.toFixed(1)} ms`);
  await page.getByRole('button', { name: 'Back', exact: true }).last().tap();
  await page.evaluate(() => window.__bench!.closed(10000));
  await page.waitForTimeout(800);
}

buildAppIfStale();
const server = await startBenchServer();
const browser = await launch();
try {
  createUser(server.dataDir, user);
  const { context, page } = await phone(browser);
  await signIn(page, server.url, user.email, user.password);
  await page.getByRole('button', { name: 'Clinical' }).getByText('0%').waitFor({ timeout: 30000 });
  await page.evaluate(installProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(1500);

  interface Card {
    category: string;
    chapter: string;
    topic: string;
    order: number;
    front: string;
  }
  const cards: Card[] = readdirSync(join(root, 'content/sample'))
    .filter((n) => n.endsWith('.json'))
    .flatMap(
      (n) => (JSON.parse(readFileSync(join(root, 'content/sample', n), 'utf8')) as { cards: Card[] }).cards,
    );
  const textOf = (html: string) =>
    html
      .replace(/<\/?(p|br|li|ul|ol|div|blockquote)\b[^>]*>/g, ' ')
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  const chosen = topics.filter((t) => t.section === 'clinical').slice(10, 10 + OPENINGS);

  const events = await traced(cdp, async () => {
    for (const t of chosen) {
      const first = cards.find(
        (c) => c.category === t.section && c.chapter === t.chapter && c.topic === t.topic && c.order === 1,
      );
      if (!first) continue;
      const whole = textOf(first.front);
      await open(page, first.front, whole.split(' ').slice(0, 8).join(' '), whole);
    }
    // Turns with the ring beneath: the clinical section, its first chapter, its first topic.
    await page.getByRole('button', { name: 'Back to home' }).tap();
    const t = topics.find(
      (x) => x.section === 'clinical' && cards.filter((c) => c.topic === x.topic).length >= 4,
    )!;
    await page
      .getByRole('button', { name: /^Clinical/ })
      .first()
      .tap();
    await page.getByRole('heading', { name: 'Learn' }).first().waitFor();
    await page.getByRole('button', { name: t.chapter, exact: true }).tap();
    await page
      .getByRole('button', { name: new RegExp(`^${t.topic.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
      .first()
      .tap();
    await page.locator('[data-card="1"]').waitFor();
    await page.waitForTimeout(1500);
    for (let order = 1; order <= 3; order++) {
      await page.evaluate(
        ([o]) => {
          const rotor = document.querySelector(`[data-card="${o}"] [style*="preserve-3d"]`) as HTMLElement;
          const turnEnd = new MutationObserver(() => {
            if (rotor.style.transform !== 'rotateY(180deg)') return;
            performance.mark('turn-end');
            turnEnd.disconnect();
          });
          turnEnd.observe(rotor, { attributes: true, attributeFilter: ['style'] });
          const ring = [...document.querySelectorAll('[role="button"]')].find((e) =>
            (e.textContent ?? '').trim().startsWith('Clinical'),
          )!;
          const ringWatch = new MutationObserver(() =>
            performance.mark('ring', { detail: window.__bench!.ringState() }),
          );
          ringWatch.observe(ring, { subtree: true, childList: true, characterData: true, attributes: true });
          setTimeout(() => ringWatch.disconnect(), 2500);
          window.__bench!.armTurn(o, true, 10000);
        },
        [order] as const,
      );
      await page.locator(`[data-card="${order}"]`).tap();
      const r = await page.evaluate(() => window.__bench!.turned());
      if (typeof r === 'string') throw new Error(r);
      console.log(`turn: end to ring ${String(r.endToRing)} ms, states ${r.ringStates.join(' -> ')}`);
      await page.waitForTimeout(1000);
      await swipe(page, { x: 330, y: 420 }, { x: 40, y: 420 });
      await page.waitForTimeout(1000);
    }
  });
  writeFileSync(out, JSON.stringify({ traceEvents: events }));
  console.log(`trace: ${out} (${events.length} events)`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
