import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ContentError, loadContentFile, parseContent } from './load.js';
import { renderSchema, schemaFile } from './write-schema.js';

const fixture = (name: string) => new URL(`./fixtures/sample/${name}`, import.meta.url).pathname;

const card = (extra: Record<string, unknown> = {}) => ({
  front: '<p>Q</p>',
  back: '<p>A</p>',
  order: 1,
  category: 'otc',
  chapter: 'Skin',
  topic: 'Acne',
  ...extra,
});

function problemOf(data: unknown): ContentError {
  try {
    parseContent(data, 'cards.json');
  } catch (error) {
    if (error instanceof ContentError) return error;
    throw error;
  }
  throw new Error('the content was accepted');
}

describe('content validation', () => {
  it('loads a valid file, whatever the order of its cards', () => {
    const cards = loadContentFile(fixture('law.json'));
    expect(cards.map((c) => c.order)).toEqual([2, 1]);
  });

  it.each([
    ['a missing front', [card({ front: undefined })], 0, 'front', /expected string/],
    ['a blank back', [card({ back: '  ' })], 0, 'back', /must not be empty/],
    ['order 0', [card({ order: 0 })], 0, 'order', /1 or more/],
    ['a fractional order', [card({ order: 1.5 })], 0, 'order', /whole number/],
    ['an unknown section', [card(), card({ category: 'vet' })], 1, 'category', /"clinical", "otc", "law"/],
    ['a slash in a chapter', [card({ chapter: 'Skin/Hair' })], 0, 'chapter', /slash/],
    ['a ".." topic', [card({ topic: '..' })], 0, 'topic', /"\." or "\.\."/],
    ['the chapter "total"', [card({ chapter: 'total' })], 0, 'chapter', /section total/],
    ['a script image', [card({ front_image: 'javascript:alert(1)' })], 0, 'front_image', /https URL/],
    ['a plain http image', [card({ back_image: 'http://example.com/a.png' })], 0, 'back_image', /https URL/],
    [
      'an image of another host',
      [card({ front_image: '//evil.example/a.png' })],
      0,
      'front_image',
      /https URL/,
    ],
    ['a backslash image', [card({ front_image: '/\\evil.example/a.png' })], 0, 'front_image', /https URL/],
    ['a misspelt field', [card({ fornt: 'x' })], 0, 'fornt', /not a card field/],
  ])('names the card and field for %s', (_name, cards, index, field, message) => {
    const error = problemOf({ cards });
    expect(error.file).toBe('cards.json');
    expect(error.issues[0]).toMatchObject({ card: index, field });
    expect(error.issues[0]!.message).toMatch(message);
    expect(error.message).toContain(`cards.json: cards[${index}].${field}`);
  });

  it.each([
    [
      'a repeated order',
      [card({ order: 1 }), card({ order: 2 }), card({ order: 2 })],
      2,
      /repeats that of cards\[1\]/,
    ],
    ['a gap', [card({ order: 1 }), card({ order: 3 })], 1, /gap: the topic has 2 cards/],
  ])('names the card and topic for %s', (_name, cards, index, message) => {
    const error = problemOf({ cards: [...cards, card({ topic: 'Warts', order: 1 })] });
    expect(error.issues).toHaveLength(1);
    expect(error.issues[0]).toMatchObject({ card: index, field: 'order', topic: 'otc/Skin/Acne' });
    expect(error.issues[0]!.message).toMatch(message);
  });

  it('accepts absent and null images, paths and http(s) URLs', () => {
    const cards = [
      card({ order: 1 }),
      card({ order: 2, front_image: null, back_image: '/content/images/a.png' }),
      card({ order: 3, front_image: 'https://example.org/b.png' }),
    ];
    expect(parseContent({ cards }, 'x')).toHaveLength(3);
  });

  it('reports every bad card, not just the first', () => {
    const error = problemOf({ cards: [card({ order: 0 }), card({ back: '' })] });
    expect(error.issues.map((i) => [i.card, i.field])).toEqual([
      [0, 'order'],
      [1, 'back'],
    ]);
  });

  it.each([
    ['not JSON', '{"cards": [', /is not JSON/],
    ['without cards', '{"cardz": []}', /cards: .*expected array/],
  ])('names the file when it is %s', (_name, text, message) => {
    const file = join(mkdtempSync(join(tmpdir(), 'quova-content-')), 'bad.json');
    writeFileSync(file, text);
    expect(() => loadContentFile(file)).toThrow(ContentError);
    expect(() => loadContentFile(file)).toThrow(message);
    expect(() => loadContentFile(file)).toThrow(file);
  });

  it('keeps content/schema.json in step with the validator', async () => {
    expect(readFileSync(schemaFile, 'utf8')).toBe(await renderSchema());
  });
});
