import type { SectionKey } from './sections.js';

/**
 * The fixed data of the chapter and group pages and of the learn pages: what each page lists, in order,
 * with the exact texts shown and the keys its badges and routes use. A title may differ from its topic key
 * and a header from its chapter key; badges and routes always take the keys.
 */

/** Marks a drug-class topic in its title only, never in a key or a route. */
export const PILL = ' 💊';

export interface Heading {
  readonly kind: 'heading';
  readonly text: string;
  /** A divider line follows the heading unless this is false. */
  readonly divider: boolean;
}

export interface TopicTile {
  readonly kind: 'tile';
  readonly title: string;
  readonly subtitle?: string;
  /** The topic key, given to both badges. */
  readonly topic: string;
  /** The badge family, and the section whose player the route opens. */
  readonly section: SectionKey;
  /** The chapter key under which the total badge reads the topic's total. */
  readonly chapter: string;
  /** The topic route a tap pushes. */
  readonly route: string;
}

export type ChapterItem = Heading | TopicTile;

export interface ChapterPageData {
  readonly section: SectionKey;
  /** Shown in the header bar. */
  readonly header: string;
  readonly headerSize: number;
  /** Left and right inset of the header text. */
  readonly headerInset: number;
  /** The chapter key in the section's card collection. */
  readonly chapter: string;
  readonly items: readonly ChapterItem[];
}

type TileDraft = Omit<TopicTile, 'section' | 'chapter'> & Partial<Pick<TopicTile, 'section' | 'chapter'>>;

export function heading(text: string, { divider = true }: { divider?: boolean } = {}): Heading {
  return { kind: 'heading', text, divider };
}

/**
 * A tile whose topic key is its title without the pill, unless given; its section and chapter key are the
 * page's unless given.
 */
export function tile(
  title: string,
  route: string,
  extra: { topic?: string; subtitle?: string; section?: SectionKey; chapter?: string } = {},
): TileDraft {
  const { topic = title.endsWith(PILL) ? title.slice(0, -PILL.length) : title, ...rest } = extra;
  return { kind: 'tile', title, route, topic, ...rest };
}

/** Tiles that take their section and chapter key from the page that lists them unless they name their own. */
export function tiles(
  page: { section: SectionKey; chapter: string },
  items: readonly (Heading | TileDraft)[],
): ChapterItem[] {
  return items.map((item) =>
    item.kind === 'heading'
      ? item
      : { ...item, section: item.section ?? page.section, chapter: item.chapter ?? page.chapter },
  );
}

export function chapterPage(
  page: { section: SectionKey; header: string; chapter: string; headerSize?: number; headerInset?: number },
  items: readonly (Heading | TileDraft)[],
): ChapterPageData {
  const { headerSize = 24, headerInset = 25, ...rest } = page;
  return { ...rest, headerSize, headerInset, items: tiles(page, items) };
}

export const isTile = (item: ChapterItem): item is TopicTile => item.kind === 'tile';
