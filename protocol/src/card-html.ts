/**
 * The HTML that cards are made of: the tags of the content and those the card views style, with no
 * attributes. The import keeps only these and the app shows only these.
 */
export const cardHtml = {
  tags: ['p', 'br', 'ul', 'ol', 'li', 'blockquote', 'span', 'strong', 'b', 'em', 'i', 'u', 'sub', 'sup'],
  attributes: [],
} as const satisfies { tags: readonly string[]; attributes: readonly string[] };

/**
 * A card image comes from this server (a path from its root) or over https; a path starting "//" or
 * "/\" would name another host, so neither a second slash nor a backslash may follow the first.
 */
export const CARD_IMAGE_ADDRESS = /^(?:\/(?![/\\])|https:\/\/[^\s\\/?#])[^\s\\]*$/i;

export function isCardImageAddress(address: string): boolean {
  return CARD_IMAGE_ADDRESS.test(address);
}
