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

/** Text as it is written inside a JSON string. */
function jsonText(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/** A text and its words, found once: the text as answers write it, and each word's form in the index. */
export interface TextWords {
  /** The text escaped for HTML, then for a JSON string. */
  written: string;
  /** Start and end of each word in `written`, in turn. */
  spans: number[];
  forms: string[];
}

export function textWords(text: string): TextWords {
  const spans: number[] = [];
  const forms: string[] = [];
  let written = '';
  let at = 0;
  for (let start = nextWord(text, 0); start < text.length;) {
    const end = wordEnd(text, start);
    written += jsonText(escapeHtml(text.slice(at, start)));
    // Words are letters, marks and digits, which neither HTML nor JSON escapes.
    const word = text.slice(start, end);
    spans.push(written.length, written.length + word.length);
    written += word;
    forms.push(normalizeWord(word));
    at = end;
    start = nextWord(text, end);
  }
  written += jsonText(escapeHtml(text.slice(at)));
  return { written, spans, forms };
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
 * The written text from `from` to `to` with its matching words `first` to `last` (not included) in
 * <em>; adds the query words they answer to `matched`.
 */
function mark(
  { written, spans, forms }: TextWords,
  query: QueryWords,
  matched: string[],
  [first, last, from, to]: [number, number, number, number] = [0, forms.length, 0, written.length],
): string {
  let marked = '';
  let at = from;
  for (let word = first; word < last; word++) {
    const hits = query.answeredBy(forms[word]!);
    if (hits.length === 0) continue;
    for (const q of hits) if (!matched.includes(q)) matched.push(q);
    const start = spans[2 * word]!;
    const end = spans[2 * word + 1]!;
    marked += `${written.slice(at, start)}${PRE}${written.slice(start, end)}${POST}`;
    at = end;
  }
  return at === from ? written.slice(from, to) : marked + written.slice(at, to);
}

function level(matched: readonly string[], query: QueryWords): MatchLevel {
  if (matched.length === 0) return 'none';
  return matched.length === query.words.length ? 'full' : 'partial';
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

/** A field's HTML read once: the text runs, and the markup before, between and after them, as written. */
export interface PreparedHtml {
  /** One more than `texts`: `markup[i]` comes before `texts[i]`, the last after them all. */
  markup: string[];
  texts: TextWords[];
}

/**
 * Reads the HTML with a real tokenizer and writes its markup out again, every attribute value
 * escaped: what was text or an attribute value in the card stays text or a value, whatever quotes
 * and angle brackets it holds.
 */
export function prepareHtml(html: string): PreparedHtml {
  const markup: string[] = [];
  const texts: TextWords[] = [];
  let tags = '';
  // Text comes in pieces (around entities); a word must not be cut between two.
  let text = '';
  const flush = (): void => {
    if (text === '') return;
    markup.push(jsonText(tags));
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
  markup.push(jsonText(tags));
  return { markup, texts };
}

/** The field's highlight result as JSON: its HTML with matching words wrapped in <em>. */
export function highlightJson(field: PreparedHtml, query: QueryWords): string {
  const matched: string[] = [];
  const { markup, texts } = field;
  let value = markup[0]!;
  for (let i = 0; i < texts.length; i++) value += mark(texts[i]!, query, matched) + markup[i + 1]!;
  // In the query's order.
  const words = matched.length === 0 ? '[]' : JSON.stringify(query.words.filter((q) => matched.includes(q)));
  return `{"value":"${value}","matchLevel":"${level(matched, query)}","matchedWords":${words}}`;
}

/** The snippet result as JSON: a few words of the plain text around the first match, highlighted. */
export function snippetJson(words: TextWords, query: QueryWords): string {
  const { written, spans, forms } = words;
  if (forms.length === 0) return `{"value":"${written}","matchLevel":"none"}`;
  let first = 0;
  while (first < forms.length && query.answeredBy(forms[first]!).length === 0) first++;
  // From the start when nothing matches, or the match comes early; else two words before the match.
  const start =
    first === forms.length || first <= 2 ? 0 : Math.min(first - 2, Math.max(0, forms.length - SNIPPET_WORDS));
  const end = Math.min(forms.length, start + SNIPPET_WORDS);
  const from = start === 0 ? 0 : spans[2 * start]!;
  const to = end === forms.length ? written.length : spans[2 * end - 1]!;
  const matched: string[] = [];
  const body = mark(words, query, matched, [start, end, from, to]);
  const value = `${start > 0 ? `${ELLIPSIS} ` : ''}${body}${end < forms.length ? ` ${ELLIPSIS}` : ''}`;
  return `{"value":"${value}","matchLevel":"${level(matched, query)}"}`;
}

/** The attribute's HTML with matching words wrapped in <em>. */
export function highlight(html: string, query: QueryWords): HighlightResult {
  return JSON.parse(highlightJson(prepareHtml(html), query)) as HighlightResult;
}

/** A few words of the plain text around the first match, highlighted. */
export function snippet(text: string, query: QueryWords): SnippetResult {
  return JSON.parse(snippetJson(textWords(text), query)) as SnippetResult;
}
