import { Parser } from 'htmlparser2';
import { escapeHtml as escapeAll } from '../delivery/html.js';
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

const SPECIAL = /[&<>"']/;

/** Text made safe for HTML; most card text has nothing to escape, and is then kept as it is. */
function escapeHtml(text: string): string {
  return SPECIAL.test(text) ? escapeAll(text) : text;
}

/** A text and its words, found once: where each starts and ends, and its form in the index. */
export interface TextWords {
  text: string;
  /** Start and end of each word, in turn. */
  spans: number[];
  forms: string[];
}

export function textWords(text: string): TextWords {
  const spans: number[] = [];
  const forms: string[] = [];
  for (let start = nextWord(text, 0); start < text.length;) {
    const end = wordEnd(text, start);
    spans.push(start, end);
    forms.push(normalizeWord(text.slice(start, end)));
    start = nextWord(text, end);
  }
  return { text, spans, forms };
}

/** Which query words each word of a text answers. */
export class QueryWords {
  private readonly matchers: ((text: string, start: number, end: number) => boolean)[];
  private readonly single: (readonly string[])[];
  // The hits of a query repeat the same words many times over.
  private readonly answers = new Map<string, readonly string[]>();

  constructor(readonly words: readonly string[]) {
    this.matchers = words.map(wordMatcher);
    this.single = words.map((q) => [q]);
  }

  /** The query words a word answers, given in its form in the index. */
  answeredBy(form: string): readonly string[] {
    let answer = this.answers.get(form);
    if (answer === undefined) {
      answer = NONE;
      for (let i = 0; i < this.words.length; i++) {
        if (!this.matchers[i]!(form, 0, form.length)) continue;
        answer = this.words.length === 1 ? this.single[i]! : [...answer, this.words[i]!];
      }
      this.answers.set(form, answer);
    }
    return answer;
  }
}

/**
 * Marks the matching words `first` to `last` (not included) of a text, written from `from` to `to`;
 * records which query words matched.
 */
function mark(
  { text, spans, forms }: TextWords,
  query: QueryWords,
  matched: Set<string>,
  [first, last, from, to]: [number, number, number, number] = [0, forms.length, 0, text.length],
): string {
  let marked = '';
  let at = from;
  for (let word = first; word < last; word++) {
    const hits = query.answeredBy(forms[word]!);
    if (hits.length === 0) continue;
    for (const q of hits) matched.add(q);
    const start = spans[2 * word]!;
    const end = spans[2 * word + 1]!;
    // Words are letters and digits, which need no escaping.
    marked += `${escapeHtml(text.slice(at, start))}${PRE}${text.slice(start, end)}${POST}`;
    at = end;
  }
  return at === from ? escapeHtml(text.slice(from, to)) : marked + escapeHtml(text.slice(at, to));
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
  texts: TextWords[];
}

/**
 * Reads the HTML with a real tokenizer and writes its markup out again, every attribute value
 * escaped: what was text or an attribute value in the card stays text or a value, whatever quotes
 * and angle brackets it holds. The text runs are escaped when highlighted.
 */
export function prepareHtml(html: string): PreparedHtml {
  const markup: string[] = [];
  const texts: TextWords[] = [];
  let tags = '';
  // Text comes in pieces (around entities); a word must not be cut between two.
  let text = '';
  const flush = (): void => {
    if (text === '') return;
    markup.push(tags);
    texts.push(textWords(text));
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
  return snippetOf(textWords(text), query);
}

export function snippetOf(words: TextWords, query: QueryWords): SnippetResult {
  const { text, spans, forms } = words;
  if (forms.length === 0) return { value: escapeHtml(text), matchLevel: 'none' };
  let first = 0;
  while (first < forms.length && query.answeredBy(forms[first]!).length === 0) first++;
  // From the start when nothing matches, or the match comes early; else two words before the match.
  const start =
    first === forms.length || first <= 2 ? 0 : Math.min(first - 2, Math.max(0, forms.length - SNIPPET_WORDS));
  const end = Math.min(forms.length, start + SNIPPET_WORDS);
  const from = start === 0 ? 0 : spans[2 * start]!;
  const to = end === forms.length ? text.length : spans[2 * end - 1]!;
  const matched = new Set<string>();
  const body = mark(words, query, matched, [start, end, from, to]);
  return {
    value: `${start > 0 ? `${ELLIPSIS} ` : ''}${body}${end < forms.length ? ` ${ELLIPSIS}` : ''}`,
    matchLevel: level(matched, query),
  };
}
