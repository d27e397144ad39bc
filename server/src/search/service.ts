import type { WireData } from '@quova/protocol';
import { cardDocumentsOf, isCardData, isCardPath, sectionKeys, topicPathsOf } from '../content/index.js';
import type { DocumentStore } from '../store/index.js';
import { highlight, QueryWords, snippet, type HighlightResult, type SnippetResult } from './highlight.js';
import { stripHtml, tokenize } from './text.js';
import { WordIndex } from './word-index.js';

export const searchIndexes = ['ALL', ...sectionKeys] as const;
export type SearchIndexName = (typeof searchIndexes)[number];

/** A section's group in the word index: its place among the sections, from 1. */
function groupOf(section: string): number {
  return (sectionKeys as readonly string[]).indexOf(section) + 1;
}

export interface SearchRequest {
  query: string;
  page: number;
  hitsPerPage: number;
}

/** A card's stored record plus the service's fields. */
export interface SearchHit {
  [field: string]: unknown;
  objectID: string;
  _highlightResult: { front: HighlightResult; back: HighlightResult };
  _snippetResult: { front: SnippetResult; back: SnippetResult };
}

export interface SearchAnswer {
  hits: SearchHit[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
  processingTimeMS: number;
  query: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The card search: one word index of the cards' plain text (the section kept as the card's group,
 * so each card is indexed once for `ALL` and its own section), the card records beside it. Follows
 * the store's changes to card documents.
 */
export class SearchService {
  private readonly records = new Map<string, WireData>();
  private readonly index = new WordIndex();

  constructor(store: DocumentStore) {
    store.onChange(({ path, after }) => {
      if (isCardPath(path)) this.put(path, isCardData(after) ? after : null);
    });
    for (const section of sectionKeys) {
      for (const topic of topicPathsOf(store, section)) {
        for (const doc of cardDocumentsOf(store, topic)) this.put(doc.path, doc.data);
      }
    }
  }

  isIndex(name: string): name is SearchIndexName {
    return (searchIndexes as readonly string[]).includes(name);
  }

  private put(path: string, card: WireData | null): void {
    if (!card) {
      this.records.delete(path);
      this.index.remove(path);
      return;
    }
    this.records.set(path, card);
    const section = path.slice(0, path.indexOf('/'));
    this.index.add(
      path,
      groupOf(section),
      tokenize(stripHtml(text(card.front))),
      tokenize(stripHtml(text(card.back))),
    );
  }

  query(indexName: SearchIndexName, request: SearchRequest): SearchAnswer {
    const started = performance.now();
    const words = [...new Set(tokenize(request.query))];
    const query = new QueryWords(words);
    const { page, hitsPerPage } = request;
    const group = indexName === 'ALL' ? 0 : groupOf(indexName);
    const found = this.index.search(words, group, page * hitsPerPage, hitsPerPage);
    const hits = found.keys.map((id) => {
      const card = this.records.get(id)!;
      const front = text(card.front);
      const back = text(card.back);
      return {
        ...card,
        objectID: id,
        _highlightResult: { front: highlight(front, query), back: highlight(back, query) },
        _snippetResult: { front: snippet(stripHtml(front), query), back: snippet(stripHtml(back), query) },
      };
    });
    return {
      hits,
      nbHits: found.total,
      page,
      nbPages: hitsPerPage > 0 ? Math.ceil(found.total / hitsPerPage) : 0,
      hitsPerPage,
      processingTimeMS: Math.round(performance.now() - started),
      query: request.query,
    };
  }
}
