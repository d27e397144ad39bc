// The entities card authors use; anything else numeric is decoded by code point.
const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bull: '\u2022',
  middot: '\u00b7',
  deg: '\u00b0',
  plusmn: '\u00b1',
  times: '\u00d7',
  divide: '\u00f7',
  micro: '\u00b5',
  le: '\u2264',
  ge: '\u2265',
  ne: '\u2260',
  asymp: '\u2248',
  rarr: '\u2192',
  larr: '\u2190',
  uarr: '\u2191',
  darr: '\u2193',
  harr: '\u2194',
  sup2: '\u00b2',
  sup3: '\u00b3',
  frac12: '\u00bd',
  frac14: '\u00bc',
  frac34: '\u00be',
  pound: '\u00a3',
  euro: '\u20ac',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  alpha: '\u03b1',
  beta: '\u03b2',
  gamma: '\u03b3',
  delta: '\u03b4',
  kappa: '\u03ba',
  mu: '\u03bc',
  eacute: '\u00e9',
  egrave: '\u00e8',
  euml: '\u00eb',
  iuml: '\u00ef',
  ouml: '\u00f6',
  uuml: '\u00fc',
  auml: '\u00e4',
};

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi, (entity, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    }
    return NAMED_ENTITIES[name] ?? NAMED_ENTITIES[name.toLowerCase()] ?? entity;
  });
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const NEEDS_ESCAPING = /[&<>"]/;

export function escapeHtml(text: string): string {
  return NEEDS_ESCAPING.test(text) ? text.replace(/[&<>"]/g, (c) => ESCAPES[c]!) : text;
}

/**
 * Walks HTML as tags and the text between them, the text decoded; a tag is anything from "<" to the
 * next ">", and a "<" with no ">" after it is text.
 */
export function forEachHtmlPiece(html: string, onTag: (tag: string) => void, onText: (text: string) => void) {
  let at = 0;
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open === at) {
      const close = html.indexOf('>', at + 1);
      if (close === -1) {
        onText('<');
        at += 1;
      } else {
        onTag(html.slice(at, close + 1));
        at = close + 1;
      }
    } else {
      const end = open === -1 ? html.length : open;
      onText(decodeEntities(html.slice(at, end)));
      at = end;
    }
  }
}

// Inline tags sit inside words ("H<sub>2</sub>O"); any other tag separates words.
const INLINE_TAGS = new Set(['sub', 'sup', 'em', 'strong', 'b', 'i', 'u', 'span', 'small', 'mark', 'a']);

/** The card's text as a reader sees it: no markup, entities decoded. */
export function stripHtml(html: string): string {
  let text = '';
  forEachHtmlPiece(
    html,
    (tag) => {
      const name = /^<\/?\s*([a-z0-9]+)/i.exec(tag)?.[1]?.toLowerCase() ?? '';
      if (!INLINE_TAGS.has(name)) text += ' ';
    },
    (run) => (text += run),
  );
  // Only the runs that are not already one space: most are, and replacing each costs.
  return text.replace(/\s{2,}|[^\S ]/g, ' ').trim();
}

const NOT_ASCII = /[\u0080-\uffff]/;

/** A word as the index keeps it: lower case, accents removed. */
export function normalizeWord(word: string): string {
  // Most words are plain ASCII, which has no accents to take off.
  if (!NOT_ASCII.test(word)) return word.toLowerCase();
  return word
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

const WORD_LETTER = /[\p{L}\p{M}\p{N}]/u;

/** The code units of the letter, mark or digit at `at`, or 0 if something else is there. */
function wordLetterLength(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (code < 0x80)
    return (code >= 0x30 && code <= 0x39) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a) ? 1 : 0;
  const point = text.codePointAt(at)!;
  const length = point > 0xffff ? 2 : 1;
  return WORD_LETTER.test(text.slice(at, at + length)) ? length : 0;
}

/** Where the first word at or after `from` starts; the text's length if none does. */
export function nextWord(text: string, from: number): number {
  let at = from;
  while (at < text.length && wordLetterLength(text, at) === 0) at += 1;
  return at;
}

/** Where the word starting at `start` ends. */
export function wordEnd(text: string, start: number): number {
  let at = start;
  while (at < text.length) {
    const step = wordLetterLength(text, at);
    if (step === 0) break;
    at += step;
  }
  return at;
}

export function tokenize(text: string): string[] {
  return normalizeWord(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
}
