/*
 * Checks that the learn pages, their tiles and the route table agree. The chapter and group pages
 * are collected from the learn cards, then flattened with the law tiles and link cards into one
 * list, `pushes`, holding each route together with the section, chapter and topic its player
 * should get. The tests call the route builders directly and compare the elements they return, so
 * nothing is rendered. A last table fixes the number of headings, tiles and drug topics on a
 * selection of pages.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { players } from '../lazy_pages.js';
import { routes } from '../navigation.js';
import type { BuildContext } from '../toolkit/index.js';
import { clinicalChapters, clinicalLearnCards } from './clinical_chapters.js';
import { lawTiles } from './law_topics.js';
import { otcGroups, otcLearnCards } from './otc_groups.js';
import { topics, type SectionKey } from './sections.js';
import { isTile, PILL, type ChapterPageData } from './tiles.js';

/** The pages the learn pages open, as a user reaches them. */
const chapterPages: [string, ChapterPageData][] = [
  ...clinicalLearnCards.map((card): [string, ChapterPageData] => [
    `Chapter${card.chapter}`,
    clinicalChapters[card.chapter],
  ]),
  ...otcLearnCards.flatMap(({ opens }): [string, ChapterPageData][] =>
    'group' in opens ? [[opens.group, otcGroups[opens.group]]] : [],
  ),
];

/**
 * One way to reach a topic. `from` names the page or card it starts on and serves only to label
 * failures.
 */
interface Push {
  from: string;
  route: string;
  /** What the player must be opened with: the keys the tile gives its badges. */
  section: SectionKey;
  /**
   * Chapter and topic are compared as exact strings with the props of the player, so even a
   * difference in capitals fails.
   */
  chapter: string;
  topic: string;
}

/**
 * Expected player values by route, for the cards that open a topic directly. A card whose route
 * has no entry here would get no section and fail the player comparison.
 */
const linkCardOpens: Record<string, Omit<Push, 'from' | 'route'>> = {
  '/chapter7/Emergency hormonal contraception (EHC)': {
    section: 'clinical',
    chapter: 'Genito-urinary system',
    topic: 'Emergency hormonal contraception (EHC)',
  },
  '/Malaria prophylaxis': { section: 'otc', chapter: 'Malaria prophylaxis', topic: 'Malaria prophylaxis' },
  '/Danger eliminations': { section: 'otc', chapter: 'Danger eliminations', topic: 'Danger eliminations' },
};

/**
 * Headings are filtered out first, since they open nothing. Cards that open a group are skipped in
 * the last part because that group's tiles are already listed by the first.
 */
const pushes: Push[] = [
  ...chapterPages.flatMap(([name, page]) =>
    page.items.filter(isTile).map((tile) => ({ from: name, ...tile })),
  ),
  ...lawTiles.map((tile) => ({ from: 'law_Learn', ...tile })),
  // The link cards carry no badges: they open what the OTC learn page says they open.
  ...otcLearnCards.flatMap(({ title, opens }) =>
    'route' in opens ? [{ from: title, route: opens.route, ...linkCardOpens[opens.route]! }] : [],
  ),
];

describe('the catalogue', () => {
  it('reaches all fifteen chapters and ten groups from the learn pages, each once', () => {
    // A set drops duplicates, so 15 means fifteen different chapters.
    expect(new Set(clinicalLearnCards.map((card) => card.chapter)).size).toBe(15);
    // Arrays are compared in order, so the learn page must list the groups in the same order as
    // the keys of `otcGroups`.
    expect(chapterPages.map(([name]) => name).filter((name) => name.startsWith('otc_'))).toEqual(
      Object.keys(otcGroups),
    );
  });

  it('pushes routes that open the player of the tile’s section on the topic its badges read', () => {
    for (const push of pushes) {
      const builder = routes[push.route];
      expect(builder, `${push.from}: ${push.route}`).toBeDefined();
      // The empty context is enough only as long as the builders read nothing from it.
      const page = builder!({} as BuildContext);
      expect(isValidElement(page)).toBe(true);
      const { type, props } = page as ReactElement<object>;
      // Compares the component itself, so a tile filed under the wrong section fails even when its
      // texts are right.
      expect(type, `${push.from}: ${push.route}`).toBe(players[push.section]);
      expect(props, `${push.from}: ${push.route}`).toEqual({
        chapter: push.chapter,
        startOrder: 1,
        topic: push.topic,
      });
    }
  });

  it('pushes every topic route, and only three of them from two places', () => {
    const count = new Map<string, number>();
    // Counts the places that push each route: Diarrhoea, for one, is reached from chapter 1 and
    // from its OTC page, which gives 2.
    for (const { route } of pushes) count.set(route, (count.get(route) ?? 0) + 1);
    expect(topics.filter(({ route }) => !count.has(route))).toEqual([]);
    // The map has one entry per route, so this counts distinct routes, not tiles. Adding or
    // removing a topic means changing this number.
    expect(count.size).toBe(239);
    expect(
      [...count]
        .filter(([, n]) => n > 1)
        .map(([route]) => route)
        .sort(),
    ).toEqual([
      '/Gastro-intestinal system (OTC)/Diarrhoea',
      '/Gastro-intestinal system (OTC)/Haemorrhoids',
      '/chapter7/Emergency hormonal contraception (EHC)',
    ]);
  });

  it('keeps the pill in titles only', () => {
    for (const { from, route, topic } of pushes) {
      // The marker is trimmed so that it is found whatever space surrounds it.
      expect(`${route} ${topic}`, from).not.toContain(PILL.trim());
    }
  });

  // page, headings, tiles, tiles whose title carries the pill
  const shapes: [string, number, number, number][] = [
    ['Chapter1', 8, 18, 2],
    ['Chapter2', 7, 33, 16],
    ['Chapter3', 2, 11, 6],
    ['Chapter4', 7, 22, 7],
    ['Chapter5', 4, 34, 12],
    ['Chapter6', 6, 14, 3],
    ['Chapter7', 3, 8, 2],
    ['Chapter8', 0, 4, 2],
    ['Chapter9', 0, 5, 0],
    ['Chapter10', 0, 6, 0],
    ['Chapter11', 0, 5, 0],
    ['Chapter12', 0, 3, 0],
    ['Chapter13', 0, 7, 1],
    ['Chapter14', 0, 4, 0],
    ['Chapter15', 0, 2, 2],
    ['otc_skin', 0, 11, 0],
    ['otc_childhood', 0, 11, 0],
  ];
  it.each(shapes)('lists in %s %i headings and %i tiles, %i of them drug topics', (name, h, t, pills) => {
    // The name must match one built in `chapterPages`, such as "Chapter1"; an unknown one fails at
    // the next line.
    const page = new Map(chapterPages).get(name)!;
    const tiles = page.items.filter(isTile);
    // Whatever is not a tile is a heading. Chapter 1 has 26 items, 18 of them tiles, which leaves
    // 8 headings.
    expect([page.items.length - tiles.length, tiles.length]).toEqual([h, t]);
    expect(tiles.filter((tile) => tile.title.endsWith(PILL))).toHaveLength(pills);
  });
});
