import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { idOf, type WireData, type Write } from '@quova/protocol';
import type { DocumentStore } from '../store/index.js';
import {
  cardDocumentsOf,
  cardId,
  isCardData,
  SECTION_TOTAL_ID,
  TOPIC_TOTAL_ID,
  topicKeysOf,
  topicPathsOf,
} from './layout.js';
import { ContentError, loadContentFile, topicPath } from './load.js';
import { sanitizeCardHtml } from './sanitize.js';
import { sectionKeys, type Card } from './schema.js';

export interface ImportResult {
  cards: number;
  topics: number;
}

function write(path: string, kind: Write['kind'], data?: WireData): Write {
  return { writeId: `import-${randomUUID()}`, path, kind, ...(data ? { data } : {}) };
}

function record(card: Card): WireData {
  return {
    front: sanitizeCardHtml(card.front),
    back: sanitizeCardHtml(card.back),
    order: card.order,
    category: card.category,
    chapter: card.chapter,
    topic: card.topic,
    front_image: card.front_image ?? null,
    back_image: card.back_image ?? null,
  };
}

function countCards(store: DocumentStore, section: string): number {
  return topicPathsOf(store, section).reduce((sum, path) => sum + cardDocumentsOf(store, path).length, 0);
}

/**
 * Replaces the cards of every topic the given cards belong to. Each topic is one transaction that
 * also keeps its section's total and its chapter's topic list right, so the store is consistent
 * after every commit. The cards must have passed `parseContent`.
 */
export function importCards(store: DocumentStore, cards: readonly Card[]): ImportResult {
  const byTopic = new Map<string, Card[]>();
  for (const card of cards) {
    const list = byTopic.get(topicPath(card)) ?? [];
    list.push(card);
    byTopic.set(topicPath(card), list);
  }
  const sectionTotals = new Map<string, number>();
  for (const card of cards) {
    if (!sectionTotals.has(card.category)) sectionTotals.set(card.category, countCards(store, card.category));
  }

  for (const [path, topicCards] of byTopic) {
    const { category, chapter, topic } = topicCards[0]!;
    const existing = store.listCollection(path);
    const ids = new Set(topicCards.map((card) => cardId(card.order)));
    const writes: Write[] = [];
    let removed = 0;
    for (const doc of existing) {
      if (!isCardData(doc.data)) continue;
      removed += 1;
      if (!ids.has(idOf(doc.path))) writes.push(write(doc.path, 'delete'));
    }
    for (const card of topicCards) writes.push(write(`${path}/${cardId(card.order)}`, 'set', record(card)));
    // The app creates and repairs total_cards itself; an existing one must not go stale.
    if (existing.some((doc) => idOf(doc.path) === TOPIC_TOTAL_ID)) {
      writes.push(write(`${path}/${TOPIC_TOTAL_ID}`, 'update', { total: topicCards.length }));
    }
    const chapterPath = `${category}/${chapter}`;
    const topics = topicKeysOf(store.get(chapterPath));
    if (!topics.includes(topic)) topics.push(topic);
    writes.push(write(chapterPath, 'merge', { name: chapter, topics }));
    const total = sectionTotals.get(category)! - removed + topicCards.length;
    sectionTotals.set(category, total);
    writes.push(write(`${category}/${SECTION_TOTAL_ID}`, 'set', { total }));
    store.commit(writes);
  }
  return { cards: cards.length, topics: byTopic.size };
}

/** Loads every content file of a directory; a topic may appear in one file only. */
export function loadContentDirectory(dir: string): Card[] {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => join(dir, name));
  const firstFile = new Map<string, string>();
  const all: Card[] = [];
  for (const file of files) {
    const cards = loadContentFile(file);
    const seenHere = new Set<string>();
    cards.forEach((card, index) => {
      const path = topicPath(card);
      const other = firstFile.get(path);
      if (other !== undefined) {
        throw new ContentError(file, [
          { card: index, field: 'topic', topic: path, message: `the topic is also in ${other}` },
        ]);
      }
      seenHere.add(path);
    });
    for (const path of seenHere) firstFile.set(path, file);
    all.push(...cards);
  }
  return all;
}

/** On first start (no section total stored yet) imports the bundled sample content. */
export function importSampleContentIfEmpty(
  store: DocumentStore,
  contentDir: string,
  log: (line: string) => void = console.log,
): ImportResult | null {
  if (sectionKeys.some((section) => store.get(`${section}/${SECTION_TOTAL_ID}`) !== null)) return null;
  const result = importCards(store, loadContentDirectory(contentDir));
  log(`Imported ${result.cards} sample cards in ${result.topics} topics`);
  return result;
}
