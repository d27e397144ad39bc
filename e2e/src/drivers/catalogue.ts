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
    /**
     * Taps the section's search field, types `text` and submits it with the keyboard's done key; resolves
     * once the search has completed.
     */
    async search(hint: string, text: string): Promise<void> {
      const field = this.searchField(hint);
      await field.tap();
      await field.fill(text);
      await field.press('Enter');
      // The count line keeps the previous count until the hits are in.
      await page.getByText('Searching...', { exact: true }).waitFor({ state: 'detached' });
    },
    /** A chapter or group card of the learn page on screen, or a topic tile of a chapter page. */
    entry(name: string): Locator {
      return page.getByRole('button', { name, exact: true });
    },
    /**
     * Scrolls the list on screen down, a screenful at a time, until the entry `name` shows: long lists
     * build only the entries in or near view.
     */
    async find(name: string): Promise<Locator> {
      const entry = this.entry(name);
      for (let scrolls = 0; scrolls < 20; scrolls++) {
        if (await entry.isVisible()) return entry;
        await swipe(page, { x: 195, y: 700 }, { x: 195, y: 350 }, 150);
      }
      await entry.waitFor();
      return entry;
    },
    /** Taps an entry of a learn page or a chapter page, scrolling to it first. */
    async open(name: string): Promise<void> {
      const entry = await this.find(name);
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
    /**
     * Pulls the list of the chapter page down and lets go, as often as it takes to scroll it to its top
     * and pull it past, until its refresh spinner shows.
     */
    async pullToRefresh(): Promise<void> {
      const spinner = page.getByRole('progressbar');
      for (let pulls = 0; pulls < 12; pulls++) {
        await swipe(page, { x: 195, y: 250 }, { x: 195, y: 750 });
        if (await spinner.isVisible()) return;
      }
      throw new Error('The list did not refresh');
    },
    /** The count line of the results panel, as a number. */
    async found(): Promise<number> {
      const line = page.getByText(/^\d+ cards found$/);
      await line.waitFor();
      return Number((await line.textContent())!.split(' ')[0]);
    },
  };
}
