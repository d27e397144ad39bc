import type { WireData } from '@quova/protocol';
import { cardDocumentsOf, isCardData, isCardPath, sectionKeys, topicPathsOf } from '../content/index.js';
import type { DocumentStore } from '../store/index.js';
import {
  highlightJson,
  prepareHtml,
  QueryWords,
  snippetJson,
  textWords,
  type PreparedHtml,
  type TextWords,
} from './highlight.js';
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

/** One answer; its hits (the cards' records plus the service's fields) already written as JSON. */
export interface SearchAnswer {
  hitsJson: string;
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
  processingTimeMS: number;
  query: string;
}

/** The answer as the service's JSON, with more fields of the caller's. */
export function answerJson({ hitsJson, ...answer }: SearchAnswer, more: Record<string, string>): string {
  return `{"hits":${hitsJson},${JSON.stringify({ ...answer, ...more }).slice(1)}`;
}

/** What a card's hits need of it whatever the query, worked out once. */
interface PreparedCard {
  /** The record's JSON up to where the service's fields go. */
  head: string;
  front: PreparedHtml;
  back: PreparedHtml;
  frontText: TextWords;
  backText: TextWords;
}

// Cards prepared at most: those of recent answers, which searches typed a letter at a time repeat.
const MAX_PREPARED = 2000;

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
  /** Least recently answered first. */
  private readonly prepared = new Map<string, PreparedCard>();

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
    this.prepared.delete(path);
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

  private preparedCard(id: string): PreparedCard {
    let card = this.prepared.get(id);
    if (card) {
      this.prepared.delete(id);
    } else {
      const { objectID: _id, _highlightResult: _h, _snippetResult: _s, ...record } = this.records.get(id)!;
      const fields = JSON.stringify(record).slice(1, -1);
      const front = text(record.front);
      const back = text(record.back);
      card = {
        head: fields === '' ? '{' : `{${fields},`,
        front: prepareHtml(front),
        back: prepareHtml(back),
        frontText: textWords(stripHtml(front)),
        backText: textWords(stripHtml(back)),
      };
      if (this.prepared.size >= MAX_PREPARED) this.prepared.delete(this.prepared.keys().next().value!);
    }
    this.prepared.set(id, card);
    return card;
  }

  query(indexName: SearchIndexName, request: SearchRequest): SearchAnswer {
    const started = performance.now();
    const words = [...new Set(tokenize(request.query))];
    const query = new QueryWords(words);
    const { page, hitsPerPage } = request;
    const group = indexName === 'ALL' ? 0 : groupOf(indexName);
    const found = this.index.search(words, group, page * hitsPerPage, hitsPerPage);
    // Pieces put together, not joined: the answer is copied out flat once, as it is sent.
    let hitsJson = '[';
    for (const id of found.keys) {
      const card = this.preparedCard(id);
      if (hitsJson.length > 1) hitsJson += ',';
      hitsJson += `${card.head}"objectID":${JSON.stringify(id)},"_highlightResult":{"front":${highlightJson(card.front, query)},"back":${highlightJson(card.back, query)}},"_snippetResult":{"front":${snippetJson(card.frontText, query)},"back":${snippetJson(card.backText, query)}}}`;
    }
    return {
      hitsJson: `${hitsJson}]`,
      nbHits: found.total,
      page,
      nbPages: hitsPerPage > 0 ? Math.ceil(found.total / hitsPerPage) : 0,
      hitsPerPage,
      processingTimeMS: Math.round(performance.now() - started),
      query: request.query,
    };
  }
}
