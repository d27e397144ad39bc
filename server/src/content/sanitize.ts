import { cardHtml } from '@quova/protocol';
import sanitizeHtml from 'sanitize-html';

const options: sanitizeHtml.IOptions = {
  allowedTags: [...cardHtml.tags],
  allowedAttributes: {},
  allowedSchemes: [],
  // Other tags go and their text stays; the content of script, style and the like goes with them.
  disallowedTagsMode: 'discard',
};

/** Card HTML as it is stored: only the tags cards are made of, no attributes. */
export function sanitizeCardHtml(html: string): string {
  return sanitizeHtml(html, options);
}
