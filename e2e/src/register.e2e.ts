import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from './browser.js';
import { admin } from './drivers/admin.js';
import { expectAccessible } from './drivers/axe.js';
import { finishOnboarding, signIn } from './drivers/app.js';
import { outbox } from './drivers/outbox.js';
import { fillDetails, fillNewAccount, requestCode, submitCode, type NewUser } from './drivers/register.js';
import { shell } from './drivers/shell.js';
import { startServer, type RunningServer } from './server.js';

const shots = join(process.cwd(), 'test-results', 'register');
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The `UserData` document that carries `email`, read from the server's database file. */
function userDataOf(email: string): Record<string, unknown> | undefined {
  const db = new Database(join(server.dataDir, 'quova.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT data FROM documents WHERE path LIKE 'UserData/%'").all() as {
      data: string;
    }[];
    return rows
      .map((row) => JSON.parse(row.data) as Record<string, unknown>)
      .find((data) => data.email === email);
  } finally {
    db.close();
  }
}

/** A new phone, past the onboarding, on the sign-in page. */
async function phone(): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await page.goto(server.url);
  await finishOnboarding(page);
  return page;
}

async function followLink(email: string): Promise<void> {
  const link = new URL(await outbox(server.dataDir).latestLink(email));
  const response = await fetch(server.url + link.pathname + link.search);
  expect(response.ok).toBe(true);
}

const registered: NewUser = {
  email: 'new.reader@example.com',
  password: 'Secret12',
  firstName: 'Ada',
  lastName: "O'Neil",
  nationalNumber: '7400111222',
};

describe('registration', () => {
  it('creates the account with its details and verified phone, then holds it until the address is verified', async () => {
    const page = await phone();
    await fillNewAccount(page, registered);
    await fillDetails(page, registered);
    await page.screenshot({ path: join(shots, 'phone-number.png') });
    await requestCode(page, registered.nationalNumber);
    await submitCode(page, await outbox(server.dataDir).latestCode('+447400111222'));

    await page.getByText('Verify email').waitFor();
    await page.getByText(registered.email).waitFor();
    await page.screenshot({ path: join(shots, 'verify-email.png') });
    await expectAccessible(page);
    const today = new Date();
    const latest = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
    const dd = String(latest.getDate()).padStart(2, '0');
    const mm = String(latest.getMonth() + 1).padStart(2, '0');
    await expect
      .poll(() => userDataOf(registered.email))
      .toEqual({
        email: registered.email,
        phone: '+447400111222',
        first_name: 'Ada',
        last_name: "O'Neil",
        occupation: 'Pharmacist',
        date_of_birth: `${dd}/${mm}/${latest.getFullYear()}`,
        gender: 'Female',
        region: 'London',
        signed_in: true,
      });
    const mails = outbox(server.dataDir)
      .all()
      .filter((m) => m.channel === 'mail');
    await expect
      .poll(() =>
        outbox(server.dataDir)
          .all()
          .map((m) => m.subject),
      )
      .toEqual(expect.arrayContaining(['Welcome! Your learning journey starts now', 'New User signed up!']));
    expect(mails.some((m) => m.to === registered.email)).toBe(true);

    await followLink(registered.email);
    await page.getByText('Welcome', { exact: false }).first().waitFor({ timeout: 5000 });
    await page.screenshot({ path: join(shots, 'home.png') });
    await page.context().close();
  }, 90_000);

  it('refuses an address or a number that an account already has', async () => {
    const page = await phone();
    await fillNewAccount(page, { ...registered, email: 'NEW.Reader@example.com' });
    await page.getByText('This email address is already registered, please try another').waitFor();
    await page.screenshot({ path: join(shots, 'address-taken.png') });

    await page.getByPlaceholder('Email...').fill('someone.else@example.com');
    await page.getByRole('button', { name: 'Next page' }).click();
    await fillDetails(page, registered);
    await requestCode(page, registered.nationalNumber);
    await page.getByText('This phone number is already registered, please try another').waitFor();
    expect(
      outbox(server.dataDir)
        .all()
        .filter((m) => m.to === '+447400111222'),
    ).toHaveLength(1);
    await page.context().close();
  }, 60_000);

  it('still creates the account after a wrong code, and a second number verifies on the failed verification page', async () => {
    const user = { ...registered, email: 'wrong.code@example.com', nationalNumber: '7400333444' };
    const page = await phone();
    await fillNewAccount(page, user);
    await fillDetails(page, user);
    await requestCode(page, user.nationalNumber);
    const code = await outbox(server.dataDir).latestCode('+447400333444');
    await submitCode(page, code === '000000' ? '111111' : '000000');

    await page.getByText('Failed phone verification').waitFor();
    await expect.poll(() => userDataOf(user.email)?.phone).toBe('');
    await page.screenshot({ path: join(shots, 'failed-verification.png') });
    await expectAccessible(page);

    await page.getByPlaceholder('Enter your phone number').fill('7400555666');
    await page.getByText(/^Timer: Please wait for/).waitFor({ state: 'detached', timeout: 35_000 });
    await page.getByRole('button', { name: 'Send code' }).click();
    await page
      .getByPlaceholder('Enter SMS code')
      .fill(await outbox(server.dataDir).latestCode('+447400555666'));
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Verify email').last().waitFor();
    await expect.poll(() => userDataOf(user.email)?.phone).toBe('+447400555666');
    await page.context().close();
  }, 90_000);
});

