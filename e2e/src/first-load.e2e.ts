import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from './browser.js';
import { app } from './drivers/app.js';
import { startServer, type RunningServer } from './server.js';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire. */
  body: Buffer;
}

/** A GET with exactly the `Accept-Encoding` given (fetch would add its own and decode the body). */
function get(path: string, acceptEncoding: string | null): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    request(`${server.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

function decoded({ headers, body }: Answer): Buffer {
  const encoding = headers['content-encoding'];
  return encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
}

const FOREVER = 'public, max-age=31536000, immutable';

/** Every response the page received, with the bytes that came over the wire for it (headers too). */
async function recordTransfers(page: Page): Promise<Map<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const transfers = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? event.requestId;
    transfers.set(url, (transfers.get(url) ?? 0) + event.encodedDataLength);
  });
  return transfers;
}

const total = (transfers: Map<string, number>) => [...transfers.values()].reduce((a, b) => a + b, 0);

/** Whether one of the scripts is the animation player (its code names the format it plays). */
async function loadsThePlayer(transfers: Map<string, number>): Promise<boolean> {
  for (const url of transfers.keys()) {
    if (!url.endsWith('.js')) continue;
    if ((await (await fetch(url)).text()).includes('bodymovin')) return true;
  }
  return false;
}

/** Holds back the app's code: the page shows what the index page draws by itself, as on a slow network. */
async function withoutTheAppCode(page: Page): Promise<void> {
  const html = decoded(await get('/', 'identity')).toString();
  const script = /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1]!;
  await page.route(`${server.url}${script}`, (route) => route.abort());
}

/** The screen's pixels once its fonts and pictures are in, the animation's box painted over. */
async function screen(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('load');
  const png = await page.screenshot({ mask: [page.locator('[data-animation]')], animations: 'disabled' });
  return sharp(png).raw().toBuffer();
}

describe('first load', () => {
  it.each([390, 360])(
    'draws the onboarding before the app code has come, as the app then draws it (%i px wide)',
    async (width) => {
      const viewport = { width, height: 844 };
      const early = await newPhonePage(browser, { viewport });
      await withoutTheAppCode(early.page);
      await early.page.goto(server.url);
      await early.page.getByText('Get Started with Quova Pharmacy').waitFor();
      // The animation's first frame is there before its player.
      const still = await early.page.locator('[data-animation]').screenshot();
      const { data } = await sharp(still).raw().toBuffer({ resolveWithObject: true });
      expect(data.some((value) => value < 200)).toBe(true);
      const drawn = await screen(early.page);
      await early.context.close();

      const app = await newPhonePage(browser, { viewport });
      await app.page.goto(server.url);
      await app.page.getByRole('heading', { name: 'Get Started with Quova Pharmacy' }).waitFor();
      expect((await screen(app.page)).equals(drawn)).toBe(true);
      await app.context.close();
    },
  );

  it("shows the splash instead on a device past the onboarding, until the app's page", async () => {
    // No service worker: the one the app installs would hand the page the app's code from its copy.
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    await page.goto(server.url);
    await app(page).finishOnboarding();
    await withoutTheAppCode(page);
    await page.reload();
    await page.getByRole('img', { name: 'Quova Pharmacy' }).waitFor();
    expect(await page.getByText('Get Started with Quova Pharmacy').count()).toBe(0);
    await context.close();
  });

  it('sends the built app precompressed, keeps named-by-content files for a year, revalidates the rest', async () => {
    const html = decoded(await get('/', 'identity')).toString();
    const script = /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1]!;
    const cases: [path: string, accept: string | null, encoding: string | undefined, cache: string][] = [
      [script, 'gzip, deflate, br', 'br', FOREVER],
      [script, 'gzip', 'gzip', FOREVER],
      [script, 'identity', undefined, FOREVER],
      [script, null, undefined, FOREVER],
      ['/', 'br', 'br', 'no-cache'],
      ['/register', 'gzip, br', 'br', 'no-cache'],
      ['/service-worker.js', 'br', 'br', 'no-cache'],
      ['/assets/screen1.json', 'gzip', 'gzip', 'no-cache'],
      ['/assets/splash.png', 'br', undefined, 'no-cache'],
    ];
    const plain = new Map<string, Buffer>();
    for (const [path, accept, encoding, cache] of cases) {
      const answer = await get(path, accept);
      const seen = [answer.status, answer.headers['content-encoding'], answer.headers['cache-control']];
      expect(seen, `${path} with ${accept}`).toEqual([200, encoding, cache]);
      expect(answer.headers.vary, path).toMatch(/accept-encoding/i);
      if (encoding) expect(answer.body.length).toBeLessThan(decoded(answer).length);
      // Whatever the encoding, the browser ends up with the same file.
      const content = decoded(answer);
      const key = path === '/register' ? '/' : path;
      if (plain.has(key)) expect(content.equals(plain.get(key)!), path).toBe(true);
      else plain.set(key, content);
    }
  });

  it('brings the onboarding in under 300 kB over the wire, its animations included', async () => {
    const { context, page } = await newPhonePage(browser);
    const transfers = await recordTransfers(page);
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Get Started with Quova Pharmacy' }).waitFor();
    await page.locator('[data-animation] svg').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await loadsThePlayer(transfers)).toBe(true);
    expect(total(transfers), JSON.stringify([...transfers])).toBeLessThanOrEqual(300_000);
    await context.close();
  });

  it('brings the sign-in page of a later start without the animation player', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(server.url);
    await app(page).finishOnboarding();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    const transfers = await recordTransfers(page);
    await page.reload();
    await page.getByText('Login now and start learning!').waitFor();
    await page.waitForLoadState('networkidle');
    expect(total(transfers), JSON.stringify([...transfers])).toBeLessThanOrEqual(300_000);
    expect(await loadsThePlayer(transfers)).toBe(false);
    await context.close();
  });
});
