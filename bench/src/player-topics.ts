// The sample content as the player benchmarks see it, and the opening of a topic from a home search hit.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { TopicEntry } from '@quova/protocol';
import { root } from './phone.js';
import type { OpenTiming } from './player-probe.js';

export interface Card {
  category: string;
  chapter: string;
  topic: string;
  order: number;
  front: string;
}

export const cards: Card[] = readdirSync(join(root, 'content/sample'))
  .filter((name) => name.endsWith('.json'))
  .flatMap(
    (name) =>
      (JSON.parse(readFileSync(join(root, 'content/sample', name), 'utf8')) as { cards: Card[] }).cards,
  );
export const cardsOf = (t: TopicEntry) =>
  cards.filter((c) => c.category === t.section && c.chapter === t.chapter && c.topic === t.topic);
export const frontOf = (t: TopicEntry) => cardsOf(t).find((c) => c.order === 1)!.front;

/** Plain text of a card face, as a hit shows it: blocks apart, inline markup run together. */
export const textOf = (html: string) =>
  html
    .replace(/<\/?(p|br|li|ul|ol|div|blockquote)\b[^>]*>/g, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Opens a topic at its first card as a user does from the home page: searching its first card and tapping
 * the hit; `beforeTap` runs in the driver once the hit is there.
 */
export async function openFromHit(
  page: Page,
  topic: TopicEntry,
  beforeTap: () => Promise<void> = async () => undefined,
): Promise<OpenTiming> {
  const front = frontOf(topic);
  // Many fronts share their first words: enough of them to find the card, and its whole text to tap its hit.
  const whole = textOf(front);
  const text = whole.split(' ').slice(0, 8).join(' ');
  const search = page.getByLabel('Search for ALL flashcards...');
  await search.tap();
  await search.fill(text);
  await search.press('Enter');
  const hit = page.getByRole('button').filter({ hasText: whole }).first();
  await hit.waitFor({ timeout: 15000 });
  const timing = page.evaluate(([f]) => window.__bench!.open(f, 15000), [front] as const);
  await beforeTap();
  await hit.tap();
  const shown = await timing;
  if (!shown) throw new Error(`${topic.route}: the first card did not show within 15 s`);
  return shown;
}
