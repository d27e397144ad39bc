import { describe, expect, it } from 'vitest';
import { highlight, QueryWords, snippet } from './highlight.js';
import { stripHtml, tokenize } from './text.js';

describe('card text', () => {
  it.each([
    ['inline tags inside a word', 'H<sub>2</sub>O and CO<sub>2</sub>', 'H2O and CO2'],
    ['block tags between words', '<ul><li>one</li><li>two</li></ul><p>three</p>', 'one two three'],
    [
      'entities, decoded once',
      'INR &ge; 2 &amp;lt; &#8805; &#x3b2;-blocker &bogus;',
      'INR ≥ 2 &lt; ≥ β-blocker &bogus;',
    ],
    ['attributes', '<img src="/x.png" alt="not text">after', 'after'],
    ['a stray "<"', 'a < b', 'a < b'],
  ])('strips %s', (_name, html, text) => {
    expect(stripHtml(html)).toBe(text);
  });

  it('finds words without case or accents', () => {
    expect(tokenize('Ménière’s DISEASE, β-blockers')).toEqual(['meniere', 's', 'disease', 'β', 'blockers']);
  });

  it('highlights words in text, never inside tags, and escapes what it decodes', () => {
    expect(
      highlight(
        '<p class="strong">Strong opioids &amp; <strong>strong</strong>er</p>',
        new QueryWords(['strong']),
      ),
    ).toEqual({
      value: '<p class="strong"><em>Strong</em> opioids &amp; <strong><em>strong</em></strong>er</p>',
      matchLevel: 'full',
      matchedWords: ['strong'],
    });
    expect(highlight('<p>a &lt;script&gt;</p>', new QueryWords(['script', 'x'])).value).toBe(
      '<p>a &lt;<em>script</em>&gt;</p>',
    );
    expect(highlight('<p>a</p>', new QueryWords(['script', 'a'])).matchLevel).toBe('partial');
  });

  it.each([
    [
      'a ">" inside a quoted attribute',
      '<p title="a>b <img src=x onerror=alert(1)>">word</p>',
      '<p title="a&gt;b &lt;img src=x onerror=alert(1)&gt;"><em>word</em></p>',
    ],
    [
      'a single-quoted attribute with quotes',
      `<p title='say "hi" & it&#39;s'>word</p>`,
      '<p title="say &quot;hi&quot; &amp; it&#39;s"><em>word</em></p>',
    ],
    ['an apostrophe in text', "<p>it's a word</p>", '<p>it&#39;s a <em>word</em></p>'],
    ['a comment holding a tag', '<p><!-- <img src=x onerror=alert(1)> -->word</p>', '<p><em>word</em></p>'],
    ['an unclosed tag', '<p><strong>word', '<p><strong><em>word</em></strong></p>'],
    ['an attribute with a broken name', '<p "onclick=x>word</p>', '<p><em>word</em></p>'],
    ['a word split by an entity', '<p>wo&#114;d</p>', '<p><em>word</em></p>'],
  ])('keeps text and attribute values as they were with %s', (_what, html, expected) => {
    expect(highlight(html, new QueryWords(['word'])).value).toBe(expected);
  });

  it('highlights accented and upper-case words, and words answering several query words', () => {
    expect(highlight('<p>MÉNIÈRE’s Disease</p>', new QueryWords(['meniere', 'dis', 'disease'])).value).toBe(
      '<p><em>MÉNIÈRE</em>’s <em>Disease</em></p>',
    );
  });
});

describe('snippets', () => {
  const words = (count: number, at: number, word = 'zebra') =>
    Array.from({ length: count }, (_, i) => (i === at ? word : `w${i + 1}`)).join(' ') + '.';

  it.each([
    [
      'a short text whole',
      'Warfarin needs INR checks.',
      ['inr'],
      'Warfarin needs <em>INR</em> checks.',
      'full',
    ],
    [
      'an early match from the start',
      words(30, 2),
      ['zebra'],
      'w1 w2 <em>zebra</em> w4 w5 w6 w7 w8 w9 w10 …',
      'full',
    ],
    [
      'a match two words in',
      words(30, 10),
      ['zebra', 'w30'],
      '… w9 w10 <em>zebra</em> w12 w13 w14 w15 w16 w17 w18 …',
      'partial',
    ],
    [
      'a late match as the last words',
      words(20, 18),
      ['zebra'],
      '… w11 w12 w13 w14 w15 w16 w17 w18 <em>zebra</em> w20.',
      'full',
    ],
    ['no match as the first words', words(30, -1), ['zebra'], 'w1 w2 w3 w4 w5 w6 w7 w8 w9 w10 …', 'none'],
    [
      'a match by a typo',
      words(12, 11, 'zebre'),
      ['zebra'],
      '… w3 w4 w5 w6 w7 w8 w9 w10 w11 <em>zebre</em>.',
      'full',
    ],
  ])('shows %s', (_name, text, query, value, matchLevel) => {
    expect(snippet(text, new QueryWords(query))).toEqual({ value, matchLevel });
  });
});
