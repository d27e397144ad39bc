import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe.js';

/** What a new user types and picks on the registration pages. */
export interface NewUser {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  /** Digits after the United Kingdom's dial code, as typed. */
  nationalNumber: string;
}

/** Waits until the popup holding `control` has finished sliding up: a tap during the slide lands elsewhere. */
async function settled(control: Locator): Promise<void> {
  let last = Number.NaN;
  for (;;) {
    const top = (await control.boundingBox())?.y ?? Number.NaN;
    if (top === last) return;
    last = top;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Picks the text `item` on the wheel of a field and confirms it with "OK". */
async function pick(page: Page, field: string, wheel: string, item: string): Promise<void> {
  await page.getByPlaceholder(field).click();
  await settled(page.getByRole('button', { name: 'OK', exact: true }));
  if (wheel === 'Gender') await expectAccessible(page);
  await page.getByRole('listbox', { name: wheel }).getByRole('option', { name: item, exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('listbox', { name: wheel }).waitFor({ state: 'detached' });
}

/** From the sign-in page: "Create new account", then the address, password and terms. */
export async function fillNewAccount(page: Page, user: NewUser): Promise<void> {
  await page.getByRole('button', { name: 'Create new account' }).click();
  await page.getByText('Set email and password').waitFor();
  await page.getByText('Login now and start learning!').waitFor({ state: 'detached' });
  await page.getByPlaceholder('Email...').fill(user.email);
  await page.getByPlaceholder('Password...', { exact: true }).fill(user.password);
  await page.getByPlaceholder('Confirm password...').fill(user.password);
  await page.getByRole('checkbox').check();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Next page' }).click();
}

/** The personal details page, every field filled, then on to the phone number. */
export async function fillDetails(page: Page, user: NewUser): Promise<void> {
  await page.getByText('Personal details').waitFor();
  await page.getByText('Set email and password').waitFor({ state: 'detached' });
  await page.getByPlaceholder('First name...').fill(user.firstName);
  await page.getByPlaceholder('Last name...').fill(user.lastName);
  await page.getByPlaceholder('Date of birth...').click();
  await settled(page.getByRole('button', { name: 'OK', exact: true }));
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await pick(page, 'Gender...', 'Gender', 'Female');
  await pick(page, 'Current occupation', 'Occupation', 'Pharmacist');
  await pick(page, 'Region', 'Region', 'London');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Next page' }).click();
}

/** Types the number and asks for a code; the SMS code page follows. */
export async function requestCode(page: Page, nationalNumber: string): Promise<void> {
  await page.getByText('Phone number', { exact: true }).waitFor();
  await page.getByText('Personal details').waitFor({ state: 'detached' });
  await page.getByPlaceholder('Enter your phone number').fill(nationalNumber);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Next page' }).click();
}

/** Types the code and taps "Submit". */
export async function submitCode(page: Page, code: string): Promise<void> {
  await page.getByText('Phone verification').waitFor();
  await page.getByPlaceholder('Enter SMS code').fill(code);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Submit' }).click();
}
