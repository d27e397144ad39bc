import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchBrowser, newPhonePage } from './browser.js';
import { admin } from './drivers/admin.js';
import { finishOnboarding, signIn } from './drivers/app.js';
import { expectAccessible } from './drivers/axe.js';
import { catalogue } from './drivers/catalogue.js';
import { card, counter } from './drivers/player.js';
import { startServer, type RunningServer } from './server.js';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  admin(
    server.dataDir,
    'create-user',
    '--email',
    'ola@example.com',
    '--password',
    'Secret123!',
    '--name',
    'Ola',
    '--phone',
    '+447700900155',
    '--verified',
  );
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a start without the network', () => {
  it('opens the signed-in home and a topic read before from the device', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(server.url);
    await finishOnboarding(page);
    await signIn(page, 'ola@example.com', 'Secret123!');
    await page.getByText(/^Welcome\s+Ola$/).waitFor();
    await catalogue(page).openTopic('Clinical', 'Cardiovascular system', 'Statins 💊');
    await counter(page, '1/3').waitFor();
    // Back through the chapter and section pages to the home page.
    for (let step = 0; step < 3; step++) await catalogue(page).back();
    await page.getByText(/^Welcome\s+Ola$/).waitFor();
    // The browser has finished keeping the app once its worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    await page.reload();
    await page.getByText(/^Welcome\s+Ola$/).waitFor();
    await expectAccessible(page);
    await catalogue(page).openTopic('Clinical', 'Cardiovascular system', 'Statins 💊');
    await counter(page, '1/3').waitFor();
    await card(page, 1).getByText('What muscle-related adverse effects', { exact: false }).waitFor();
    await context.close();
  });
});
