import { describe, expect, it } from 'vitest';
import { highlight, QueryWords } from './highlight.js';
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
});
