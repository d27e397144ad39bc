import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from './browser.js';
import { admin } from './drivers/admin.js';
import { expectAccessible } from './drivers/axe.js';
import { outbox } from './drivers/outbox.js';
import { startServer, type RunningServer } from './server.js';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  admin(
    server.dataDir,
    'create-user',
    '--email',
    'rae@example.com',
    '--password',
    'Secret123!',
    '--name',
    'Rae',
  );
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** What the reader sees of the page's look: the font drawn, the colours and where the white panel ends. */
async function look(page: Page) {
  return page.getByRole('main').evaluate(async (panel) => {
    const heading = panel.querySelector('h1')!;
    await document.fonts.ready;
    const end = Math.max(innerHeight, document.documentElement.scrollHeight);
    return {
      font: getComputedStyle(heading).fontFamily,
      lato: document.fonts.check('700 24px Lato') && [...document.fonts].some((f) => f.status === 'loaded'),
      page: getComputedStyle(document.documentElement).backgroundColor,
      panel: getComputedStyle(panel).backgroundColor,
      gapBelowPanel: Math.round(end - (panel.getBoundingClientRect().bottom + scrollY)),
    };
  });
}

async function resetLink(): Promise<string> {
  // What the sign-in page's "Forgot password" sends.
  const response = await fetch(`${server.url}/v1/rpc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ op: 'auth.sendPasswordReset', params: { email: 'rae@example.com' } }),
  });
  expect(response.status).toBe(200);
  const link = new URL(await outbox(server.dataDir).latestLink('rae@example.com'));
  return link.pathname + link.search;
}

describe('the pages served beside the app', () => {
  it.each([
    ['terms', async () => '/t&c.html', 'Terms and conditions'],
    ['privacy', async () => '/privacy.html', 'Privacy policy'],
    ['disclaimer', async () => '/disclaimer.html', 'Disclaimer'],
    [
      'a used-up link',
      async () => '/auth/action?mode=verifyEmail&oobCode=spent',
      'Try verifying your email again',
    ],
    ['the password reset form', resetLink, 'Reset your password'],
  ])(
    '%s: in the app font and colours, the panel to the bottom, and a way into the app',
    async (_, path, title) => {
      const { context, page } = await newPhonePage(browser);
      await page.goto(server.url + (await path()));
      await page.getByRole('heading', { name: title, level: 1 }).waitFor();
      expect(await look(page)).toEqual({
        font: expect.stringMatching(/^Lato\b/),
        lato: true,
        page: 'rgb(37, 150, 196)',
        panel: 'rgb(255, 255, 255)',
        gapBelowPanel: 0,
      });
      await expectAccessible(page);
      await page.getByRole('link', { name: 'Open the app' }).click();
      await page.getByRole('heading', { name: 'Get Started with Quova Pharmacy' }).waitFor();
      await context.close();
    },
  );
});
