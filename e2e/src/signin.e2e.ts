import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from './browser.js';
import { admin } from './drivers/admin.js';
import { finishOnboarding, signIn } from './drivers/app.js';
import { expectAccessible } from './drivers/axe.js';
import { outbox } from './drivers/outbox.js';
import { startServer, type RunningServer } from './server.js';

const PASSWORD = 'correct horse 1';
const shots = join(process.cwd(), 'test-results', 'signin');
let server: RunningServer;
let browser: Browser;
let accounts = 0;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** An account made by the operator, with a verified address and phone, so it goes straight home. */
function account(): string {
  const n = ++accounts;
  const email = `reader${n}@example.com`;
  const phone = `+4474001234${10 + n}`;
  admin(
    server.dataDir,
    'create-user',
    '--email',
    email,
    '--password',
    PASSWORD,
    '--name',
    'Reader',
    '--phone',
    phone,
    '--verified',
  );
  return email;
}

/** A new phone, past the onboarding, on the sign-in page. */
async function phone(): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await page.goto(server.url);
  await finishOnboarding(page);
  return page;
}

describe('signing in', () => {
  it('names a wrong password under the field', async () => {
    const page = await phone();
    await signIn(page, account(), 'not the password');
    await page.getByText('Incorrect password entered').waitFor();
    await expectAccessible(page);
    await page.screenshot({ path: join(shots, 'signin-wrong-password.png') });
    await page.context().close();
  });

  it('lands a good sign-in on the home page, and refuses the account on a second phone', async () => {
    const email = account();
    const first = await phone();
    await signIn(first, email, PASSWORD);
    await first.getByText('Welcome', { exact: false }).first().waitFor();

    const second = await phone();
    await signIn(second, email, PASSWORD);
    await second.getByText('Oops..User already in session').waitFor();
    await expectAccessible(second);
    await second.screenshot({ path: join(shots, 'signin-already-in-session.png') });
    await second.getByRole('button', { name: 'Ok' }).click();
    await second.getByText('Oops..User already in session').waitFor({ state: 'detached' });
    expect(await second.getByText('Login now and start learning!').isVisible()).toBe(true);
    await Promise.all([first.context().close(), second.context().close()]);
  });

  it('sets a new password through the reset link, which then signs in', async () => {
    const email = account();
    const page = await phone();
    await page.getByRole('button', { name: 'Forgot password' }).click();
    await page.getByText('Login now and start learning!').waitFor({ state: 'detached' });
    await page.getByPlaceholder('Email...').fill(email);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Send reset password email' }).click();
    await page
      .getByText('Reset password link sent to email, please follow the link to set a new password')
      .waitFor();
    await page.getByText('Login now and start learning!').waitFor();
    await page.screenshot({ path: join(shots, 'reset-sent.png') });

    const link = new URL(await outbox(server.dataDir).latestLink(email));
    const reset = await page.context().newPage();
    await reset.goto(server.url + link.pathname + link.search);
    await expectAccessible(reset);
    await reset.getByLabel('New password', { exact: true }).fill('a brand new one');
    await reset.getByLabel('Confirm new password').fill('a brand new one');
    await reset.getByRole('button', { name: 'Save' }).click();
    await reset.getByText('Password changed').waitFor();
    await expectAccessible(reset);
    await reset.close();

    await signIn(page, email, PASSWORD);
    await page.getByText('Incorrect password entered').waitFor();
    await signIn(page, email, 'a brand new one');
    await page.getByText('Welcome', { exact: false }).first().waitFor();
    await page.screenshot({ path: join(shots, 'signin-home.png') });
    await page.context().close();
  });
});

describe('an account without a verified phone and address', () => {
  it('verifies the phone by SMS code, then the address by link, and lands home', async () => {
    const email = 'unverified@example.com';
    const number = '+447400123499';
    admin(server.dataDir, 'create-user', '--email', email, '--password', PASSWORD, '--name', 'Newcomer');
    const page = await phone();
    await signIn(page, email, PASSWORD);
    await page.getByText('Failed phone verification').waitFor();
    await expectAccessible(page);

    await page.getByPlaceholder('Enter your phone number').fill(number.replace('+44', ''));
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByText('Please wait for the timer to finish!').waitFor();
    await page.getByText(/^Timer: Please wait for/).waitFor({ state: 'detached', timeout: 35_000 });
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByPlaceholder('Enter SMS code').fill(await outbox(server.dataDir).latestCode(number));
    await page.getByRole('button', { name: 'Submit' }).click();

    // The failed verification page hands over to a new gate: while the route slides in, the gate
    // beneath may show the same page; once it has settled there is one.
    await page.getByText('Verify email').last().waitFor();
    await expect.poll(() => page.getByText('Verify email').count(), { timeout: 5000 }).toBe(1);
    await expectAccessible(page);
    await page.screenshot({ path: join(shots, 'verify-email.png') });
    await page.getByRole('button', { name: 'Resend verification email' }).click();
    await page.getByText('An email has been sent to ' + email).waitFor();
    const link = new URL(await outbox(server.dataDir).latestLink(email));
    await fetch(server.url + link.pathname + link.search);
    await page.getByText('Welcome', { exact: false }).first().waitFor();
    await page.context().close();
  }, 90_000);
});
