import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { topics } from '@quova/protocol';
import { describe, expect, it } from 'vitest';
import { loadContentDirectory, topicPath } from '../server/src/content/index.js';

const sampleDir = fileURLToPath(new URL('./sample/', import.meta.url));

describe('the bundled sample content', () => {
  // Validates every file: fields, and orders 1 to N in each topic.
  const cards = loadContentDirectory(sampleDir);

  it('covers exactly the topics the app opens, with at least 3 cards each', () => {
    const counts = new Map<string, number>();
    for (const card of cards) counts.set(topicPath(card), (counts.get(topicPath(card)) ?? 0) + 1);
    const expected = topics.map((t) => `${t.section}/${t.chapter}/${t.topic}`);
    expect(new Set(expected).size).toBe(239);
    expect([...counts.keys()].sort()).toEqual([...expected].sort());
    expect([...counts].filter(([, n]) => n < 3)).toEqual([]);
  });

  it('shows a few images, each of which is bundled', () => {
    const images = cards.flatMap((c) => [c.front_image, c.back_image]).filter((i): i is string => !!i);
    expect(images.length).toBeGreaterThanOrEqual(3);
    const local = images.filter((i) => i.startsWith('/content/images/'));
    const missing = local.filter(
      (i) => !existsSync(fileURLToPath(new URL(`.${i.slice('/content'.length)}`, import.meta.url))),
    );
    expect(missing).toEqual([]);
  });
});
