import { chapters, topics, type SectionKey, type TopicEntry } from '@quova/protocol';

export type { SectionKey, TopicEntry };

/**
 * The three sections of the catalogue. Every player, badge, ring and pane takes its collection names,
 * document ids and colours from its row here instead of repeating them.
 */
export interface Section {
  /** Card collection, `type` value of progress documents and the `category` of search records. */
  readonly key: SectionKey;
  readonly searchIndex: SectionKey;
  /** Progress subcollection under the user's `UserData` document. */
  readonly progressCollection: 'progress' | 'OTCprogress' | 'lawprogress';
  /** Id of the `SectionProgress` document in the progress subcollection. */
  readonly sectionProgressId: 'total_clinical' | 'total_otc' | 'total_law';
  /** Player app bar, total badge, section page header, hit cards, marked list row. */
  readonly accent: number;
  /** Home page section card; the "cards found" line of the section search. */
  readonly homeCardColor: number;
  /** The progress ring's arc: material red, blue, green. */
  readonly ringColor: number;
  /** Player app bar height: a fraction of the screen height, or fixed logical pixels. */
  readonly appBarHeight: { readonly screenFraction: number } | { readonly pixels: number };
  readonly titleWeight: 400 | 700;
}

export const clinical: Section = {
  key: 'clinical',
  searchIndex: 'clinical',
  progressCollection: 'progress',
  sectionProgressId: 'total_clinical',
  accent: 0xffffb1b1,
  homeCardColor: 0xfff18c8e,
  ringColor: 0xfff44336,
  appBarHeight: { screenFraction: 0.09 },
  titleWeight: 400,
};

export const otc: Section = {
  key: 'otc',
  searchIndex: 'otc',
  progressCollection: 'OTCprogress',
  sectionProgressId: 'total_otc',
  accent: 0xff8bc1ff,
  homeCardColor: 0xff8bc1ff,
  ringColor: 0xff2196f3,
  appBarHeight: { screenFraction: 0.09 },
  titleWeight: 400,
};

export const law: Section = {
  key: 'law',
  searchIndex: 'law',
  progressCollection: 'lawprogress',
  sectionProgressId: 'total_law',
  accent: 0xffb2ff90,
  homeCardColor: 0xffb2ff90,
  ringColor: 0xff4caf50,
  appBarHeight: { pixels: 70 },
  titleWeight: 700,
};

export const sections: Readonly<Record<SectionKey, Section>> = { clinical, otc, law };

/** Stored document paths, from a section row, a chapter key, a topic key and the user's id. */
export const paths = {
  topicCards: (s: Section, chapter: string, topic: string) => `${s.key}/${chapter}/${topic}`,
  topicTotal: (s: Section, chapter: string, topic: string) => `${s.key}/${chapter}/${topic}/total_cards`,
  sectionTotal: (s: Section) => `${s.key}/total`,
  progressCollection: (s: Section, uid: string) => `UserData/${uid}/${s.progressCollection}`,
  topicProgress: (s: Section, uid: string, topic: string) =>
    `UserData/${uid}/${s.progressCollection}/${topic}`,
  sectionProgress: (s: Section, uid: string) =>
    `UserData/${uid}/${s.progressCollection}/${s.sectionProgressId}`,
};

export { chapters, topics };
