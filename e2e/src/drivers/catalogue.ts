import type { Locator, Page } from 'playwright-core';

/** What a user does on the section pages, in the words of the pages. */
export function catalogue(page: Page) {
  const title = (name: string) => page.getByRole('heading', { level: 1, name, exact: true });
  return {
    title,
    /** Taps a section card of the home page and waits for its section page. */
    async openSection(card: 'Clinical' | 'OTC' | 'Law'): Promise<void> {
      await page.getByRole('button', { name: card, exact: true }).tap();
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
    /** The count line of the results panel, as a number. */
    async found(): Promise<number> {
      const line = page.getByText(/^\d+ cards found$/);
      await line.waitFor();
      return Number((await line.textContent())!.split(' ')[0]);
    },
  };
}
