import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** What a user does on the app's first pages, in the words of the page. */

const onboardingTitles = [
  'Get Started with Quova Pharmacy',
  'Learn on the go',
  'Flashcards are NOT randomized',
  'Questions',
  'Repetition is key',
];

/**
 * Pages through the onboarding with "Next" and leaves it with "Done"; the sign-in page follows.
 * `onEachPage` runs on each of its pages once it shows.
 */
export async function finishOnboarding(
  page: Page,
  onEachPage: (page: Page) => Promise<void> = async () => undefined,
): Promise<void> {
  for (const title of onboardingTitles) {
    const shown = page.getByText(title, { exact: true });
    await shown.waitFor();
    await onEachPage(page);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    // A tap while the pages still slide would count for the page that is leaving.
    await shown.waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: 'Done', exact: true }).waitFor();
  await onEachPage(page);
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByText('Login now and start learning!').waitFor();
}

/**
 * Types the address and password into the sign-in page and taps "Sign in". It does not wait for the
 * outcome: the caller looks for the page or the message it expects. Only what is on screen counts: a
 * gate pushed over the first one leaves the first one built beneath it.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const shown = (text: string) => page.getByText(text).filter({ visible: true });
  // While a new gate slides in over the old one, both show the page: wait until one is left.
  await expect.poll(() => shown('Login now and start learning!').count(), { timeout: 10_000 }).toBe(1);
  // The reset page beside it has an address field too: wait until the pager has come to rest.
  await shown('Enter email to reset password').waitFor({ state: 'detached' });
  const emailField = page.getByPlaceholder('Email...').filter({ visible: true });
  await expect.poll(() => emailField.count(), { timeout: 10_000 }).toBe(1);
  await emailField.fill(email);
  await page.getByPlaceholder('Password...').filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The same steps bound to one page, for tests that drive a single tab. */
export function app(page: Page) {
  return {
    finishOnboarding: (onEachPage?: (page: Page) => Promise<void>) => finishOnboarding(page, onEachPage),
    signIn: (email: string, password: string) => signIn(page, email, password),
  };
}
