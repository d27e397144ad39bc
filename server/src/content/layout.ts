import { idOf, type WireData } from '@quova/protocol';
import type { DocumentStore, StoredDocument } from '../store/index.js';
import { sectionKeys } from './schema.js';

/**
 * Where content lives in the store: `<section>/<chapter>/<topic>/<cardId>` for cards, the topic's
 * `total_cards` beside them, `<section>/total` for the section's card count. Each chapter document
 * lists its topic keys, which is how the section's cards are found again without a collection scan.
 */
export const SECTION_TOTAL_ID = 'total';
export const TOPIC_TOTAL_ID = 'total_cards';

/** Stable ids that sort in card order for topics of up to 999 cards. */
export function cardId(order: number): string {
  return `c${String(order).padStart(3, '0')}`;
}

/** Cards are the documents of a topic collection that carry an integer `order`. */
export function isCardData(data: WireData | null): data is WireData & { order: number } {
  return data !== null && Number.isInteger(data.order);
}

export function isCardPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 4 && (sectionKeys as readonly string[]).includes(segments[0]!);
}

export function topicKeysOf(chapter: StoredDocument | null): string[] {
  const topics = chapter?.data.topics;
  return Array.isArray(topics) ? topics.filter((t): t is string => typeof t === 'string') : [];
}

/** The card collections of a section, as its chapter documents list them. */
export function topicPathsOf(store: DocumentStore, section: string): string[] {
  return store
    .listCollection(section)
    .filter((doc) => idOf(doc.path) !== SECTION_TOTAL_ID)
    .flatMap((chapter) => topicKeysOf(chapter).map((topic) => `${chapter.path}/${topic}`));
}

export function cardDocumentsOf(store: DocumentStore, topicPath: string): StoredDocument[] {
  return store.listCollection(topicPath).filter((doc) => isCardData(doc.data));
}
