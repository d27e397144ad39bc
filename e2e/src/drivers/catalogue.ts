import type { Locator, Page } from 'playwright-core';
import { swipe } from './player.js';

/** What a user does on the section pages, in the words of the pages. */
export function catalogue(page: Page) {
  const title = (name: string) => page.getByRole('heading', { level: 1, name, exact: true });
  return {
    title,
    /** Taps a section card of the home page and waits for its section page. */
    async openSection(card: 'Clinical' | 'OTC' | 'Law'): Promise<void> {
      // A card is named by its title and the user's percentage.
      await page.getByRole('button', { name: new RegExp(`^${card}\\b`) }).tap();
      await this.shown(card);
    },
    /** Waits until the section page of `name` is the only one on screen. */
    async shown(name: string): Promise<void> {
      await title(name).waitFor();
      await page.getByRole('heading', { level: 1 }).nth(1).waitFor({ state: 'detached' });
    },
    async nextSection(to: string): Promise<void> {
      await page.getByRole('button', { name: 'Next section' }).tap();
      await this.shown(to);
    },
    async previousSection(to: string): Promise<void> {
      await page.getByRole('button', { name: 'Previous section' }).tap();
      await this.shown(to);
    },
    searchField(hint: string): Locator {
      return page.getByRole('textbox', { name: hint });
    },
    /** Taps the section's search field, types `text` and submits it with the keyboard's done key. */
    async search(hint: string, text: string): Promise<void> {
      const field = this.searchField(hint);
      await field.tap();
      await field.fill(text);
      await field.press('Enter');
    },
    /** A chapter or group card of the learn page on screen, or a topic tile of a chapter page. */
    entry(name: string): Locator {
      return page.getByRole('button', { name, exact: true });
    },
    /** Taps an entry of a learn page or a chapter page; waits until it is on screen first. */
    async open(name: string): Promise<void> {
      const entry = this.entry(name);
      await entry.waitFor();
      await entry.tap();
    },
    /**
     * From the home page to a topic's player, as a user finds it: the section card, then each learn-page or
     * chapter-page entry in turn. Resolves once the player shows its card counter.
     */
    async openTopic(section: 'Clinical' | 'OTC' | 'Law', ...entries: string[]): Promise<void> {
      await this.openSection(section);
      for (const name of entries) await this.open(name);
      await page.getByText(/^\d+\/\d+$/).waitFor();
    },
    /** The back button of the page in front (pages beneath it may show theirs too). */
    async back(): Promise<void> {
      await page.getByRole('button', { name: 'Back', exact: true }).last().tap();
    },
    /** Pulls the list of the chapter page down from its top and lets go: it refreshes. */
    async pullToRefresh(): Promise<void> {
      await swipe(page, { x: 195, y: 300 }, { x: 195, y: 700 });
    },
    /** The count line of the results panel, as a number. */
    async found(): Promise<number> {
      const line = page.getByText(/^\d+ cards found$/);
      await line.waitFor();
      return Number((await line.textContent())!.split(' ')[0]);
    },
  };
}
