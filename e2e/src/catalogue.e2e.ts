import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from './browser.js';
import { admin } from './drivers/admin.js';
import { finishOnboarding, signIn } from './drivers/app.js';
import { catalogue } from './drivers/catalogue.js';
import { card, counter } from './drivers/player.js';
import { startServer, type RunningServer } from './server.js';

const PASSWORD = 'correct horse 1';
const shots = join(process.cwd(), 'e2e', 'screenshots');
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  admin(
    server.dataDir,
    'create-user',
    '--email',
    'reader@example.com',
    '--password',
    PASSWORD,
    '--name',
    'Reader',
    '--phone',
    '+447911123456',
    '--verified',
  );
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function signedIn(): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await page.goto(server.url);
  await finishOnboarding(page);
  await signIn(page, 'reader@example.com', PASSWORD);
  await page.getByText('Welcome', { exact: false }).first().waitFor();
  return page;
}

describe('the section catalogues', () => {
  it('searches the OTC section from its page and opens a hit in the OTC player at its card', async () => {
    const page = await signedIn();
    const sections = catalogue(page);
    await sections.openSection('OTC');
    await page.screenshot({ path: join(shots, 'section-otc.png') });
    await sections.search('Search for OTC flashcards...', 'acne');
    expect(await sections.found()).toBeGreaterThan(0);
    await page.screenshot({ path: join(shots, 'section-otc-search.png') });
    // The first hit is the second card of "Acne".
    await page.getByRole('button', { name: /^1 Which acne presentations need referral\?/ }).tap();
    await counter(page, '2/3').waitFor();
    await card(page, 2).getByText('Which acne presentations need referral?').waitFor();
    await page.screenshot({ path: join(shots, 'section-otc-hit.png') });
    await page.context().close();
  });
});
