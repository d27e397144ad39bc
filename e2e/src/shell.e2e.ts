import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from './browser.js';
import { admin } from './drivers/admin.js';
import { app } from './drivers/app.js';
import { expectAccessible } from './drivers/axe.js';
import { shell } from './drivers/shell.js';
import { startServer, type RunningServer } from './server.js';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  admin(
    server.dataDir,
    'create-user',
    '--email',
    'ann@example.com',
    '--password',
    'Secret123!',
    '--name',
    'Ann',
    '--phone',
    '+447700900123',
    '--verified',
  );
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('app shell', () => {
  it('shows the onboarding on a first start only', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Get Started with Quova Pharmacy' }).waitFor();
    expect(await page.getByRole('button', { name: 'Done' }).count()).toBe(0);

    await app(page).finishOnboarding(expectAccessible);
    await page.reload();
    await page.getByText('Login now and start learning!').waitFor();
    expect(await page.getByRole('heading', { name: 'Get Started with Quova Pharmacy' }).count()).toBe(0);
    await context.close();
  });

  it('lets a signed-in user search all cards, open the information pages and sign out', async () => {
    const { context, page } = await newPhonePage(browser);
    const user = shell(page);
    await page.goto(server.url);
    await app(page).finishOnboarding();
    await app(page).signIn('ann@example.com', 'Secret123!');
    await page.getByText(/^Welcome\s+Ann$/).waitFor();
    await expectAccessible(page);

    await user.searchHome('wholesale');
    await page.getByText(/^\d+ cards found$/).waitFor();
    await page.getByText('What is wholesale dealing, and what licence is needed?').waitFor();
    expect(Number((await page.getByText(/ cards found$/).textContent())!.split(' ')[0])).toBeGreaterThan(0);
    await expectAccessible(page);

    // Scrolled to its end, a long list shows its last hit whole.
    await user.searchHome('patients');
    await page.getByText('20 cards found').waitFor();
    const lastHit = page.getByRole('button', { name: /^20(?!\d)/ });
    await lastHit.waitFor();
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 20000);
    await expect
      .poll(async () => {
        const box = (await lastHit.boundingBox())!;
        return Math.round(box.y + box.height);
      })
      .toBeLessThanOrEqual(844);
    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.getByText('Progress', { exact: true }).waitFor();

    for (const [entry, title, text] of [
      ['FAQs', 'FAQs', 'Can I use the app offline?'],
      ['Terms & policies', 'Terms & policies', 'Disclaimer'],
      ['About us', 'About Us', 'GPhC'],
      ['Contact us', 'Contact Us', 'Instagram'],
    ] as const) {
      await user.openInformationPage(entry, title);
      await page.getByText(text).first().waitFor();
      await expectAccessible(page);
      // The home page beneath is out of the accessibility tree: one back button, no menu button.
      expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Open navigation menu' }).count()).toBe(0);
      // The system back action leaves these pages where they are.
      await page.goBack();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await user.back();
      await page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'detached' });
    }

    await user.openDrawer();
    await expectAccessible(page);
    await page.getByText('Sign out', { exact: true }).click();
    await page.getByRole('button', { name: 'Yes, sign out' }).waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Yes, sign out' }).click();
    await page.getByText('Login now and start learning!').waitFor();
    await context.close();
  });
});
