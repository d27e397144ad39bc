import { Parser } from 'htmlparser2';
import { escapeHtml } from '../delivery/html.js';
import { nextWord, normalizeWord, wordEnd } from './text.js';
import { wordMatcher } from './typos.js';

export type MatchLevel = 'none' | 'partial' | 'full';

export interface HighlightResult {
  value: string;
  matchLevel: MatchLevel;
  matchedWords: string[];
}

export interface SnippetResult {
  value: string;
  matchLevel: MatchLevel;
}

const PRE = '<em>';
const POST = '</em>';
const SNIPPET_WORDS = 10;
const ELLIPSIS = '\u2026';

const NONE: readonly string[] = [];

/** Which query words each word of a text answers. */
export class QueryWords {
  private readonly matchers: ((text: string, start: number, end: number) => boolean)[];
  private readonly single: (readonly string[])[];

  constructor(readonly words: readonly string[]) {
    this.matchers = words.map(wordMatcher);
    this.single = words.map((q) => [q]);
  }

  /** The query words `text.slice(start, end)` answers. */
  answeredBy(text: string, start: number, end: number): readonly string[] {
    // Most words are plain ASCII: only the case of their letters stands between them and the index's.
    let ascii = true;
    for (let at = start; at < end && ascii; at++) ascii = text.charCodeAt(at) < 0x80;
    let word = text;
    if (!ascii) {
      word = normalizeWord(text.slice(start, end));
      start = 0;
      end = word.length;
    }
    let hits: string[] | null = null;
    for (let i = 0; i < this.words.length; i++) {
      if (!this.matchers[i]!(word, start, end)) continue;
      if (this.words.length === 1) return this.single[i]!;
      (hits ??= []).push(this.words[i]!);
    }
    return hits ?? NONE;
  }
}

/** Marks the matching words of a text run; records which query words matched. */
function mark(text: string, query: QueryWords, matched: Set<string>): string {
  let marked = '';
  let last = 0;
  for (let start = nextWord(text, 0); start < text.length;) {
    const end = wordEnd(text, start);
    const hits = query.answeredBy(text, start, end);
    if (hits.length > 0) {
      for (const q of hits) matched.add(q);
      // Words are letters and digits, which need no escaping.
      marked += `${escapeHtml(text.slice(last, start))}${PRE}${text.slice(start, end)}${POST}`;
      last = end;
    }
    start = nextWord(text, end);
  }
  return last === 0 ? escapeHtml(text) : marked + escapeHtml(text.slice(last));
}

function level(matched: Set<string>, query: QueryWords): MatchLevel {
  if (matched.size === 0) return 'none';
  return matched.size === query.words.length ? 'full' : 'partial';
}

// Elements without content or end tag.
const VOID_TAGS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
const TAG_NAME = /^[a-z][a-z0-9-]*$/;
const ATTRIBUTE_NAME = /^[a-z_:][a-z0-9_:.-]*$/;

/** A field's HTML read once: the text runs, decoded, and the markup before, between and after them. */
export interface PreparedHtml {
  /** One more than `texts`: `markup[i]` comes before `texts[i]`, the last after them all. */
  markup: string[];
  texts: string[];
}

/**
 * Reads the HTML with a real tokenizer and writes its markup out again, every attribute value
 * escaped: what was text or an attribute value in the card stays text or a value, whatever quotes
 * and angle brackets it holds. The text runs are escaped when highlighted.
 */
export function prepareHtml(html: string): PreparedHtml {
  const markup: string[] = [];
  const texts: string[] = [];
  let tags = '';
  // Text comes in pieces (around entities); a word must not be cut between two.
  let text = '';
  const flush = (): void => {
    if (text === '') return;
    markup.push(tags);
    texts.push(text);
    tags = '';
    text = '';
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        flush();
        if (!TAG_NAME.test(name)) return;
        tags += `<${name}`;
        for (const [attribute, v] of Object.entries(attributes)) {
          if (ATTRIBUTE_NAME.test(attribute)) tags += ` ${attribute}="${escapeHtml(v)}"`;
        }
        tags += '>';
      },
      onclosetag(name) {
        flush();
        if (TAG_NAME.test(name) && !VOID_TAGS.has(name)) tags += `</${name}>`;
      },
      ontext(piece) {
        text += piece;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  flush();
  markup.push(tags);
  return { markup, texts };
}

/** The field's HTML with matching words wrapped in <em>. */
export function highlightPrepared(field: PreparedHtml, query: QueryWords): HighlightResult {
  const matched = new Set<string>();
  const { markup, texts } = field;
  let value = markup[0]!;
  for (let i = 0; i < texts.length; i++) value += mark(texts[i]!, query, matched) + markup[i + 1]!;
  return {
    value,
    matchLevel: level(matched, query),
    matchedWords: query.words.filter((q) => matched.has(q)),
  };
}

/** The attribute's HTML with matching words wrapped in <em>. */
export function highlight(html: string, query: QueryWords): HighlightResult {
  return highlightPrepared(prepareHtml(html), query);
}

/** A few words of the plain text around the first match, highlighted. */
export function snippet(text: string, query: QueryWords): SnippetResult {
  // Where the words start and end, as far as placing the window needs: to the first match and a
  // window's length past it.
  const spans: number[] = [];
  let first = -1;
  let at = nextWord(text, 0);
  while (at < text.length && (first === -1 || spans.length < 2 * (first + SNIPPET_WORDS + 1))) {
    const end = wordEnd(text, at);
    if (first === -1 && query.answeredBy(text, at, end).length > 0) first = spans.length / 2;
    spans.push(at, end);
    at = nextWord(text, end);
  }
  const words = spans.length / 2;
  const more = at < text.length;
  if (words === 0) return { value: escapeHtml(text), matchLevel: 'none' };
  const start = first <= 2 ? 0 : Math.min(first - 2, Math.max(0, words - SNIPPET_WORDS));
  const end = Math.min(words, start + SNIPPET_WORDS);
  const from = start === 0 ? 0 : spans[2 * start]!;
  const to = end === words && !more ? text.length : spans[2 * end - 1]!;
  const matched = new Set<string>();
  const body = mark(text.slice(from, to), query, matched);
  return {
    value: `${start > 0 ? `${ELLIPSIS} ` : ''}${body}${end < words || more ? ` ${ELLIPSIS}` : ''}`,
    matchLevel: level(matched, query),
  };
}
