// A Chromium performance trace of the player's two timed paths, for finding what bounds them: a few hit
// taps to the first card, and a few counted turns with the home ring beneath (4x CPU slowdown). The trace
// carries user-timing marks "tap" and "shown" (first card painted) and "turn-end" and "ring".
//   npx tsx bench/src/player-trace.ts [out.json]        (TRACE_OPENINGS=6 by default)
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { topics, type TopicEntry } from '@quova/protocol';
import { startBenchServer } from './lib.js';
import { buildAppIfStale, createUser, launch, phone, signIn, swipe } from './phone.js';
import { installProbe } from './player-probe.js';
import { cardsOf, escapeRegExp, openFromHit } from './player-topics.js';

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

/**
 * Chromium hands the events over in batches through Tracing.dataCollected, mostly once the trace
 * is ended, so the listener has to stay on until tracingComplete. The returned array is whole only
 * after that.
 */
async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<unknown[]> {
  const events: unknown[] = [];
  const onData = ({ value }: { value: unknown[] }) => events.push(...value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await run();
  // The wait is set up before Tracing.end is sent; registered afterwards, it could miss the event
  // and hang.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** One opening from a home search hit, marked at the tap and at the frame that painted the first card. */
async function open(page: Page, topic: TopicEntry) {
  // openFromHit runs this callback after the hit is visible, so the taps spent on searching leave
  // no mark. Capture on the document puts the mark ahead of the app's own touch handlers, and
  // `once` keeps the later tap on Back from adding a second one.
  const shown = await openFromHit(page, topic, () =>
    page.evaluate(() =>
      document.addEventListener('touchend', () => performance.mark('tap'), { capture: true, once: true }),
    ),
  );
  // Counted from the tap as the probe counts it.
  await page.evaluate(
    ([frame]) =>
      performance.mark('shown', { startTime: performance.getEntriesByName('tap').at(-1)!.startTime + frame }),
    [shown.frame] as const,
  );
  console.log(`opening: first card painted ${shown.frame.toFixed(1)} ms`);
  // Without `exact`, the name would also match "Back to home".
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
  // A new user's ring reads 0%, so this text shows that the home page has its data before anything
  // is measured.
  await page.getByRole('button', { name: 'Clinical' }).getByText('0%').waitFor({ timeout: 30000 });
  // The probe lives on this document's window and a page load would drop it, so everything after
  // this moves by taps inside the app.
  await page.evaluate(installProbe);
  const cdp = await context.newCDPSession(page);
  // Slowed only now, so that sign-in and the first load run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(1500);

  // With 6 openings this takes the eleventh to sixteenth clinical topics that have cards, or fewer
  // if the list ends sooner.
  const chosen = topics
    .filter((t) => t.section === 'clinical' && cardsOf(t).length > 0)
    .slice(10, 10 + OPENINGS);

  const events = await traced(cdp, async () => {
    for (const t of chosen) await open(page, t);
    // Turns with the ring beneath: the clinical section, its first chapter, its first topic.
    await page.getByRole('button', { name: 'Back to home' }).tap();
    // Three turns are each followed by a swipe, the last from card 3 to card 4, so the topic needs
    // at least four cards.
    const t = topics.find((x) => x.section === 'clinical' && cardsOf(x).length >= 4)!;
    await page
      .getByRole('button', { name: /^Clinical/ })
      .first()
      .tap();
    await page.getByRole('heading', { name: 'Learn' }).first().waitFor();
    await page.getByRole('button', { name: t.chapter, exact: true }).tap();
    await page
      .getByRole('button', { name: new RegExp(`^${escapeRegExp(t.topic)}`) })
      .first()
      .tap();
    await page.locator('[data-card="1"]').waitFor();
    await page.waitForTimeout(1500);
    for (let order = 1; order <= 3; order++) {
      await page.evaluate(
        ([o]) => {
          const rotor = document.querySelector(`[data-card="${o}"] [style*="preserve-3d"]`) as HTMLElement;
          // The style changes many times during a turn; only the final 180 degrees counts, and
          // disconnecting keeps it to one mark per turn.
          const turnEnd = new MutationObserver(() => {
            if (rotor.style.transform !== 'rotateY(180deg)') return;
            performance.mark('turn-end');
            turnEnd.disconnect();
          });
          turnEnd.observe(rotor, { attributes: true, attributeFilter: ['style'] });
          const ring = [...document.querySelectorAll('[role="button"]')].find((e) =>
            (e.textContent ?? '').trim().startsWith('Clinical'),
          )!;
          // One mark per batch of changes, carrying the ring's state at that moment, so a single
          // turn can leave several.
          const ringWatch = new MutationObserver(() =>
            performance.mark('ring', { detail: window.__bench!.ringState() }),
          );
          ringWatch.observe(ring, { subtree: true, childList: true, characterData: true, attributes: true });
          // Counted from arming, not from the turn's end. Left running, the observers of earlier
          // cards would add their own marks to later turns.
          setTimeout(() => ringWatch.disconnect(), 2500);
          window.__bench!.armTurn(o, true, 10000);
        },
        [order] as const,
      );
      await page.locator(`[data-card="${order}"]`).tap();
      // A string is the probe's failure message instead of timings; throwing it ends the run
      // before a trace is written.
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
