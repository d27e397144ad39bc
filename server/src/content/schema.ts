import { z } from 'zod';
import { CARD_IMAGE_ADDRESS, type SectionKey } from '@quova/protocol';

export const sectionKeys = ['clinical', 'otc', 'law'] as const satisfies readonly SectionKey[];

const html = z.string().regex(/\S/, 'must not be empty');

// Chapter and topic keys become document and collection ids, so they follow the path rules.
const key = z
  .string()
  .max(1500, 'must be at most 1500 characters')
  .regex(/\S/, 'must not be empty')
  .regex(/^[^/]*$/, 'must not contain a slash')
  // eslint-disable-next-line no-control-regex
  .regex(/^[^\u0000-\u001f]*$/, 'must not contain control characters')
  .regex(/^(?!\.\.?$)/, 'must not be "." or ".."');

const image = z
  .union([
    z.string().regex(CARD_IMAGE_ADDRESS, 'must be a path of this server starting with "/" or an https URL'),
    z.null(),
  ])
  .optional();

export const cardSchema = z
  .object({
    front: html,
    back: html,
    order: z.number().int('must be a whole number').min(1, 'must be 1 or more'),
    category: z.enum(sectionKeys, 'must be one of "clinical", "otc", "law"'),
    // A chapter document shares its collection with the section's "total" document.
    chapter: key.regex(/^(?!total$)/, 'must not be "total" (the section total has that id)'),
    topic: key,
    front_image: image,
    back_image: image,
  })
  .strict();

export const contentFileSchema = z
  .object({
    // Lets editors validate a content file against schema.json.
    $schema: z.string().optional(),
    cards: z.array(cardSchema),
  })
  .strict();

/** A flashcard as a content file holds it. */
export type Card = z.infer<typeof cardSchema>;

export function contentJsonSchema(): Record<string, unknown> {
  return z.toJSONSchema(contentFileSchema, { io: 'input' });
}
