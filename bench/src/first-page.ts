// The first page in Chromium with the CPU slowed down 4x, on loopback: the JavaScript it loads (gzipped)
// and its first and largest contentful paint, for a first start (onboarding) and a later one (sign-in).
//   npx tsx bench/src/first-page.ts        (RUNS=5 by default)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ms, startBenchServer, summary } from './lib.js';

const RUNS = Number(process.env.RUNS ?? 5);
const root = fileURLToPath(new URL('../..', import.meta.url));

function chromiumPath(): string {
  const candidates = [
    process.env.CHROME_PATH,
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'chromium')),
  ];
  const found = candidates.find((path) => path && existsSync(path));
  if (!found) throw new Error('No Chromium: apt-get install -y chromium, or set CHROME_PATH.');
  return found;
}

interface Visit {
  fcp: number;
  lcp: number;
  /** What the largest paint was. */
  lcpElement: string;
  /** When the app's first page took the place of the splash. */
  appShown: number;
  /** Scripts requested before the document finished loading: the entry and its static imports. */
  initialScripts: string[];
}

/** One visit on a fresh profile; `prepare` runs first in the same profile (to finish the onboarding). */
async function visit(browser: Browser, url: string, prepare?: (page: Page) => Promise<void>): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    if (prepare) {
      const setup = await context.newPage();
      await setup.goto(url);
      await prepare(setup);
      await setup.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (document.getElementById('root') && !document.getElementById('splash')) {
          (window as unknown as { appShown: number }).appShown = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(
      () =>
        new Promise<Visit>((resolve) => {
          let lcp = NaN;
          let lcpElement = '';
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
              lcp = entry.startTime;
              const element = entry.element;
              const text = element?.textContent || element?.getAttribute('alt') || '';
              lcpElement = element ? `${element.tagName.toLowerCase()} "${text.slice(0, 40)}"` : '';
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          // The largest paint is final once the page has been quiet for a while.
          setTimeout(() => {
            const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
            const initialScripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter(
                (entry) =>
                  entry.initiatorType === 'script' &&
                  entry.startTime < navigation!.domContentLoadedEventStart,
              )
              .map((entry) => entry.name);
            const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
            const { appShown } = window as unknown as { appShown: number };
            resolve({ fcp, lcp, lcpElement, appShown, initialScripts });
          }, 4000);
        }),
    );
  } finally {
    await context.close();
  }
}

async function gzippedBytes(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls))
    total += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length;
  return total;
}

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
if (build.status !== 0) throw new Error('the app did not build');

const server = await startBenchServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const finishOnboarding = async (page: Page) => {
    for (let step = 0; step < 5; step++)
      await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByText('Login now and start learning!').waitFor();
  };
  for (const [label, prepare] of [
    ['first start (onboarding)', undefined],
    ['later start (sign-in page)', finishOnboarding],
  ] as const) {
    const visits: Visit[] = [];
    for (let run = 0; run < RUNS; run++) visits.push(await visit(browser, server.url, prepare));
    const fcp = summary(visits.map((v) => v.fcp));
    const lcp = summary(visits.map((v) => v.lcp));
    const shown = summary(visits.map((v) => v.appShown));
    const { initialScripts, lcpElement } = visits[0]!;
    const kb = (await gzippedBytes(initialScripts)) / 1000;
    console.log(
      `${label}: initial JavaScript ${kb.toFixed(1)} kB gzipped (${initialScripts.length} files); ` +
        `FCP p50 ${ms(fcp.p50)} (max ${ms(Math.max(...visits.map((v) => v.fcp)))}), ` +
        `LCP p50 ${ms(lcp.p50)} (max ${ms(Math.max(...visits.map((v) => v.lcp)))}, ${lcpElement}); ` +
        `app page in place of the splash p50 ${ms(shown.p50)}; ` +
        `${RUNS} runs, 4x CPU slowdown`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
