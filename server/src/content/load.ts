import { readFileSync } from 'node:fs';
import type { z } from 'zod';
import { contentFileSchema, type Card } from './schema.js';

export interface ContentIssue {
  /** Index of the card in the file's `cards` list; null for a problem with the file itself. */
  readonly card: number | null;
  readonly field: string | null;
  /** The topic's path, for problems of a topic's card order. */
  readonly topic?: string;
  readonly message: string;
}

const LISTED_ISSUES = 50;

/** A content file that cannot be imported; names the file and, per problem, the card and the field. */
export class ContentError extends Error {
  readonly cardIndex: number | null;
  readonly field: string | null;

  constructor(
    readonly file: string,
    readonly issues: readonly ContentIssue[],
  ) {
    const lines = issues.slice(0, LISTED_ISSUES).map((issue) => `${file}: ${describe(issue)}`);
    if (issues.length > LISTED_ISSUES)
      lines.push(`${file}: and ${issues.length - LISTED_ISSUES} more problems`);
    super(lines.join('\n'));
    this.name = 'ContentError';
    this.cardIndex = issues[0]?.card ?? null;
    this.field = issues[0]?.field ?? null;
  }
}

function describe(issue: ContentIssue): string {
  const where =
    issue.card === null ? (issue.field ?? '') : `cards[${issue.card}]${issue.field ? `.${issue.field}` : ''}`;
  const topic = issue.topic ? ` (topic "${issue.topic}")` : '';
  return `${where}${topic}: ${issue.message}`;
}

/** The card collection of a card's topic: `<section>/<chapter>/<topic>`. */
export function topicPath(card: Pick<Card, 'category' | 'chapter' | 'topic'>): string {
  return `${card.category}/${card.chapter}/${card.topic}`;
}

export function loadContentFile(file: string): Card[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new ContentError(file, [
      { card: null, field: null, message: `cannot be read (${(error as Error).message})` },
    ]);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new ContentError(file, [
      { card: null, field: null, message: `is not JSON (${(error as Error).message})` },
    ]);
  }
  return parseContent(data, file);
}

/** Validates parsed content (a file's JSON, or cards sent to the server); `source` names it in errors. */
export function parseContent(data: unknown, source: string): Card[] {
  const parsed = contentFileSchema.safeParse(data);
  if (!parsed.success) throw new ContentError(source, parsed.error.issues.map(toIssue));
  const issues = checkTopicOrders(parsed.data.cards);
  if (issues.length > 0) throw new ContentError(source, issues);
  return parsed.data.cards;
}

function toIssue(issue: z.core.$ZodIssue): ContentIssue {
  const [first, index, ...rest] = issue.path;
  const unknownKeys = issue.code === 'unrecognized_keys' ? issue.keys.join(', ') : null;
  if (first === 'cards' && typeof index === 'number') {
    const field = unknownKeys ?? (rest.length > 0 ? rest.join('.') : null);
    return { card: index, field, message: unknownKeys ? 'is not a card field' : issue.message };
  }
  const field = unknownKeys ?? (issue.path.length > 0 ? issue.path.join('.') : null);
  return { card: null, field, message: unknownKeys ? 'is not a field of a content file' : issue.message };
}

/** Within each topic the orders must run 1 to N with no gap and no repeat. */
function checkTopicOrders(cards: readonly Card[]): ContentIssue[] {
  const byTopic = new Map<string, number[]>();
  cards.forEach((card, index) => {
    const indexes = byTopic.get(topicPath(card)) ?? [];
    indexes.push(index);
    byTopic.set(topicPath(card), indexes);
  });
  const issues: ContentIssue[] = [];
  for (const [topic, indexes] of byTopic) {
    const seen = new Map<number, number>();
    for (const index of indexes) {
      const order = cards[index]!.order;
      const earlier = seen.get(order);
      if (earlier !== undefined) {
        issues.push({
          card: index,
          field: 'order',
          topic,
          message: `order ${order} repeats that of cards[${earlier}]`,
        });
      } else if (order > indexes.length) {
        issues.push({
          card: index,
          field: 'order',
          topic,
          message: `order ${order} leaves a gap: the topic has ${indexes.length} cards, so its orders run 1 to ${indexes.length}`,
        });
      }
      seen.set(order, earlier ?? index);
    }
  }
  return issues.sort((a, b) => (a.card ?? 0) - (b.card ?? 0));
}
