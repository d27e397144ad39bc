import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from './browser.js';
import { admin } from './drivers/admin.js';
import { finishOnboarding, signIn } from './drivers/app.js';
import { expectAccessible } from './drivers/axe.js';
import { outbox } from './drivers/outbox.js';
import { catalogue } from './drivers/catalogue.js';
import { card, counter, swipe, turn } from './drivers/player.js';
import { startServer, type RunningServer } from './server.js';

const PASSWORD = 'correct horse 1';
const shots = join(process.cwd(), 'e2e', 'screenshots');
let server: RunningServer;
let browser: Browser;
let accounts = 0;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [server, browser] = await Promise.all([startServer({ ADMIN_EMAIL: 'admin@example.com' }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A new reader, signed in on a new phone, on the home page. */
async function reader(): Promise<{ page: Page; email: string }> {
  const n = ++accounts;
  const email = `player${n}@example.com`;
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
    `+4479111235${10 + n}`,
    '--verified',
  );
  const { page } = await newPhonePage(browser);
  if (process.env.DEBUG_PLAYER)
    page.on('console', (m) => appendFileSync(process.env.DEBUG_PLAYER!, `[${n}] ${m.text()}\n`));
  await page.goto(server.url);
  await finishOnboarding(page);
  await signIn(page, email, PASSWORD);
  await page.getByText('Welcome', { exact: false }).first().waitFor();
  return { page, email };
}

/** The stored documents under a collection, read from the server's database file. */
function stored(prefix: string): { path: string; data: Record<string, unknown> }[] {
  const db = new Database(join(server.dataDir, 'quova.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT path, data FROM documents WHERE path LIKE ?').all(`${prefix}%`) as {
      path: string;
      data: string;
    }[];
    return rows.map((row) => ({ path: row.path, data: JSON.parse(row.data) as Record<string, unknown> }));
  } finally {
    db.close();
  }
}

async function clinicalRing(page: Page): Promise<number> {
  const text = (await page.getByRole('button', { name: 'Clinical' }).textContent()) ?? '';
  return Number(/(\d+)%/.exec(text)?.[1]);
}

/** A leftward swipe over the card on screen: the next card comes in. */
const nextCard = (page: Page) => swipe(page, { x: 330, y: 420 }, { x: 40, y: 420 });

describe('the flashcard player', () => {
  it('reads a topic opened from its chapter page, turning cards, and the ring on the home page follows', async () => {
    const { page } = await reader();
    const sections = catalogue(page);
    await page.getByRole('button', { name: 'Clinical' }).getByText('0%').waitFor();
    await sections.openTopic('Clinical', 'Cardiovascular system', 'Statins 💊');
    await counter(page, '1/3').waitFor();
    await card(page, 1).getByText('What muscle-related adverse effects', { exact: false }).waitFor();
    await expectAccessible(page);
    await turn(page, 1);
    await nextCard(page);
    await counter(page, '2/3').waitFor();
    await turn(page, 2);
    await expectAccessible(page);
    await page.screenshot({ path: join(shots, 'player-turned.png') });
    // The player, the chapter page and the section pager close in turn.
    for (let i = 0; i < 3; i++) await sections.back();
    await expect.poll(() => clinicalRing(page)).toBeGreaterThan(0);
    await page.context().close();
  });

  it('jumps to a card picked in the card list', async () => {
    const { page } = await reader();
    await catalogue(page).openTopic('Clinical', 'Cardiovascular system', 'Nitrates 💊');
    await counter(page, '1/3').waitFor();
    await page.getByRole('button', { name: 'Card list', expanded: false }).tap();
    await page.getByRole('button', { name: 'Card list', expanded: true }).waitFor();
    await expectAccessible(page);
    await page.screenshot({ path: join(shots, 'player-list.png') });
    await page.locator('[data-row="3"]').tap();
    await counter(page, '3/3').waitFor();
    await page.getByRole('button', { name: 'Card list', expanded: false }).waitFor();
    await card(page, 3).getByText('What are the side effects of nitrates', { exact: false }).waitFor();
    await page.context().close();
  });

  it('opens a search hit at its card', async () => {
    const { page } = await reader();
    const search = page.getByLabel('Search for ALL flashcards...');
    await search.tap();
    await search.fill('digoxin levels');
    await search.press('Enter');
    await page.getByText('How are digoxin levels monitored?').first().tap();
    await counter(page, '2/3').waitFor();
    await card(page, 2).getByText('How are digoxin levels monitored?').waitFor();
    await page.context().close();
  });

  it('takes a report of a card, stores it and mails both sides', async () => {
    const { page, email } = await reader();
    await catalogue(page).openTopic('Clinical', 'Cardiovascular system', 'Statins 💊');
    await counter(page, '1/3').waitFor();
    await page.getByRole('button', { name: 'Report this flashcard' }).tap();
    await page.getByRole('combobox', { name: 'Part of the flashcard' }).click();
    await page.getByRole('option', { name: 'Back side' }).click();
    await page.getByRole('combobox', { name: 'Reason' }).click();
    await page.getByRole('option', { name: 'Content is outdated/incorrect' }).click();
    await page.getByLabel('Additional comments').fill('The dose changed');
    await expectAccessible(page);
    await page.screenshot({ path: join(shots, 'player-report.png') });
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Thanks! We have recieved your report').waitFor();
    await expectAccessible(page);

    const mail = outbox(server.dataDir);
    await mail.waitFor(
      (m) => m.to === email && m.subject === 'Thank you for your report!',
      'thanks to the reader',
    );
    const toAdmin = await mail.waitFor(
      (m) => m.subject === 'You recieved a new flashcard report!',
      'report to the admin',
    );
    expect(toAdmin.text).toContain(`You recieved a new report by Reader - email: ${email}`);
    await expect
      .poll(() =>
        stored('card_reports/')
          .map(({ data }) => data)
          .filter((report) => report.User_email === email),
      )
      .toEqual([
        expect.objectContaining({
          order: 1,
          category: 'clinical',
          chapter: 'Cardiovascular system',
          topic: 'Statins',
          Reported_by: 'Reader',
          Part_of_flashcard: 'Back side',
          Reason: 'Content is outdated/incorrect',
          Additional_comments: 'The dose changed',
        }),
      ]);
    await page.context().close();
  });

  it('scrolls a card face taller than the card from its first line', async () => {
    const { page } = await reader();
    await catalogue(page).openTopic('Law', 'Controlled drugs (CDs)');
    await counter(page, '1/5').waitFor();
    // The section page beneath is out of reach: one back button is exposed, the player's own.
    expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(1);
    await turn(page, 1);
    await card(page, 1).getByText('Use a separate page for each drug', { exact: false }).waitFor();
    await expectAccessible(page);
    // Each scrolling part of the card, at its top: how far its content starts above its upper edge.
    const hidden = await card(page, 1).evaluate((cardView) =>
      [...cardView.querySelectorAll('*')]
        .filter(
          (box) => box.scrollHeight > box.clientHeight + 1 && getComputedStyle(box).overflowY === 'auto',
        )
        .map((box) => {
          box.scrollTop = 0;
          const top = box.getBoundingClientRect().top;
          return Math.max(
            0,
            ...[...box.children].map((child) => Math.round(top - child.getBoundingClientRect().top)),
          );
        }),
    );
    // The register picture makes the back taller than the card.
    expect(hidden.length).toBeGreaterThan(0);
    expect(hidden).toEqual(hidden.map(() => 0));
    await page.context().close();
  });

  it('completes a short topic when its last card is turned in order', async () => {
    const { page } = await reader();
    await catalogue(page).openTopic('Clinical', 'Cardiovascular system', 'Digoxin 💊');
    for (const order of [1, 2, 3]) {
      await counter(page, `${order}/3`).waitFor();
      await turn(page, order);
      if (order < 3) await nextCard(page);
    }
    await expect
      .poll(() =>
        stored('UserData/')
          .filter(({ path }) => path.endsWith('/progress/Digoxin'))
          .map(({ data }) => data),
      )
      .toContainEqual(
        expect.objectContaining({ count: 3, total_cards: 3, completed: true, started_at: null }),
      );
    await page.context().close();
  });
});
