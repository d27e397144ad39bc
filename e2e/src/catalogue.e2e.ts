import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from './browser.js';
import { admin } from './drivers/admin.js';
import { expectAccessible } from './drivers/axe.js';
import { finishOnboarding, signIn } from './drivers/app.js';
import { catalogue } from './drivers/catalogue.js';
import { card, counter, swipe, turn } from './drivers/player.js';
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

/** A leftward swipe over the card on screen: the next card comes in. */
const nextCard = (page: Page) => swipe(page, { x: 330, y: 420 }, { x: 40, y: 420 });

describe('the section catalogues', () => {
  it('lead from the home page to topics of every section, by their pages and their searches', async () => {
    const page = await signedIn();
    const sections = catalogue(page);
    const statins = sections.entry('Statins 💊');
    const tileNames = [
      {
        rule: 'label-content-name-mismatch',
        // The tiles, whose text starts with the topic's card total.
        within: page.getByRole('button').filter({ hasText: /^\d+\D/ }),
        why: 'a topic tile is named by its title; its total and percentage badges are its description',
      },
    ];

    // Clinical: Learn -> chapter -> tile -> player.
    await sections.openSection('Clinical');
    await page.screenshot({ path: join(shots, 'section-clinical.png') });
    await expectAccessible(page);
    await sections.open('Cardiovascular system');
    await sections.find('Statins 💊');
    await expectAccessible(page, tileNames);
    expect(await statins.textContent()).not.toMatch(/%/);
    await statins.tap();
    await counter(page, '1/3').waitFor();
    await card(page, 1).getByText('What muscle-related adverse effects', { exact: false }).waitFor();
    await turn(page, 1);
    await nextCard(page);
    await counter(page, '2/3').waitFor();

    // Back on the chapter page the tile keeps the value of the page's last build; a pull shows the new one.
    await sections.back();
    await statins.waitFor();
    // Long enough for a read that a rebuild would have started to come back.
    await page.waitForTimeout(1000);
    expect(await statins.textContent()).not.toMatch(/%/);
    await sections.pullToRefresh();
    await page.getByRole('progressbar').waitFor({ state: 'hidden' });
    await sections.find('Statins 💊');
    await expect.poll(() => statins.textContent(), { timeout: 10_000 }).toMatch(/34%/);
    await page.screenshot({ path: join(shots, 'chapter-refreshed.png') });
    await sections.back();
    await sections.shown('Clinical');

    // A swipe on the sheet turns to the progress pane, which lists the topic; the section stays.
    await swipe(page, { x: 340, y: 600 }, { x: 40, y: 600 });
    await page.getByText('Started but not completed').waitFor();
    await page.getByRole('button', { name: /^Statins\b/ }).waitFor();
    await sections.entry('Cardiovascular system').waitFor({ state: 'detached' });
    await page.screenshot({ path: join(shots, 'section-clinical-progress.png') });
    await expectAccessible(page);
    expect(await sections.title('Clinical').count()).toBe(1);

    // OTC, by the chevron: its own search, a hit opening the OTC player at its card.
    await sections.nextSection('OTC');
    await page.screenshot({ path: join(shots, 'section-otc.png') });
    await sections.search('Search for OTC flashcards...', 'acne');
    expect(await sections.found()).toBeGreaterThan(0);
    await page.screenshot({ path: join(shots, 'section-otc-search.png') });
    await expectAccessible(page);
    // The first hit is the second card of "Acne".
    await page.getByRole('button', { name: /^1 Which acne presentations need referral\?/ }).tap();
    await counter(page, '2/3').waitFor();
    await card(page, 2).getByText('Which acne presentations need referral?').waitFor();
    await sections.back();

    // Law, by a leftward swipe on the header: a topic straight from its learn page.
    await swipe(page, { x: 300, y: 40 }, { x: 200, y: 40 });
    await sections.shown('Law');
    await page.screenshot({ path: join(shots, 'section-law.png') });
    await expectAccessible(page, tileNames);
    await sections.open('Wholesaling');
    await counter(page, '1/5').waitFor();
    await card(page, 1).getByText('What is wholesale dealing, and what licence is needed?').waitFor();
    await page.context().close();
  });
});