describe('account settings', () => {
  const PASSWORD = 'Reader123';
  let accounts = 0;

  async function signedIn(email: string): Promise<Page> {
    const number = `+4474009991${String(++accounts).padStart(2, '0')}`;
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
      number,
      '--verified',
    );
    const page = await phone();
    await signIn(page, email, PASSWORD);
    await page.getByText('Welcome', { exact: false }).first().waitFor();
    await shell(page).openDrawer();
    await page.getByRole('button', { name: /User settings/ }).click();
    await page.getByRole('heading', { name: 'User settings' }).waitFor();
    await page.getByText(email).first().waitFor();
    await expectAccessible(page);
    return page;
  }

  it('changes the password, signs out, and only the new password signs in', async () => {
    const email = 'changes.password@example.com';
    const page = await signedIn(email);
    await page.getByRole('button', { name: /Change password/ }).click();
    await page.getByText('Enter your old password').waitFor();
    await expectAccessible(page);
    await page.getByPlaceholder('Password...').fill('not it');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('wrong-password').waitFor();
    await page.getByPlaceholder('Password...').fill(PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Enter your new password').waitFor();
    await page.getByText('Enter your old password').waitFor({ state: 'detached' });
    await page.getByPlaceholder('Password...', { exact: true }).fill('Newer456');
    await page.getByPlaceholder('Confirm password...').fill('Newer456');
    await page.screenshot({ path: join(shots, 'change-password.png') });
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page
      .getByText('Your password has been updated, please sign in again using your new password')
      .waitFor();

    await signIn(page, email, PASSWORD);
    await page.getByText('Incorrect password entered').filter({ visible: true }).waitFor();
    await signIn(page, email, 'Newer456');
    await page.getByText('Welcome', { exact: false }).filter({ visible: true }).first().waitFor();
    await page.context().close();
  }, 60_000);

  it('sends the link to the new address, and once followed the new address signs in', async () => {
    const email = 'moves.address@example.com';
    const moved = 'moved.address@example.com';
    const page = await signedIn(email);
    await page.getByRole('button', { name: /Change email address/ }).click();
    await page.getByText('Enter your password').waitFor();
    await expectAccessible(page);
    await page.getByPlaceholder('Password...').fill(PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Enter New Email Address').waitFor();
    await page.getByText('Enter your password').waitFor({ state: 'detached' });
    await page.getByPlaceholder('Email...').fill(` ${moved} `);
    await page.getByRole('button', { name: 'Update Email Address' }).click();
    await page.getByText('We have sent a link to').waitFor();
    await page.getByText(moved, { exact: true }).waitFor();
    await page.screenshot({ path: join(shots, 'update-email-sent.png') });
    await expectAccessible(page);

    await followLink(moved);
    await page.getByRole('button', { name: 'I have verified this email' }).click();
    await signIn(page, email, PASSWORD);
    await page
      .getByText('Email not registered. Create new account or try a different email')
      .filter({ visible: true })
      .waitFor();
    await signIn(page, moved, PASSWORD);
    await page.getByText('Welcome', { exact: false }).filter({ visible: true }).first().waitFor();
    await page.context().close();
  }, 60_000);
});
