import type { Page } from 'playwright-core';

/** The signed-in user's chrome, in the words of the pages: home search, drawer, information pages. */
export function shell(page: Page) {
  const searchField = page.getByPlaceholder('Search for ALL flashcards...');
  return {
    searchField,
    /** Taps the home search field, types `text` and submits it with the keyboard's done key. */
    async searchHome(text: string): Promise<void> {
      await searchField.click();
      await searchField.fill(text);
      await searchField.press('Enter');
    },
    async openDrawer(): Promise<void> {
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByText('User settings', { exact: true }).waitFor();
    },
    /** Opens the drawer and one of its four information pages; resolves once the page's title shows. */
    async openInformationPage(entry: string, title: string): Promise<void> {
      await this.openDrawer();
      await page.getByRole('button', { name: entry, exact: true }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
    },
    /** The back button of the page in front. */
    async back(): Promise<void> {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    },
    async signOut(): Promise<void> {
      await this.openDrawer();
      await page.getByText('Sign out', { exact: true }).click();
      await page.getByRole('button', { name: 'Yes, sign out' }).click();
    },
  };
}
