/**
 * Text from users (names, report texts) as mail readers should show it: plain words, never a link.
 * Readers turn "https://...", "www...." and bare host names into links by themselves, so these lose
 * what makes them look like one ("https[:]//evil[.]example"); "e.g." and "09.123" stay as they are.
 */
export function unlinked(text: string): string {
  return text
    .replace(/([a-z][a-z0-9+.-]*):\/\//gi, '$1[:]//')
    .replace(/([a-z0-9-])\.(?=[a-z]{2})/gi, '$1[.]');
}

/** A name for a greeting: one line, no links. */
export function plainName(name: string): string {
  return unlinked(name.replace(/\s+/g, ' ').trim());
}
